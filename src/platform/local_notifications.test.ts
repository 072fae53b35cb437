/*
 * Checks which route a browser notification takes for each state of the service worker. Fake
 * registrations and a fake page constructor write to one list, tagged with who showed the
 * notification. A notification shown twice, or by the wrong one, therefore fails the comparison.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocalNotifications, type NotificationDetails } from './local_notifications';

const details: NotificationDetails = {
  icon: '/icons/icon-192.png',
  channelId: '',
  channelName: '',
  channelDescription: '',
  autoCancel: true,
  showWhen: true,
  silent: false,
  ongoing: false,
};

interface Shown {
  readonly by: string;
  readonly title: string;
}

// the browser's own objects cannot exist under Node: these behave as Chromium's do
function registration(by: string, shown: Shown[], active: boolean): ServiceWorkerRegistration {
  return {
    active: active ? ({} as ServiceWorker) : null,
    showNotification: async (title: string) => {
      // A registration without an active worker rejects, so showing through it directly would fail
      // the case that is still installing.
      if (!active) throw new TypeError('No active registration available on the ServiceWorkerRegistration.');
      shown.push({ by, title });
    },
  } as unknown as ServiceWorkerRegistration;
}

function notificationApi(shown: Shown[]): typeof Notification {
  // Must be an ordinary function, because it is called with `new`, which an arrow function does
  // not allow.
  const api = function (this: unknown, title: string) {
    shown.push({ by: 'page', title });
  } as unknown as typeof Notification & { permission: NotificationPermission };
  Object.defineProperty(api, 'permission', { value: 'granted' });
  return api;
}

describe('a notification shown by the browser', () => {
  it.each([
    { worker: 'active', expected: 'registration' },
    { worker: 'still installing', expected: 'ready' },
    { worker: 'not registered', expected: 'page' },
  ])('with a service worker $worker, is shown by the $expected', async ({ worker, expected }) => {
    const shown: Shown[] = [];
    let activate: () => void = () => undefined;
    const ready = new Promise<ServiceWorkerRegistration>((resolve) => {
      activate = () => resolve(registration('ready', shown, true));
    });
    const container = {
      getRegistration: async () =>
        worker === 'not registered' ? undefined : registration('registration', shown, worker === 'active'),
      ready,
    } as unknown as ServiceWorkerContainer;
    // Not awaited yet: with a worker still installing, this waits for ready, which resolves when
    // activate is called below.
    const showing = new BrowserLocalNotifications(container, notificationApi(shown)).show(
      1,
      'Away',
      'body',
      details,
    );
    // Gives show time to reach that wait before the worker becomes active.
    await new Promise((resolve) => setTimeout(resolve, 10));
    activate();
    await showing;
    expect(shown).toEqual([{ by: expected, title: 'Away' }]);
  });
});
