import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { BuildFlavor, type ColorSwatch, type FlavorName } from './build_flavor';
import { lookupAppLocalizations, type AppLocalizations } from './l10n/app_localizations';
import type { Family } from './models/family';
import type { Route } from './navigation/route_arguments';
import type { PackageInfo } from './platform/package_info';
import type { PreferenceStore } from './platform/preferences';
import type { ProtectedStore } from './platform/protected_store';
import type { Toaster } from './platform/toast';

// ---------------------------------------------------------------------------------------------
// Preference keys

export const currentLanguageCodeKey = 'Current Language Code';
export const familyApiTokenKey = 'Family Api Token';
export const familyPhoneNumberKey = 'Family Phone Number';
export const familyPasswordKey = 'Family Password';

const protectedKeys: ReadonlySet<string> = new Set([familyApiTokenKey, familyPasswordKey]);

/**
 * The preference store the app uses: the password and the token live in the protected store,
 * everything else in the plain one. Values are cached, so a write is seen by the next read at once
 * (sign-out must be visible to a request that is already in flight).
 */
export class SharedPreferences {
  private readonly cache = new Map<string, string | null>();

  constructor(
    readonly plain: PreferenceStore,
    readonly secure: ProtectedStore,
  ) {}

  async getString(key: string): Promise<string | null> {
    if (this.cache.has(key)) return this.cache.get(key) ?? null;
    let value: string | null;
    if (protectedKeys.has(key)) {
      value = await this.secure.read(key);
      if (value === null) value = this.plain.getString(key);
    } else {
      value = this.plain.getString(key);
    }
    if (!this.cache.has(key)) this.cache.set(key, value);
    return this.cache.get(key) ?? null;
  }

