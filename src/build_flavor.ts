import { blue, indigo, lightGreen } from '@mui/material/colors';

/** A Material palette swatch: shades 50..900 and the accents. */
export type ColorSwatch = Readonly<Record<keyof typeof indigo, string>>;

export interface FlavorVariables {
  baseURL: string;
  primarySwatch: ColorSwatch;
  /** 32-bit ARGB */
  scaffoldBackgroundColor: number;
  /** 32-bit ARGB */
  containerColor: number;
}

export type RegisteredFlavorName = 'orvanta' | 'vemora_school' | 'tilsen_school' | 'quorvel_school';

export type FlavorName =
  | RegisteredFlavorName
  | 'kestrin_school'
  | 'morvide_school'
  | 'penlow_school'
  | 'zintar_school'
  | 'ferrow_school'
  | 'pellorin_school'
  | 'yarrowen_school';

export class BuildFlavor {
  private static current: BuildFlavor | undefined;

  constructor(
    readonly name: FlavorName,
    readonly variables: FlavorVariables,
  ) {}

  /** Registering replaces the flavour registered before. */
  static register(flavor: BuildFlavor): void {
    BuildFlavor.current = flavor;
  }

  static get instance(): BuildFlavor {
    if (!BuildFlavor.current) throw new Error('No build flavour registered');
    return BuildFlavor.current;
  }
}

export const flavorTable: readonly BuildFlavor[] = [
  new BuildFlavor('orvanta', {
    baseURL: 'https://orvanta.school.example/api',
    primarySwatch: indigo,
    scaffoldBackgroundColor: 0xff90caf9,
    containerColor: 0xffbbdefb,
  }),
  new BuildFlavor('vemora_school', {
    baseURL: 'https://vemora.school.example/api',
    primarySwatch: lightGreen,
    scaffoldBackgroundColor: 0xffa5d6a7,
    containerColor: 0xffc8e6c9,
  }),
  new BuildFlavor('tilsen_school', {
    baseURL: 'https://tilsen.school.example/api',
    primarySwatch: lightGreen,
    scaffoldBackgroundColor: 0xffa5d6a7,
    containerColor: 0xffc8e6c9,
  }),
  new BuildFlavor('quorvel_school', {
    baseURL: 'https://quorvel.school.example/api',
    primarySwatch: blue,
    scaffoldBackgroundColor: 0xfffff59d,
    containerColor: 0xfffff9c4,
  }),
];

const loopbackHosts = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/**
 * The base address must be HTTPS; plain HTTP is only accepted on this machine's loopback,
 * for the demo server and the tests. The special value "origin" means the serving origin.
 */
export function resolveBaseUrl(setting: string, origin?: string): string {
  let text = setting.trim();
  if (text === 'origin') {
    if (!origin) throw new Error('The serving origin is unknown');
    text = origin.replace(/\/+$/, '') + '/api';
  }
  const url = new URL(text);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopbackHosts.test(url.host.replace(/:\d+$/, '')))) {
    throw new Error('The server address must use HTTPS');
  }
  return text.replace(/\/+$/, '');
}

function buildSetting(name: 'VITE_FLAVOR' | 'VITE_BASE_URL'): string | undefined {
  // read as import.meta.env itself, which both the build and the test runner fill in
  const env = import.meta.env as Record<string, string | undefined> | undefined;
  const value = env?.[name];
  return value ? value : undefined;
}

function servingOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

/** The flavour a build setting names; none picks the last of the table. */
export function selectFlavor(selected: string | undefined): BuildFlavor {
  const fallback = flavorTable[flavorTable.length - 1];
  if (!selected || selected === fallback.name) return fallback;
  const found = flavorTable.find((f) => f.name === selected);
  if (!found) throw new Error(`Unknown flavour ${selected}`);
  return found;
}

/**
 * The checks the app makes at start, for a build: throws what the app would throw. "origin" is
 * left for the page to resolve, as only the serving origin decides it.
 */
export function checkBuildSettings(selected: string | undefined, baseUrlSetting: string | undefined): void {
  const chosen = selectFlavor(selected);
  const setting = baseUrlSetting ? baseUrlSetting : chosen.variables.baseURL;
  if (setting.trim() !== 'origin') resolveBaseUrl(setting);
}

/**
 * Registers the four flavours in order (the last stays in effect); a build setting may pick another
 * and may point the base address elsewhere.
 */
export function registerFlavors(
  selected: string | undefined = buildSetting('VITE_FLAVOR'),
  baseUrlSetting: string | undefined = buildSetting('VITE_BASE_URL'),
): BuildFlavor {
  for (const flavor of flavorTable) BuildFlavor.register(flavor);
  const chosen = selectFlavor(selected);
  const baseURL = resolveBaseUrl(baseUrlSetting ?? chosen.variables.baseURL, servingOrigin());
  BuildFlavor.register(new BuildFlavor(chosen.name, { ...chosen.variables, baseURL }));
  return BuildFlavor.instance;
}

/** ARGB integer → CSS colour. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a.toFixed(3)})`;
}
