/*
 * Connects the app's push interface to Firebase Cloud Messaging in the browser. initialize has to
 * succeed first, since token calls and message subscriptions go through the instance it creates
 * and throw without it. Foreground messages arrive by two routes, the SDK and the service worker,
 * and both are brought to one message shape before duplicates are dropped. Taps on notifications
 * come through the worker's messages alone.
 */
import { getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import {
  deleteToken,
  getMessaging,
  getToken,
  isSupported,
  onMessage,
  type MessagePayload,
  type Messaging,
} from 'firebase/messaging';
import {
  listenToOpenedNotifications,
  type BackgroundMessageHandler,
  type MessageListener,
  type NotificationPermissionOptions,
  type PresentationOptions,
  type PushMessaging,
  type RemoteMessage,
  type Unsubscribe,
} from './push_messaging';

/** The service worker posts this when a push arrives while a window of the app is shown. */
export const pushReceivedMessageType = 'push-received';

export interface FirebasePushOptions {
  config: FirebaseOptions;
  vapidKey: string;
  serviceWorker?: () => Promise<ServiceWorkerRegistration | undefined>;
  container?: ServiceWorkerContainer;
}

/**
 * Keeps the id, title, body and data of a payload and drops the rest. A missing notification
 * becomes null and missing data an empty object; data values are turned into text, so 5 becomes
 * "5".
 */
export function remoteMessageOf(payload: Partial<MessagePayload>): RemoteMessage {
  const notification = payload.notification;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload.data ?? {})) data[key] = String(value);
  return {
    messageId: payload.messageId,
    notification: notification ? { title: notification.title, body: notification.body } : null,
    data,
  };
}

async function appRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return undefined;
  // With no registration for this page yet, ready is awaited; it resolves once a worker is active.
  return (await container.getRegistration()) ?? (await container.ready);
}

/** Firebase Cloud Messaging over the app's own service worker. */
export class FirebasePushMessaging implements PushMessaging {
  private app: FirebaseApp | undefined;
  private messaging: Messaging | undefined;
  private backgroundHandler: BackgroundMessageHandler | undefined;

  constructor(private readonly options: FirebasePushOptions) {}

  private get instance(): Messaging {
    if (!this.messaging) throw new Error('Firebase messaging is not initialised');
    return this.messaging;
  }

  async initialize(): Promise<void> {
    // A second call returns here and keeps the first instance. When the support check below fails,
    // the instance stays unset, so a later call checks again.
    if (this.messaging) return;
    if (!(await isSupported())) throw new Error('This browser cannot receive push messages');
    // An app already set up on the page is reused with its own options; the config given here then
    // has no effect.
    this.app = getApps()[0] ?? initializeApp(this.options.config);
    this.messaging = getMessaging(this.app);
  }

  async getToken(): Promise<string | null> {
    const registration = await (this.options.serviceWorker ?? appRegistration)();
    const token = await getToken(this.instance, {
      vapidKey: this.options.vapidKey,
      serviceWorkerRegistration: registration,
    });
    // An empty token counts as none.
    return token || null;
  }

  async deleteToken(): Promise<void> {
    await deleteToken(this.instance);
  }

  async requestPermission(_options: NotificationPermissionOptions): Promise<NotificationPermission> {
    const api = globalThis.Notification;
    if (!api) return 'denied';
    // Asks the user just while the permission is undecided; an earlier grant or refusal is
    // returned as it stands.
    if (api.permission !== 'default') return api.permission;
    return api.requestPermission();
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // a web page is not shown the message by the platform; the app shows it itself
  }

  /**
   * Foreground messages come from the SDK, or from our service worker when it took the push
   * first; the same message is handed over once.
   */
  onMessage(listener: MessageListener): Unsubscribe {
    // Belongs to this one subscription, so two listeners each get the same message once.
    const delivered: string[] = [];
    const deliver = (message: RemoteMessage) => {
      const id = message.messageId;
      // A message without an id cannot be compared with earlier ones and is handed over each time.
      if (id !== undefined) {
        if (delivered.includes(id)) return;
        delivered.push(id);
        // Bounds the memory: the 101st id pushes out the oldest, so a repeat is recognised among
        // the last 100 ids.
        if (delivered.length > 100) delivered.shift();
      }
      listener(message);
    };
    // Before initialize this throws, and no worker listener has been added by then.
    const stopSdk = onMessage(this.instance, (payload) => deliver(remoteMessageOf(payload)));
    const container = this.options.container ?? globalThis.navigator?.serviceWorker;
    const fromWorker = (event: MessageEvent) => {
      // Other kinds of message share this channel and the data may be null, so type and payload
      // are checked before use.
      const value = event.data as { type?: unknown; payload?: Partial<MessagePayload> } | null;
      if (value?.type === pushReceivedMessageType && value.payload) deliver(remoteMessageOf(value.payload));
    };
    container?.addEventListener('message', fromWorker);
    return () => {
      stopSdk();
      container?.removeEventListener('message', fromWorker);
    };
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    return listenToOpenedNotifications(listener, this.options.container);
  }

  /** Background messages reach the service worker, not the page; the handler is only kept. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }
}
