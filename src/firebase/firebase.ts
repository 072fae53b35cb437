import { HttpRequestData, type Outcome, type RequestData } from '../api/api';
import type { AppServices } from '../app_services';
import { OperationRequested, operationBloc } from '../blocs/operation';
import { familyRefreshRequests } from '../foreground_refresh';
import {
  hashCode,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationDetails,
} from '../platform/local_notifications';
import type { Student } from '../models/student';
import type { PushMessaging, RemoteMessage } from '../platform/push_messaging';
import { familyApiTokenKey, sharedPreferences } from '../app_preferences';
import { addSignOutHook, currentFamily } from '../session';
import { navigateToHomePage } from '../ui_ports';

export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  enableLights: false,
  showBadge: true,
  audioUsage: 'notification',
};

export const notificationDetails: NotificationDetails = {
  icon: '/icons/icon-192.png',
  channelId: highImportanceChannel.id,
  channelName: highImportanceChannel.name,
  channelDescription: highImportanceChannel.description,
  autoCancel: true,
  showWhen: true,
  silent: false,
  ongoing: false,
};

/** Waits between two device-key registration attempts. */
export const deviceKeyRetryDelayMs = 10_000;

interface PushServices {
  messaging: PushMessaging;
  notifications: LocalNotifications;
  send: (data: RequestData) => Promise<Outcome>;
}

// the facilities of the last start; nothing is shown or sent before one
let services: PushServices | undefined;

/** The messaging service, set once the start-up sequence has obtained it; kept for the run. */
export let firebaseMessaging: PushMessaging | undefined;

let listenersRegistered = false;
let signOutHookRegistered = false;

// ---------------------------------------------------------------------------------------------
// Device-key registration

class DeviceKeyRegistration {
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly messaging: PushMessaging,
    private readonly send: PushServices['send'],
  ) {}

  start(): void {
    void this.attempt();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async attempt(): Promise<void> {
    this.timer = undefined;
    if (this.stopped) return;
    let registered = false;
    try {
      const token = await this.messaging.getToken();
      if (this.stopped) return;
      if (token) {
        const family = currentFamily;
        family.firebaseToken = token;
        const outcome = await this.send(HttpRequestData.addDeviceKey(family));
        registered = outcome.fold(
          () => false,
          () => true,
        );
      }
    } catch {
      registered = false;
    }
    if (this.stopped) return;
    if (registered) {
      if (registration === this) registration = undefined;
      return;
    }
    this.timer = setTimeout(() => void this.attempt(), deviceKeyRetryDelayMs);
  }
}

let registration: DeviceKeyRegistration | undefined;

/**
 * Registers the device token with the school server, retrying every 10 seconds until it is
 * accepted; returns at once. A newer registration replaces one still retrying.
 */
export function saveFamilyFirebaseToke(): void {
  const messaging = firebaseMessaging;
  if (!messaging || !services) return;
  registration?.stop();
  registration = new DeviceKeyRegistration(messaging, services.send);
  registration.start();
}

/** The push service replaced the device token: the school server must learn it, while signed in. */
async function registerRefreshedToken(): Promise<void> {
  const apiToken = await sharedPreferences.getString(familyApiTokenKey);
  // after sign-out the device stays unregistered until the next sign-in
  if (!apiToken || !currentFamily) return;
  saveFamilyFirebaseToke();
}

function registerSignOutHook(): void {
  if (signOutHookRegistered) return;
  signOutHookRegistered = true;
  addSignOutHook(() => {
    // a registration still retrying would otherwise sign in again with a stale token
    registration?.stop();
    registration = undefined;
    const messaging = firebaseMessaging;
    if (messaging) void messaging.deleteToken().catch(() => {});
  });
}

// ---------------------------------------------------------------------------------------------
// Messages

/** A 32-bit hash of the notification part, so that each message gets a notification of its own. */
export function notificationId(message: RemoteMessage): number {
  const notification = message.notification;
  return hashCode(JSON.stringify([message.messageId ?? null, notification?.title ?? null, notification?.body ?? null]));
}

/** Ids of the messages already handled: a channel that reconnects may deliver one again. */
const handledMessageIds: string[] = [];
const handledMessageIdsKept = 200;

function alreadyHandled(message: RemoteMessage): boolean {
  const id = message.messageId;
  if (id === undefined || id === '') return false;
  if (handledMessageIds.includes(id)) return true;
  handledMessageIds.push(id);
  if (handledMessageIds.length > handledMessageIdsKept) handledMessageIds.shift();
  return false;
}

/**
 * The child a message is about, when its data names one of the family's students: by "student_id",
 * or by "student_code" with "school_code", the way the school's requests name a student.
 */
export function studentOfMessage(message: RemoteMessage): Student | undefined {
  const students = currentFamily?.students ?? [];
  const data = message.data ?? {};
  const id = data['student_id'];
  if (id !== undefined && /^\d+$/.test(id.trim())) {
    const found = students.find((s) => s.id === Number(id.trim()));
    if (found) return found;
  }
  const code = data['student_code'];
  const school = data['school_code'];
  if (code === undefined || school === undefined) return undefined;
  return students.find((s) => s.code === code && s.schoolCode === school);
}

/** The notification's title, led by the child's name when the message names a child. */
export function notificationTitle(message: RemoteMessage): string {
  const title = message.notification?.title ?? '';
  const name = studentOfMessage(message)?.name;
  if (!name || title.includes(name)) return title;
  return title === '' ? name : `${name} : ${title}`;
}

function handleForegroundMessage(message: RemoteMessage): void {
  if (alreadyHandled(message)) return;
  if (currentFamily) operationBloc.add(new OperationRequested(familyRefreshRequests()));
  // web messages never carry an Android part: every notification part is shown
  const notification = message.notification;
  if (!notification) return;
  void services?.notifications
    .show(notificationId(message), notificationTitle(message), notification.body ?? '', notificationDetails)
    .catch(() => {});
}

/** Messages that arrive while the app is hidden; they touch nothing of the app's state. */
export async function handleBackgroundMessage(_message: RemoteMessage): Promise<void> {
  try {
    await services?.messaging.initialize();
  } catch {
    // the platform shows the message anyway
  }
}

/**
 * Sets up push messaging; completes without a value and never fails: the app works on without
 * push messages. The message listeners are registered once per run of the app, so a restart of
 * the view tree does not double every notification.
 */
export async function initializeFirebaseCloudMessagingService(app: AppServices): Promise<void> {
  try {
    const { messaging, notifications } = await app.platform.push();
    services = { messaging, notifications, send: app.transport.send };
    await messaging.initialize();
    firebaseMessaging = messaging;
    registerSignOutHook();
    saveFamilyFirebaseToke();
    await messaging.requestPermission({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    await messaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
    await notifications.createChannel(highImportanceChannel);
    if (listenersRegistered) return;
    listenersRegistered = true;
    messaging.onMessage(handleForegroundMessage);
    messaging.setBackgroundMessageHandler(handleBackgroundMessage);
    messaging.onMessageOpenedApp(() => navigateToHomePage());
    messaging.onTokenRefresh?.(() => void registerRefreshedToken().catch(() => {}));
  } catch {
    // swallowed: the later steps are skipped
  }
}

/** Only for tests: fresh module state. */
export function resetPushForTests(): void {
  registration?.stop();
  registration = undefined;
  firebaseMessaging = undefined;
  listenersRegistered = false;
  signOutHookRegistered = false;
  handledMessageIds.length = 0;
  services = undefined;
}
