// The one way tests replace a facility: the app's services over in-memory facilities, assembled
// as start-up assembles the browser's, with any part given in their place (never imported by the app).
import type { AppServices, PlatformServices, PushFacilities, Transport } from './app_services';
import { MemoryAddressOpener } from './platform/address_opener';
import { MemoryAppLifecycle } from './platform/app_lifecycle';
import { MemoryClipboard } from './platform/clipboard';
import { DemoPushMessaging, type DemoPushOptions } from './platform/demo_push_messaging';
import { MemoryLocalNotifications } from './platform/local_notifications';
import { MemoryDownloadService } from './platform/memory_downloads';
import { MemoryPreferenceStore } from './platform/preferences';
import { MemoryProtectedStore } from './platform/protected_store';
import { MemoryPushMessaging, type PushMessaging } from './platform/push_messaging';
import { MemoryToaster } from './platform/toast';
import {
  resetProcessStateForTests,
  setDialogPresenter,
  type DialogPresenter,
  type SharedPreferences,
} from './shared_variables_and_methods';
import { assembleServices } from './start_up';

export interface TestServiceParts {
  /** Facilities in place of the in-memory ones. */
  readonly platform?: Partial<PlatformServices>;
  /** Preferences in place of the ones over the platform's stores (a test that reads them back). */
  readonly preferences?: SharedPreferences;
  /** In place of the real transport's parts (a sender that records instead of sending). */
  readonly transport?: Partial<Transport>;
  readonly runner?: AppServices['runner'];
  /** Draws the information and confirmation dialogs, as the dialog host does in the view tree. */
  readonly dialogs?: DialogPresenter;
}

/** The in-memory facilities the services were built with, for the test to drive and read. */
export interface MemoryFacilities {
  readonly preferences: MemoryPreferenceStore;
  readonly protectedStore: MemoryProtectedStore;
  readonly toaster: MemoryToaster;
  readonly lifecycle: MemoryAppLifecycle;
  readonly downloads: MemoryDownloadService;
  readonly clipboard: MemoryClipboard;
  readonly addressOpener: MemoryAddressOpener;
  readonly messaging: MemoryPushMessaging;
  readonly notifications: MemoryLocalNotifications;
}

export type TestServices = AppServices & { readonly memory: MemoryFacilities };

/** A fresh process (nothing signed in, no language chosen) with these services. */
export function testServices(parts: TestServiceParts = {}): TestServices {
  resetProcessStateForTests();
  const memory: MemoryFacilities = {
    preferences: new MemoryPreferenceStore(),
    protectedStore: new MemoryProtectedStore(),
    toaster: new MemoryToaster(),
    lifecycle: new MemoryAppLifecycle(),
    downloads: new MemoryDownloadService(),
    clipboard: new MemoryClipboard(),
    addressOpener: new MemoryAddressOpener(),
    messaging: new MemoryPushMessaging(),
    notifications: new MemoryLocalNotifications(),
  };
  const push: PushFacilities = { messaging: memory.messaging, notifications: memory.notifications };
  const platform: PlatformServices = {
    preferences: memory.preferences,
    protectedStore: memory.protectedStore,
    toaster: memory.toaster,
    lifecycle: memory.lifecycle,
    downloads: () => memory.downloads,
    clipboard: memory.clipboard,
    addressOpener: memory.addressOpener,
    push: async () => push,
    ...parts.platform,
  };
  const services = assembleServices(platform, { preferences: parts.preferences, runner: parts.runner });
  if (parts.dialogs) setDialogPresenter(parts.dialogs);
  return { ...services, transport: { ...services.transport, ...parts.transport }, memory };
}

export { demoPushKeyPreference } from './platform/demo_push_messaging';

/** The demo server's push channel, as the browser's start-up chooses it when Firebase is not set up. */
export function demoPushMessaging(options: DemoPushOptions): PushMessaging {
  return new DemoPushMessaging(options);
}
