/** The looks of a dialog; `custom` takes its colour from the caller. */
export enum TesselDialogType {
  success = 'success',
  error = 'error',
  warning = 'warning',
  info = 'info',
  custom = 'custom',
}

const typeColors: Readonly<Record<Exclude<TesselDialogType, TesselDialogType.custom>, string>> = {
  [TesselDialogType.success]: '#2e7d32',
  [TesselDialogType.error]: '#d32f2f',
  [TesselDialogType.warning]: '#ed6c02',
  [TesselDialogType.info]: '#0288d1',
};

export function tesselDialogColor(type: TesselDialogType, accentColor: string): string {
  return type === TesselDialogType.custom ? accentColor : typeColors[type];
}
