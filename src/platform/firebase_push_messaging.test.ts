/*
 * Runs the Firebase messaging adapter against a mocked SDK and an event target that stands for the
 * service-worker container. The mocks read and write one shared state object, through which a test
 * chooses what the SDK answers and plays messages into the registered listener. That state and the
 * recorded calls are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below are moved above the imports by vitest, so the state they use has to be
 * hoisted with them.
 */
const sdk = vi.hoisted(() => ({
  apps: [] as unknown[],
  supported: true,
  token: 'fcm-token' as string,
  messageListener: undefined as ((payload: unknown) => void) | undefined,
  unsubscribed: 0,
}));

vi.mock('firebase/app', () => ({
  getApps: vi.fn(() => sdk.apps),
  initializeApp: vi.fn((config: unknown) => {
    const app = { name: '[DEFAULT]', options: config };
    // The new app is remembered, so a later getApps finds it as it would with the real SDK.
    sdk.apps.push(app);
    return app;
  }),
}));

vi.mock('firebase/messaging', () => ({
  isSupported: vi.fn(async () => sdk.supported),
  getMessaging: vi.fn((app: unknown) => ({ app })),
  getToken: vi.fn(async () => sdk.token),
  deleteToken: vi.fn(async () => true),
  onMessage: vi.fn((_messaging: unknown, listener: (payload: unknown) => void) => {
    // Just the latest listener is kept; a test with two subscriptions has to pick up each one
    // before making the next.
    sdk.messageListener = listener;
    return () => {
      sdk.unsubscribed += 1;
    };
  }),
}));

/**
 * These imports yield the mocked functions, so the tests can assert on the very calls the adapter
 * makes.
 */
const { initializeApp } = await import('firebase/app');
const messagingSdk = await import('firebase/messaging');
const { FirebasePushMessaging, pushReceivedMessageType } = await import('./firebase_push_messaging');
const { notificationOpenedMessageType } = await import('./push_messaging');

const config = { apiKey: 'k', projectId: 'p', messagingSenderId: '1', appId: 'a' };

/** A service-worker container as far as message events go. */
class WorkerMessages extends EventTarget {
  /**
   * Dispatch is synchronous: the listeners have run by the time post returns, and the tests need
   * no waiting.
   */
  post(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function make(container = new WorkerMessages()) {
  const registration = { scope: '/' } as ServiceWorkerRegistration;
  const messaging = new FirebasePushMessaging({
    config,
    vapidKey: 'vapid-public-key',
    serviceWorker: async () => registration,
    container: container as unknown as ServiceWorkerContainer,
  });
  return { messaging, registration, container };
}

beforeEach(() => {
  sdk.apps.length = 0;
  sdk.supported = true;
  sdk.token = 'fcm-token';
  sdk.messageListener = undefined;
  sdk.unsubscribed = 0;
  // Forgets the recorded calls but keeps the implementations, so every toHaveBeenCalledTimes
  // counts from zero.
  vi.clearAllMocks();
});

describe('FirebasePushMessaging', () => {
  it('initialises the app once and asks for the token with the VAPID key and the app worker', async () => {
    const { messaging, registration } = make();
    await messaging.initialize();
    await messaging.initialize();
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(initializeApp).toHaveBeenCalledWith(config);
    expect(messagingSdk.getMessaging).toHaveBeenCalledTimes(1);

    await expect(messaging.getToken()).resolves.toBe('fcm-token');
    expect(messagingSdk.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'vapid-public-key',
      serviceWorkerRegistration: registration,
    });

    // An empty token from the SDK must come out as null, so callers have one value for "no token".
    sdk.token = '';
    await expect(messaging.getToken()).resolves.toBeNull();

    await messaging.deleteToken();
    expect(messagingSdk.deleteToken).toHaveBeenCalledTimes(1);
  });

  it('reuses an app another part already initialised', async () => {
    sdk.apps.push({ name: '[DEFAULT]' });
    const { messaging } = make();
    await messaging.initialize();
    expect(initializeApp).not.toHaveBeenCalled();
    expect(messagingSdk.getMessaging).toHaveBeenCalledWith(sdk.apps[0]);
  });

  it('fails to initialise where the browser cannot receive push messages', async () => {
    sdk.supported = false;
    const { messaging } = make();
    await expect(messaging.initialize()).rejects.toThrow();
    // The failed initialize left no messaging instance behind, so asking for a token rejects too.
    await expect(messaging.getToken()).rejects.toThrow();
  });

  it('hands a foreground message over once, whether the SDK or the worker brings it', async () => {
    const { messaging, container } = make();
    await messaging.initialize();
    const received: unknown[] = [];
    const stop = messaging.onMessage((message) => received.push(message));

    // The sender and collapse key are extra on purpose: the message handed over must not carry
    // them.
    const payload = { messageId: 'fcm-1', notification: { title: 'T', body: 'B' }, data: { kind: 'remark' }, from: 'x', collapseKey: 'c' };
    sdk.messageListener!(payload);
    // This repeats id fcm-1, already delivered by the SDK, and is dropped. The next post has a new
    // id and passes with a null notification; the one after has a foreign type and is ignored.
    container.post({ type: pushReceivedMessageType, payload });
    container.post({ type: pushReceivedMessageType, payload: { messageId: 'fcm-2', data: { kind: 'points' } } });
    container.post({ type: 'something-else', payload });

    expect(received).toEqual([
      { messageId: 'fcm-1', notification: { title: 'T', body: 'B' }, data: { kind: 'remark' } },
      { messageId: 'fcm-2', notification: null, data: { kind: 'points' } },
    ]);

    stop();
    expect(sdk.unsubscribed).toBe(1);
    // The id fcm-3 is new, so the duplicate check would let it pass; the removed worker listener
    // is what keeps the count at 2.
    container.post({ type: pushReceivedMessageType, payload: { messageId: 'fcm-3', data: {} } });
    expect(received).toHaveLength(2);
  });

  it('gives every listener its own copy of a message', async () => {
    const { messaging } = make();
    await messaging.initialize();
    const a: unknown[] = [];
    const b: unknown[] = [];
    messaging.onMessage((m) => a.push(m));
    const first = sdk.messageListener!;
    messaging.onMessage((m) => b.push(m));
    const second = sdk.messageListener!;
    // Both listeners get the same id. Each subscription remembers its own delivered ids, so the
    // first delivery does not use up the second.
    first({ messageId: 'same', data: {} });
    second({ messageId: 'same', data: {} });
    expect([a.length, b.length]).toEqual([1, 1]);
  });

  it('reports taps on notifications that the worker passes on', async () => {
    const { messaging, container } = make();
    await messaging.initialize();
    const opened: unknown[] = [];
    messaging.onMessageOpenedApp((m) => opened.push(m));
    container.post({ type: notificationOpenedMessageType, data: { kind: 'remark' } });
    // A received push is not a tap, so just the message posted before it is reported.
    container.post({ type: pushReceivedMessageType, payload: {} });
    expect(opened).toEqual([{ data: { kind: 'remark' } }]);
  });
});
