// The registry of what the whole app shares: the state and helpers live in their own modules
// (preferences, language, session, UI ports, theme, dates); this module gathers them in one place.
import { resetSharedPreferencesForTests, type SharedPreferences } from './app_preferences';
import { resetLanguageForTests } from './language';
import { resetProcessInfoForTests } from './process_info';
import { resetSessionForTests } from './session';
import { resetUiPortsForTests } from './ui_ports';

export {
  SharedPreferences,
  currentLanguageCodeKey,
  familyApiTokenKey,
  familyPasswordKey,
  familyPhoneNumberKey,
  setSharedPreferences,
  sharedPreferences,
} from './app_preferences';
export { appLocalizations, currentLocale, setAppLocalizations, setCurrentLocale, type Locale } from './language';
export {
  packageInfo,
  setPackageInfo,
  setStreamSubscription,
  streamSubscription,
  type Subscription,
} from './process_info';
export {
  addSignOutHook,
  allRemoteElements,
  currentFamily,
  logout,
  setAllRemoteElements,
  setCurrentFamily,
} from './session';
export {
  NavigatorKey,
  navigateToHomePage,
  navigatorKey,
  renewNavigatorKey,
  setDialogPresenter,
  setToaster,
  showConfirmDialog,
  showInformationDialog,
  showToast,
  type AppNavigator,
  type DialogPresenter,
} from './ui_ports';
export {
  FontSize,
  baseURL,
  boyImage,
  containerColor,
  currentFlavorName,
  flavorAsset,
  girlImage,
  primarySwatch,
  scaffoldBackgroundColor,
} from './theme';
export {
  DateFormatter,
  dateFormatter,
  dateTimeFormatter,
  getDate,
  getDateTime,
  jsonDateFormatter,
  jsonDateTimeFormatter,
  millisecondsOf,
  timeFormatter,
} from './dates';
export { getBool, getInt2 } from './json_values';

/** Only for tests: a fresh process state. */
export function resetProcessStateForTests(prefs?: SharedPreferences): void {
  resetSharedPreferencesForTests(prefs);
  resetProcessInfoForTests();
  resetLanguageForTests();
  resetUiPortsForTests();
  resetSessionForTests();
}
