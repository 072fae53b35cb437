// The composition root: the one place that builds the app's services from the platform's facilities.
import { failureDescription } from './l10n/failure_description';
import { httpRequest, transportSettings } from './api/transport';
import type { AppServices, PlatformServices, Transport } from './app_services';
import { operationBloc } from './blocs/operation/operation_bloc';
import { registerFlavors } from './build_flavor';
import type { Failure } from './models/failure';
import { setAddressOpener } from './platform/address_opener';
import { setClipboard } from './platform/clipboard';
import type { DownloadProgressEvent, DownloadService } from './platform/downloads';
import { readPackageInfo } from './platform/package_info';
import {
  SharedPreferences,
  appLocalizations,
  currentLanguageCodeKey,
  familyApiTokenKey,
  logout,
  navigatorKey,
  setCurrentLocale,
  setPackageInfo,
  setSharedPreferences,
  setStreamSubscription,
  setToaster,
  showInformationDialog,
  showToast,
  type Subscription,
} from './shared_variables_and_methods';
import { session } from './session';

export type { AppServices, PlatformServices } from './app_services';

/** Toasts only for the end of a download; pending, running and paused say nothing. */
export function onDownloadProgress(event: DownloadProgressEvent): void {
  switch (event.status) {
    case 'failed':
    case 'cancelled':
      showToast(appLocalizations.downloadFailed);
      break;
    case 'completed':
      showToast(appLocalizations.downloadFinished);
      break;
    default:
      break;
  }
}

/** The download events for the rest of the process; the first stream error ends them. */
export function subscribeDownloadProgress(downloads: DownloadService): Subscription {
  let ended = false;
  const subscription = downloads.subscribe(
    (event) => {
      if (!ended) onDownloadProgress(event);
    },
    () => {
      ended = true;
      subscription.cancel();
    },
  );
  return { cancel: () => ((ended = true), subscription.cancel()) };
}

/** A refused silent re-sign-in: the family is told why, and signed out once the dialog is closed. */
async function tellAndSignOut(failure: Failure): Promise<void> {
  await showInformationDialog(navigatorKey.current, `${failureDescription(failure, appLocalizations)}\n${appLocalizations.youWillBeLoggedOut}`);
  logout();
}

/** The services that replace the built ones, for tests; the platform's facilities come as they are. */
export type ServiceParts = Partial<Pick<AppServices, 'preferences' | 'transport' | 'runner' | 'store'>>;

/**
 * Builds the app's services over the platform's facilities and makes them the ones the process
 * shares: the toaster, the clipboard, the address opener, the preferences, and the session's
 * answer to a refused re-sign-in.
 */
export function assembleServices(platform: PlatformServices, parts: ServiceParts = {}): AppServices {
  setToaster(platform.toaster);
  setClipboard(platform.clipboard);
  setAddressOpener(platform.addressOpener);
  const preferences = parts.preferences ?? new SharedPreferences(platform.preferences, platform.protectedStore);
  setSharedPreferences(preferences);
  session.onSignInRefused = tellAndSignOut;
  const transport: Transport = parts.transport ?? { send: httpRequest, settings: transportSettings };
  return {
    platform,
    preferences,
    session,
    transport,
    runner: parts.runner ?? operationBloc,
    // loaded on first use: the store and its driver are not part of the login screen
    store: parts.store ?? (() => import('./database/database_manager').then((module) => module.DatabaseManager)),
  };
}

/**
 * A start with a stored token goes straight to the family's synchronisation, whose first answer
 * needs the store: the engine starts and the file opens while the first screens load. Only for
 * the tab that owns the store.
 */
export async function openStoreWhenSignedIn(services: AppServices): Promise<void> {
  const token = await services.preferences.getString(familyApiTokenKey);
  if (token === null || token === '') return;
  await (await services.store()).warmUp();
}

/** The start-up steps in order, each finished before the next; the caller then shows the root view. */
export async function startUp(facilities: () => PlatformServices, flavor?: string, baseUrl?: string): Promise<AppServices> {
  registerFlavors(flavor, baseUrl);
  const services = assembleServices(facilities());
  const code = await services.preferences.getString(currentLanguageCodeKey);
  // only the two languages are ever stored; anything else starts in the default one
  setCurrentLocale({ languageCode: code === 'en' ? 'en' : 'ar' });
  setPackageInfo(await readPackageInfo());
  const downloads = services.platform.downloads();
  await downloads.initialize();
  setStreamSubscription(subscribeDownloadProgress(downloads));
  return services;
}
