import { BrowserLocalNotifications, hashCode } from './local_notifications';
import type { PreferenceStore } from './preferences';
import {
  listenToOpenedNotifications,
  type BackgroundMessageHandler,
  type MessageListener,
  type NotificationPermissionOptions,
  type PresentationOptions,
  type PushMessaging,
  type PushNotification,
  type RemoteMessage,
  type TokenListener,
  type Unsubscribe,
} from './push_messaging';
import { Emitter } from './emitter';

/** Plain preference key of the channel's device key: one device keeps one key across reloads. */
export const demoPushKeyPreference = 'Push Channel Key';

export interface DemoPushOptions {
  /** The channel's address, e.g. http://127.0.0.1:8080/push */
  channelUrl: string;
  preferences: PreferenceStore;
  fetch?: typeof fetch;
  eventSource?: typeof EventSource;
  isVisible?: () => boolean;
  /** How the platform shows a notification that arrives while the app is hidden. */
  showBackgroundNotification?: (message: RemoteMessage) => Promise<void>;
  reconnectDelayMs?: number;
}

function notificationOf(value: unknown): PushNotification | null {
  if (typeof value !== 'object' || value === null) return null;
  const { title, body } = value as Record<string, unknown>;
  return {
    title: typeof title === 'string' ? title : undefined,
    body: typeof body === 'string' ? body : undefined,
  };
}

function dataOf(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return data;
  for (const [key, item] of Object.entries(value)) data[key] = typeof item === 'string' ? item : JSON.stringify(item);
  return data;
}

/** One message of the stream: {id, notification: {title, body} | null, data}. */
export function parseDemoPushMessage(text: string): RemoteMessage | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const map = decoded as Record<string, unknown>;
  const id = map['id'];
  return {
    messageId: typeof id === 'string' || typeof id === 'number' ? String(id) : undefined,
    notification: notificationOf(map['notification']),
    data: dataOf(map['data']),
  };
}

async function showWithServiceWorker(message: RemoteMessage): Promise<void> {
  const notification = message.notification;
  if (!notification) return;
  await new BrowserLocalNotifications().show(
    hashCode(JSON.stringify([message.messageId ?? null, notification.title ?? null, notification.body ?? null])),
    notification.title ?? '',
    notification.body ?? '',
    {
      icon: '/icons/icon-192.png',
      channelId: '',
      channelName: '',
      channelDescription: '',
      autoCancel: true,
      showWhen: true,
      silent: false,
      ongoing: false,
    },
  );
}

/**
 * The demo school server's push channel: the device token is a key the channel issues, and
 * messages arrive over server-sent events on /stream/<key>.
 */
export class DemoPushMessaging implements PushMessaging {
  private readonly fetchImpl: typeof fetch;
  private readonly EventSourceImpl: typeof EventSource | undefined;
  private readonly isVisible: () => boolean;
  private readonly showBackground: (message: RemoteMessage) => Promise<void>;
  private readonly reconnectDelayMs: number;
  private readonly listeners = new Emitter<RemoteMessage>();
  private readonly tokenListeners = new Emitter<string>();
  private readonly seen: string[] = [];
  private backgroundHandler: BackgroundMessageHandler | undefined;
  private source: EventSource | undefined;
  private streamKey: string | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private pendingKey: Promise<string | null> | undefined;
  /** Moves on at every deleteToken, so that work begun before it comes to nothing. */
  private generation = 0;

  constructor(private readonly options: DemoPushOptions) {
    this.fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.EventSourceImpl = options.eventSource ?? globalThis.EventSource;
    this.isVisible = options.isVisible ?? (() => globalThis.document?.visibilityState !== 'hidden');
    this.showBackground = options.showBackgroundNotification ?? showWithServiceWorker;
    this.reconnectDelayMs = options.reconnectDelayMs ?? 3_000;
  }

  private get base(): string {
    return this.options.channelUrl.replace(/\/+$/, '');
  }

  async initialize(): Promise<void> {
    // nothing to set up before the key is known
  }

  async getToken(): Promise<string | null> {
    const generation = this.generation;
    // two callers at once must not make two keys
    const pending = (this.pendingKey ??= this.obtainKey(generation).finally(() => {
      if (this.pendingKey === pending) this.pendingKey = undefined;
    }));
    const key = await pending;
    if (generation !== this.generation) return null;
    if (key) this.connect(key);
    return key;
  }

