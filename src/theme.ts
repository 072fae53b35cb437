/*
 * Each function reads BuildFlavor.instance when it is called, not at import, so registerFlavors
 * has to run first, as it does in startUp. Picture addresses go through flavorAsset, which puts
 * the flavour's name into the path.
 */
import { BuildFlavor, type ColorSwatch, type FlavorName } from './build_flavor';

export function currentFlavorName(): FlavorName {
  return BuildFlavor.instance.name;
}
export function baseURL(): string {
  return BuildFlavor.instance.variables.baseURL;
}
export function primarySwatch(): ColorSwatch {
  return BuildFlavor.instance.variables.primarySwatch;
}
export function scaffoldBackgroundColor(): number {
  return BuildFlavor.instance.variables.scaffoldBackgroundColor;
}
export function containerColor(): number {
  return BuildFlavor.instance.variables.containerColor;
}

/** Address of a picture of the flavour in effect, e.g. flavorAsset('/images/menu.png'). */
export function flavorAsset(tail: string): string {
  // Base and tail are joined as they are, so the base must end in a slash and the tail begin with
  // one.
  const base = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base}flavors/${currentFlavorName()}${tail}`;
}
export function boyImage(): string {
  return flavorAsset('/images/students/boy.png');
}
export function girlImage(): string {
  return flavorAsset('/images/students/girl.png');
}

export const FontSize = {
  small: 15,
  medium: 20,
  large: 25,
} as const;
export type FontSize = (typeof FontSize)[keyof typeof FontSize];
