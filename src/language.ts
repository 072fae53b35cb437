/*
 * Keeps the language in use and its texts as two module-wide bindings, Arabic until set. The
 * setters are independent: changing language takes both calls, or locale and texts disagree.
 */
import { lookupAppLocalizations, type AppLocalizations } from './l10n/app_localizations';

export interface Locale {
  readonly languageCode: 'ar' | 'en';
}

export let currentLocale: Locale = { languageCode: 'ar' };
export let appLocalizations: AppLocalizations = lookupAppLocalizations('ar');

export function setCurrentLocale(value: Locale): void {
  currentLocale = value;
}
export function setAppLocalizations(value: AppLocalizations): void {
  appLocalizations = value;
}

/** Only for tests. */
export function resetLanguageForTests(): void {
  currentLocale = { languageCode: 'ar' };
  appLocalizations = lookupAppLocalizations('ar');
}