  /** Removes the value from both stores. */
  async remove(key: string): Promise<void> {
    this.cache.set(key, null);
    if (protectedKeys.has(key)) await this.secure.delete(key);
    if (this.plain.getString(key) !== null) await this.plain.remove(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    if (protectedKeys.has(key)) {
      await this.secure.write(key, value);
      // never leave a clear-text copy behind
      if (this.plain.getString(key) !== null) await this.plain.remove(key);
    } else {
      await this.plain.setString(key, value);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Application-wide state

export interface Locale {
  readonly languageCode: 'ar' | 'en';
}

export interface Subscription {
  cancel(): void;
}

/** The root navigator's operations. */
/** Routes are opened by name with the argument their screen takes (`Route`). */
export interface AppNavigator {
  push(...route: Route): void;
  pop(): void;
  popAndPush(...route: Route): void;
  removeAllAndPush(...route: Route): void;
  popToFirst(): void;
}

export class NavigatorKey {
  current: AppNavigator | null = null;
}

/** Draws the information and confirmation dialogs; the dialog host of the view tree sets it. */
export interface DialogPresenter {
  showInformation(message: string): Promise<void>;
  showConfirm(message: string): Promise<boolean>;
}

function once<T>(name: string, current: T | undefined, value: T): T {
  if (current !== undefined) throw new Error(`${name} is set once per process`);
  return value;
}

export let sharedPreferences: SharedPreferences;
export let packageInfo: PackageInfo;
export let streamSubscription: Subscription | undefined;
export let currentLocale: Locale = { languageCode: 'ar' };
export let navigatorKey = new NavigatorKey();
export let currentFamily: Family;
export let allRemoteElements = false;
export let appLocalizations: AppLocalizations = lookupAppLocalizations('ar');

let preferencesSet = false;
export function setSharedPreferences(value: SharedPreferences): void {
  once('sharedPreferences', preferencesSet ? sharedPreferences : undefined, value);
  preferencesSet = true;
  sharedPreferences = value;
}
export function setPackageInfo(value: PackageInfo): void {
  packageInfo = once('packageInfo', packageInfo, value);
}
export function setStreamSubscription(value: Subscription): void {
  streamSubscription = once('streamSubscription', streamSubscription, value);
}
export function setCurrentLocale(value: Locale): void {
  currentLocale = value;
}
export function renewNavigatorKey(): NavigatorKey {
  navigatorKey = new NavigatorKey();
  return navigatorKey;
}
export function setCurrentFamily(value: Family): void {
  currentFamily = value;
}
export function setAllRemoteElements(value: boolean): void {
  allRemoteElements = value;
}
export function setAppLocalizations(value: AppLocalizations): void {
  appLocalizations = value;
}

/** Only for tests: a fresh process state. */
export function resetProcessStateForTests(prefs?: SharedPreferences): void {
  preferencesSet = prefs !== undefined;
  if (prefs) sharedPreferences = prefs;
  packageInfo = undefined as unknown as PackageInfo;
  streamSubscription = undefined;
  currentLocale = { languageCode: 'ar' };
  navigatorKey = new NavigatorKey();
  currentFamily = undefined as unknown as Family;
  allRemoteElements = false;
  appLocalizations = lookupAppLocalizations('ar');
  dialogPresenter = undefined;
  toaster = undefined;
  signOutHooks.clear();
}

// ---------------------------------------------------------------------------------------------
// Flavour values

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
  const base = (import.meta as ImportMeta & { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base}flavors/${currentFlavorName()}${tail}`;
}
export function boyImage(): string {
  return flavorAsset('/images/students/boy.png');
}
export function girlImage(): string {
  return flavorAsset('/images/students/girl.png');
}

// ---------------------------------------------------------------------------------------------
// Text sizes

export const FontSize = {
  small: 15,
  medium: 20,
  large: 25,
} as const;
export type FontSize = (typeof FontSize)[keyof typeof FontSize];

// ---------------------------------------------------------------------------------------------
// Dates: English symbols whatever the interface language

export class DateFormatter {
  constructor(
    readonly pattern: string,
    private readonly strict?: RegExp,
  ) {}

  format(date: Date): string {
    return format(date, this.pattern, { locale: enUS });
  }

  /** Parses local time; text that does not match the pattern exactly is an error. */
  parse(text: string): Date {
    if (typeof text !== 'string') throw new TypeError('A date must be text');
    if (this.strict && !this.strict.test(text)) throw new RangeError(`"${text}" is not a ${this.pattern} date`);
    const date = parse(text, this.pattern, new Date(2000, 0, 1), { locale: enUS });
    if (!isValid(date) || (this.strict && !namesRealMoment(text, this.pattern))) {
      throw new RangeError(`"${text}" is not a ${this.pattern} date`);
    }
    return date;
  }
}

/**
 * The digits of an all-numeric text name a real calendar moment (no 30 February, no 24:00).
 * Checked in UTC: a local time skipped by a clock change is still a valid server date and reads as
 * the moment the clock jumped to.
 */
function namesRealMoment(text: string, pattern: string): boolean {
  const fields = pattern.match(/y+|M+|d+|H+|m+|s+/g) ?? [];
  const digits = text.match(/\d+/g) ?? [];
  if (fields.length !== digits.length) return false;
  const value: Record<string, number> = { y: 2000, M: 1, d: 1, H: 0, m: 0, s: 0 };
  fields.forEach((field, i) => (value[field[0]] = Number(digits[i])));
  const utc = new Date(0);
  utc.setUTCFullYear(value.y, value.M - 1, value.d);
  utc.setUTCHours(value.H, value.m, value.s, 0);
  return (
    utc.getUTCFullYear() === value.y &&
    utc.getUTCMonth() === value.M - 1 &&
    utc.getUTCDate() === value.d &&
    utc.getUTCHours() === value.H &&
    utc.getUTCMinutes() === value.m &&
    utc.getUTCSeconds() === value.s
  );
}

export const jsonDateTimeFormatter = new DateFormatter('yyyy-MM-dd HH:mm:ss', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
export const jsonDateFormatter = new DateFormatter('yyyy-MM-dd', /^\d{4}-\d{2}-\d{2}$/);
export const dateFormatter = new DateFormatter('d-M-yyyy');
export const dateTimeFormatter = new DateFormatter('H:m d-M-yyyy');
export const timeFormatter = new DateFormatter('h:mm a');

export function getDateTime(text: unknown): Date {
  return jsonDateTimeFormatter.parse(text as string);
}

export function getDate(text: unknown): Date | undefined {
  if (text === null || text === undefined) return undefined;
  return jsonDateFormatter.parse(text as string);
}

/** A JSON integer as it is, or decimal text holding one. */
export function getInt2(value: unknown): number {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    throw new TypeError(`${value} is not an integer`);
  }
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const parsed = Number.parseInt(value, 10);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  throw new TypeError('An integer was expected');
}

/** True only for 1 and "1". */
export function getBool(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** Compares instants to the millisecond. */
export function millisecondsOf(date: Date): number {
  return Math.floor(date.getTime());
}

// ---------------------------------------------------------------------------------------------
// Helpers that reach the view tree

let dialogPresenter: DialogPresenter | undefined;
let toaster: Toaster | undefined;
const signOutHooks = new Set<() => void>();

export function setDialogPresenter(value: DialogPresenter | undefined): void {
  dialogPresenter = value;
}
export function setToaster(value: Toaster | undefined): void {
  toaster = value;
}

/** Run at every local sign-out (push token deletion, stopping a device-key registration). */
export function addSignOutHook(hook: () => void): () => void {
  signOutHooks.add(hook);
  return () => signOutHooks.delete(hook);
}

export function showToast(text: string): void {
  toaster?.show(text, FontSize.small);
}

export function navigateToHomePage(): void {
  navigatorKey.current?.popToFirst();
}

/** The context argument is kept for the callers' sake; the dialog host draws over the top screen. */
export async function showInformationDialog(_context: unknown, text: string): Promise<void> {
  if (!dialogPresenter) return;
  await dialogPresenter.showInformation(text);
}

export async function showConfirmDialog(_context: unknown, text: string): Promise<boolean> {
  if (!dialogPresenter) return false;
  return dialogPresenter.showConfirm(text);
}

/**
 * Local sign-out: the token is cleared at once, and nothing signs in again by itself afterwards.
 * Nothing needs the password while signed out, so it leaves the protected store; the phone stays.
 */
export function logout(): void {
  void sharedPreferences.setString(familyApiTokenKey, '');
  void sharedPreferences.remove(familyPasswordKey).catch(() => undefined);
  for (const hook of [...signOutHooks]) {
    try {
      hook();
    } catch {
      // a hook's failure must not keep the family signed in
    }
  }
  navigatorKey.current?.removeAllAndPush('/LoginPage');
}
