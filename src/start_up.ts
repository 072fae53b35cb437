import { registerFlavors } from './build_flavor';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { DownloadProgressEvent, DownloadService } from './platform/downloads';
import { readPackageInfo } from './platform/package_info';
import type { PreferenceStore } from './platform/preferences';
import type { ProtectedStore } from './platform/protected_store';
import type { Toaster } from './platform/toast';
import {
  SharedPreferences,
  appLocalizations,
  currentLanguageCodeKey,
  setCurrentLocale,
  setPackageInfo,
  setSharedPreferences,
  setStreamSubscription,
  setToaster,
  sharedPreferences,
  showToast,
  type Subscription,
} from './shared_variables_and_methods';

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

export interface PlatformServices {
  readonly preferences: PreferenceStore;
  readonly protectedStore: ProtectedStore;
  readonly toaster: Toaster;
  readonly lifecycle: AppLifecycle;
  readonly downloads: () => DownloadService;
}

/** The start-up steps in order, each finished before the next; the caller then shows the root view. */
export async function startUp(services: () => PlatformServices, flavor?: string, baseUrl?: string): Promise<PlatformServices> {
  registerFlavors(flavor, baseUrl);
  const platform = services();
  setToaster(platform.toaster);
  setSharedPreferences(new SharedPreferences(platform.preferences, platform.protectedStore));
  const code = await sharedPreferences.getString(currentLanguageCodeKey);
  // only the two languages are ever stored; anything else starts in the default one
  setCurrentLocale({ languageCode: code === 'en' ? 'en' : 'ar' });
  setPackageInfo(await readPackageInfo());
  const downloads = platform.downloads();
  await downloads.initialize();
  setStreamSubscription(subscribeDownloadProgress(downloads));
  return platform;
}
