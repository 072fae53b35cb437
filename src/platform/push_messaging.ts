import { Emitter } from './emitter';

/** The visible part of a push message. */
export interface PushNotification {
  readonly title?: string;
  readonly body?: string;
  /** Android-specific details; web messages never carry any. */
  readonly android?: unknown;
}

/** One received push message. */
export interface RemoteMessage {
  readonly messageId?: string;
  readonly notification?: PushNotification | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface NotificationPermissionOptions {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export type MessageListener = (message: RemoteMessage) => void;
export type BackgroundMessageHandler = (message: RemoteMessage) => Promise<void>;
export type TokenListener = (token: string) => void;
export type Unsubscribe = () => void;

/** The push-messaging platform: a device token and the streams of received and opened messages. */
export interface PushMessaging {
  /** Idempotent: a second call keeps the first set-up. */
  initialize(): Promise<void>;
  /** The device token, or null while the platform has none yet. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  requestPermission(options: NotificationPermissionOptions): Promise<NotificationPermission>;
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Messages received while the app is shown. */
  onMessage(listener: MessageListener): Unsubscribe;
  /** Messages whose notification the user tapped. */
  onMessageOpenedApp(listener: MessageListener): Unsubscribe;
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** A new device token replaced the old one, which the push service no longer knows. */
  onTokenRefresh?(listener: TokenListener): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// Taps on notifications: the service worker focuses the app and posts this message to it.

export const notificationOpenedMessageType = 'notification-opened';

export interface NotificationOpenedMessage {
  type: typeof notificationOpenedMessageType;
  data?: unknown;
}

function isOpenedMessage(value: unknown): value is NotificationOpenedMessage {
  return typeof value === 'object' && value !== null && (value as { type?: unknown }).type === notificationOpenedMessageType;
}

/** The opened-message stream that both browser implementations share. */
export function listenToOpenedNotifications(
  listener: MessageListener,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): Unsubscribe {
  if (!container) return () => {};
  const onMessage = (event: MessageEvent) => {
    if (!isOpenedMessage(event.data)) return;
    const data = event.data.data;
    listener({ data: typeof data === 'object' && data !== null ? (data as Record<string, string>) : {} });
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}

// ---------------------------------------------------------------------------------------------
// In memory, for unit tests

export class MemoryPushMessaging implements PushMessaging {
  /** What getToken answers next; an Error is thrown. */
  tokens: (string | null | Error)[] = [];
  lastToken: string | null = null;
  initializeCalls = 0;
  deleteTokenCalls = 0;
  permissionOptions: NotificationPermissionOptions[] = [];
  presentationOptions: PresentationOptions[] = [];
  permission: NotificationPermission = 'granted';
  failInitialize = false;
  backgroundHandler: BackgroundMessageHandler | undefined;
  readonly messageListeners = new Emitter<RemoteMessage>();
  readonly openedListeners = new Emitter<RemoteMessage>();
  readonly tokenListeners = new Emitter<string>();
  getTokenCalls = 0;

  async initialize(): Promise<void> {
    this.initializeCalls += 1;
    if (this.failInitialize) throw new Error('messaging unavailable');
  }

  async getToken(): Promise<string | null> {
    this.getTokenCalls += 1;
    const next = this.tokens.length > 1 ? this.tokens.shift()! : this.tokens[0];
    if (next instanceof Error) throw next;
    this.lastToken = next ?? null;
    return next ?? null;
  }

  async deleteToken(): Promise<void> {
    this.deleteTokenCalls += 1;
  }

  async requestPermission(options: NotificationPermissionOptions): Promise<NotificationPermission> {
    this.permissionOptions.push(options);
    return this.permission;
  }

  async setForegroundPresentationOptions(options: PresentationOptions): Promise<void> {
    this.presentationOptions.push(options);
  }

  onMessage(listener: MessageListener): Unsubscribe {
    return this.messageListeners.subscribe(listener);
  }

  onMessageOpenedApp(listener: MessageListener): Unsubscribe {
    return this.openedListeners.subscribe(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void {
    this.backgroundHandler = handler;
  }

  /** Delivers a message as if it arrived while the app is shown. */
  receive(message: RemoteMessage): void {
    this.messageListeners.emit(message);
  }

  open(message: RemoteMessage): void {
    this.openedListeners.emit(message);
  }

  onTokenRefresh(listener: TokenListener): Unsubscribe {
    return this.tokenListeners.subscribe(listener);
  }

  /** The service replaced the token: getToken answers it from now on. */
  refreshToken(token: string): void {
    this.tokens = [token];
    this.tokenListeners.emit(token);
  }
}
