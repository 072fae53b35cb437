// The browser's push facilities, chosen when the first screen of a signed-in family starts them.
import type { PushFacilities } from './app_services';
import { sharedPreferences } from './app_preferences';
import { DemoPushMessaging } from './platform/demo_push_messaging';
import { BrowserLocalNotifications } from './platform/local_notifications';
import type { PushMessaging } from './platform/push_messaging';
import { baseURL } from './theme';

/** The messaging set-up of the build: Firebase when configured, else the demo server's channel. */
async function loadPushMessaging(): Promise<PushMessaging> {
  const config = import.meta.env.VITE_FIREBASE_CONFIG as string | undefined;
  const vapidKey = import.meta.env.VITE_FIREBASE_VAPID_KEY as string | undefined;
  if (config && vapidKey) {
    // only builds that configure Firebase load its code
    const { FirebasePushMessaging } = await import('./platform/firebase_push_messaging');
    return new FirebasePushMessaging({ config: JSON.parse(config) as Record<string, string>, vapidKey });
  }
  return new DemoPushMessaging({
    channelUrl: `${new URL(baseURL()).origin}/push`,
    preferences: sharedPreferences.plain,
  });
}

export async function loadPush(): Promise<PushFacilities> {
  return { messaging: await loadPushMessaging(), notifications: new BrowserLocalNotifications() };
}
