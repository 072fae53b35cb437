/* Loaded into the app's service worker: taps on notifications, and push messages of builds that
   use Firebase Cloud Messaging. Plain script: it runs in the worker as it stands. */
/* eslint-disable */

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((w) => w.visibilityState === 'visible') || windows[0];
      if (client) {
        try {
          await client.focus();
        } catch (error) {
          // focusing needs a user gesture the browser may not count; the page still goes home
        }
        client.postMessage({ type: 'notification-opened', data });
        return;
      }
      // no window left: a fresh start lands on the home screen anyway
      await self.clients.openWindow(self.registration.scope);
    })(),
  );
});

self.addEventListener('push', (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch (error) {
    payload = null;
  }
  if (!payload || typeof payload !== 'object') return;
  if (!payload.messageId && payload.fcmMessageId) payload.messageId = payload.fcmMessageId;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const shown = windows.filter((w) => w.visibilityState === 'visible');
      if (shown.length > 0) {
        // the page handles it as a foreground message and shows it itself
        for (const w of shown) w.postMessage({ type: 'push-received', payload });
        return;
      }
      const notification = payload.notification;
      if (!notification) return;
      await self.registration.showNotification(notification.title || '', {
        body: notification.body || '',
        icon: '/icons/icon-192.png',
        tag: payload.messageId ? String(payload.messageId) : undefined,
        data: payload.data || {},
      });
    })(),
  );
});
