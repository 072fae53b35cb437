/** A notification channel; only Android has them, elsewhere creating one does nothing. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'default' | 'high';
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly showBadge: boolean;
  readonly audioUsage: 'notification';
}

export interface NotificationDetails {
  readonly icon: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly silent: boolean;
  readonly ongoing: boolean;
}

export interface ShownNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly details: NotificationDetails;
}

/** A 32-bit hash of a text, as the integer id of a notification. */
export function hashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  show(id: number, title: string, body: string, details: NotificationDetails): Promise<void>;
}

/** Service-worker notifications: they outlive the page and their taps reach the worker. */
export class BrowserLocalNotifications implements LocalNotifications {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
    private readonly notificationApi: typeof Notification | undefined = globalThis.Notification,
  ) {}

  async createChannel(): Promise<void> {
    // browsers have no channels
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    const api = this.notificationApi;
    if (!api) return;
    let permission = api.permission;
    if (permission === 'default') permission = await api.requestPermission();
    if (permission !== 'granted') return;
    const container = this.container;
    const registration = await container?.getRegistration();
    const options: NotificationOptions = {
      body,
      tag: String(id),
      icon: details.icon,
      silent: details.silent,
    };
    if (container && registration) {
      // a worker still installing cannot show it yet: it would be lost
      const active = registration.active ? registration : await container.ready;
      await active.showNotification(title, options);
    } else {
      // no service worker (a development server): a page notification still tells the user
      new api(title, options);
    }
  }
}

export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(id: number, title: string, body: string, details: NotificationDetails): Promise<void> {
    this.shown.push({ id, title, body, details });
  }
}