  private async obtainKey(generation: number): Promise<string | null> {
    const stored = this.options.preferences.getString(demoPushKeyPreference);
    if (stored) return stored;
    const response = await this.fetchImpl(`${this.base}/keys`, { method: 'POST', cache: 'no-store' });
    if (!response.ok) throw new Error(`The push channel answered ${response.status}`);
    const answer = (await response.json()) as { key?: unknown };
    if (typeof answer.key !== 'string' || answer.key === '') return null;
    if (generation !== this.generation) {
      // the token was deleted meanwhile (a sign-out): this key must not outlive it
      void this.forget(answer.key);
      return null;
    }
    await this.options.preferences.setString(demoPushKeyPreference, answer.key);
    return answer.key;
  }

  private async forget(key: string): Promise<void> {
    await this.fetchImpl(`${this.base}/keys/${encodeURIComponent(key)}`, { method: 'DELETE', cache: 'no-store' }).catch(
      () => undefined,
    );
  }

  /** Called with the new key after the channel forgot the old one; the app registers it again. */
  onTokenRefresh(listener: TokenListener): Unsubscribe {
    return this.tokenListeners.subscribe(listener);
  }

  async deleteToken(): Promise<void> {
    this.generation += 1;
    this.pendingKey = undefined;
    const key = this.options.preferences.getString(demoPushKeyPreference);
    this.disconnect();
    await this.options.preferences.remove(demoPushKeyPreference);
    if (key) {
      await this.fetchImpl(`${this.base}/keys/${encodeURIComponent(key)}`, { method: 'DELETE', cache: 'no-store' });
    }
  }

  async requestPermission(_options: NotificationPermissionOptions): Promise<NotificationPermission> {
    const api = globalThis.Notification;
    if (!api) return 'denied';
    if (api.permission !== 'default') return api.permission;
    return api.requestPermission();
  }

  async setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    // the app shows foreground messages itself
  }

  onMessage(listener: MessageListener): Unsubscribe {
    return this.listeners.subscribe(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    return listenToOpenedNotifications(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  private connect(key: string): void {
    if (this.streamKey === key && this.source) return;
    this.disconnect();
    this.streamKey = key;
    this.open();
  }

  private open(): void {
    const Impl = this.EventSourceImpl;
    const key = this.streamKey;
    if (!Impl || !key) return;
    const source = new Impl(`${this.base}/stream/${encodeURIComponent(key)}`);
    this.source = source;
    source.addEventListener('message', (event) => this.deliver((event as MessageEvent<string>).data));
    source.addEventListener('error', () => {
      // the browser reconnects by itself after a network error, but gives up on an error status
      if (source.readyState !== source.CLOSED || this.source !== source) return;
      source.close();
      this.source = undefined;
      void this.recover(key);
    });
  }

  /**
   * The stream gave up. The event does not tell why, so the channel is asked whether it still
   * knows the key: when it does not (a server whose data was replaced), a new key is made and
   * handed to the token listeners; otherwise the stream is opened again after a while.
   */
  private async recover(key: string): Promise<void> {
    const generation = this.generation;
    let known = true;
    try {
      const response = await this.fetchImpl(`${this.base}/keys/${encodeURIComponent(key)}`, { cache: 'no-store' });
      known = response.status !== 404;
    } catch {
      // unreachable: the stream is tried again later
    }
    if (generation !== this.generation || this.streamKey !== key || this.source) return;
    if (known) {
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = undefined;
        if (this.streamKey === key && !this.source) this.open();
      }, this.reconnectDelayMs);
      return;
    }
    this.disconnect();
    if (this.options.preferences.getString(demoPushKeyPreference) === key) {
      await this.options.preferences.remove(demoPushKeyPreference);
    }
    await this.renew(generation);
  }

  private async renew(generation: number): Promise<void> {
    let key: string | null = null;
    try {
      key = await this.getToken();
    } catch {
      // the channel is unreachable: asked again below
    }
    if (generation !== this.generation) return;
    if (!key) {
      if (this.streamKey !== undefined) return; // someone else obtained and connected a key
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = undefined;
        void this.renew(generation);
      }, this.reconnectDelayMs);
      return;
    }
    // one listener's fault must not keep the key from the others
    this.tokenListeners.emitToEach(key);
  }

  private disconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.source?.close();
    this.source = undefined;
    this.streamKey = undefined;
  }

  private deliver(text: string): void {
    const message = parseDemoPushMessage(text);
    if (!message) return;
    if (message.messageId !== undefined) {
      // a reconnection may hand over a message again
      if (this.seen.includes(message.messageId)) return;
      this.seen.push(message.messageId);
      if (this.seen.length > 100) this.seen.shift();
    }
    if (this.isVisible()) {
      // one listener's fault must not keep the message from the others
      this.listeners.emitToEach(message);
      return;
    }
    void this.backgroundHandler?.(message).catch(() => {});
    void this.showBackground(message).catch(() => {});
  }
}
