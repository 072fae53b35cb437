// What the app is made of, as contracts: the composition root (start_up.ts) builds one AppServices
// and hands it to the view tree through AppServicesContext and to other code as an argument.
import { createContext, useContext } from 'react';
import type { Outcome } from './api/outcome';
import type { RequestData } from './api/request_data';
import type { transportSettings } from './api/transport';
import type { SharedPreferences } from './app_preferences';
import type { OperationBloc } from './blocs/operation/operation_bloc';
import type { DatabaseManager } from './database/database_manager';
import type { AddressOpener } from './platform/address_opener';
import type { AppLifecycle } from './platform/app_lifecycle';
import type { Clipboard } from './platform/clipboard';
import type { DownloadService } from './platform/downloads';
import type { LocalNotifications } from './platform/local_notifications';
import type { PreferenceStore } from './platform/preferences';
import type { ProtectedStore } from './platform/protected_store';
import type { PushMessaging } from './platform/push_messaging';
import type { Toaster } from './platform/toast';
import type { Session } from './session';

/** The messaging service of the build and the notifications it shows. */
export interface PushFacilities {
  readonly messaging: PushMessaging;
  readonly notifications: LocalNotifications;
}

/** One implementation per facility, chosen by the environment (browser, tests). */
export interface PlatformServices {
  readonly preferences: PreferenceStore;
  readonly protectedStore: ProtectedStore;
  readonly toaster: Toaster;
  readonly lifecycle: AppLifecycle;
  readonly downloads: () => DownloadService;
  readonly clipboard: Clipboard;
  readonly addressOpener: AddressOpener;
  /** Loaded with the first screen of a signed-in family, once; a failed load is tried again. */
  readonly push: () => Promise<PushFacilities>;
}

export interface Transport {
  /** Sends one request; every outcome comes back as a value. */
  send(data: RequestData): Promise<Outcome>;
  readonly settings: typeof transportSettings;
}

export interface AppServices {
  readonly platform: PlatformServices;
  /** The preferences over the plain and the protected store. */
  readonly preferences: SharedPreferences;
  readonly session: Session;
  readonly transport: Transport;
  readonly runner: OperationBloc;
  /** The local store, loaded on first use: the login screen does not need it. */
  readonly store: () => Promise<typeof DatabaseManager>;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('The view tree is rendered without the app services');
  return services;
}
