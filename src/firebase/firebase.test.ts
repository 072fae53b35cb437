/*
 * Drives the push messaging service first with in-memory messaging, notifications and a fake
 * sender, then over HTTP and event streams from servers on the loopback address. The setup before
 * each test builds a signed-in family and the services in app; later groups replace the messaging
 * or the sender through pushWith. Tests start the service, feed it messages, tokens or server
 * answers, and then look at what was sent, shown or added to operationBloc. The service keeps
 * state between starts, so it is reset before and after each test, and servers must be listening
 * before their address is registered.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { EventSource as NodeEventSource } from 'eventsource';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdminClient } from '../../server/admin_client';
import { buildServer } from '../../server/app';
import { RequestData, httpRequest, type Outcome } from '../api/api';
import { Outcome as OutcomeClass } from '../api/outcome';
import { operationBloc, type OperationRequested } from '../blocs/operation';
import { registerFlavors } from '../build_flavor';
import { Failure } from '../models/failure';
import { Family } from '../models/family';
import { Student } from '../models/student';
import { logger } from '../platform/logger';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemoryProtectedStore } from '../platform/protected_store';
import { MemoryPushMessaging } from '../platform/push_messaging';
import {
  SharedPreferences,
  familyApiTokenKey,
  logout,
  navigatorKey,
  setCurrentFamily,
  sharedPreferences,
  type AppNavigator,
} from '../shared_variables_and_methods';
import { demoPushKeyPreference, demoPushMessaging, testServices } from '../app_services_test_support';
import type { AppServices } from '../app_services';
import type { PushMessaging } from '../platform/push_messaging';
import {
  firebaseMessaging,
  handleBackgroundMessage,
  initializeFirebaseCloudMessagingService,
  notificationId,
  notificationTitle,
  resetPushForTests,
  saveFamilyFirebaseToke,
} from './firebase';

/**
 * One request as fakeSender received it, cut down to the two parts the tests compare as whole
 * lists.
 */
interface Sent {
  path: string;
  body: unknown;
}

let messaging: MemoryPushMessaging;
let notifications: MemoryLocalNotifications;
let sent: Sent[];
let answers: Outcome[];
let family: Family;
let app: AppServices;

/** The services with this messaging service and this sender in place of the test's first ones. */
function pushWith(next: PushMessaging, send: (data: RequestData) => Promise<Outcome>): AppServices {
  // The spread makes a new object, so the services built by signedIn stay as they were. The caller
  // has to assign the result to app for a later start to use it.
  return {
    ...app,
    platform: { ...app.platform, push: async () => ({ messaging: next, notifications }) },
    transport: { ...app.transport, send },
  };
}

function fakeSender(data: RequestData): Promise<Outcome> {
  sent.push({ path: data.path, body: data.body });
  // Answers are used up in order, but the last one stays and repeats. A list with one failure
  // therefore fails every request and keeps the retries going, while an empty list answers 'ok'.
  return Promise.resolve(answers.length > 1 ? answers.shift()! : (answers[0] ?? OutcomeClass.value('ok')));
}

async function signedIn(): Promise<void> {
  const prefs = new SharedPreferences(new MemoryPreferenceStore(), new MemoryProtectedStore());
  // The push function reads messaging and notifications when it is called, so both must have been
  // assigned by then; beforeEach does that before it calls signedIn.
  app = testServices({
    preferences: prefs,
    platform: { push: async () => ({ messaging, notifications }) },
    transport: { send: fakeSender },
  });
  // The token goes both into the preferences and onto the family, so the two agree from the start.
  // The sign-out test later reads the stored copy to see that it was emptied.
  await prefs.setString(familyApiTokenKey, 'api-token');
  family = new Family();
  family.phoneNumber = '0500000001';
  family.password = 'demo1234';
  family.apiToken = 'api-token';
  setCurrentFamily(family);
}

beforeEach(async () => {
  registerFlavors('quorvel_school', 'http://127.0.0.1:9/api');
  // The base address is reset after each change of flavor, here and in the groups that start a
  // server, so that requests follow the address just registered.
  RequestData.resetBaseUrl();
  logger.enabled = false;
  messaging = new MemoryPushMessaging();
  messaging.tokens = ['device-token'];
  notifications = new MemoryLocalNotifications();
  sent = [];
  answers = [];
  resetPushForTests();
  await signedIn();
});

afterEach(() => {
  // The reset runs while a test's fake timers are still installed; real timers and the original
  // methods come back after it.
  resetPushForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The demo channel of a server at `origin`, always visible, reconnecting quickly. */
function demoChannel(origin: string): ReturnType<typeof demoPushMessaging> {
  return demoPushMessaging({
    channelUrl: `${origin}/push`,
    preferences: sharedPreferences.plain,
    eventSource: NodeEventSource as unknown as typeof EventSource,
    isVisible: () => true,
    reconnectDelayMs: 20,
  });
}

describe('start-up sequence', () => {
  it('sets the service up with the fixed options and registers the device key', async () => {
    await initializeFirebaseCloudMessagingService(app);
    expect(messaging.initializeCalls).toBe(1);
    // An imported binding is live, so this reads the value the service holds after the start, not
    // the one at import time.
    expect(firebaseMessaging).toBe(messaging);
    expect(messaging.permissionOptions).toEqual([
      {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    ]);
    expect(messaging.presentationOptions).toEqual([{ alert: true, badge: true, sound: true }]);
    expect(notifications.channels.map((c) => [c.id, c.name, c.description, c.importance])).toEqual([
      ['high_importance_channel', 'High Importance Notifications', 'This channel is used for important notifications.', 'high'],
    ]);
    expect(messaging.messageListeners.size).toBe(1);
    expect(messaging.openedListeners.size).toBe(1);
    expect(messaging.backgroundHandler).toBe(handleBackgroundMessage);
    // The start can resolve before the key has been sent, so the request is polled for instead of
    // being expected at once.
    await vi.waitFor(() => expect(sent).toEqual([{ path: 'auth/addkey', body: { device_key: 'device-token' } }]));
    expect(family.firebaseToken).toBe('device-token');
  });

  it('ends silently at a failing step and skips the later ones', async () => {
    messaging.failInitialize = true;
    // The failure is swallowed: the promise resolves, and the untouched counters show that neither
    // the token nor the permission was asked for.
    await expect(initializeFirebaseCloudMessagingService(app)).resolves.toBeUndefined();
    expect(firebaseMessaging).toBeUndefined();
    expect(messaging.getTokenCalls).toBe(0);
    expect(messaging.permissionOptions).toEqual([]);
    expect(messaging.messageListeners.size).toBe(0);

    // The second start gets past initialize and fails at the permission request. Empty
    // presentation options, channels and listeners show that these steps come after the
    // permission.
    messaging.failInitialize = false;
    messaging.requestPermission = () => Promise.reject(new Error('no permission api'));
    await initializeFirebaseCloudMessagingService(app);
    expect(messaging.presentationOptions).toEqual([]);
    expect(notifications.channels).toEqual([]);
    expect(messaging.messageListeners.size).toBe(0);
  });

  it('registers the message listeners once per run, however often the service starts', async () => {
    const add = vi.spyOn(operationBloc, 'add').mockImplementation(() => {});
    await initializeFirebaseCloudMessagingService(app);
    await initializeFirebaseCloudMessagingService(app);
    await initializeFirebaseCloudMessagingService(app);
    expect(messaging.messageListeners.size).toBe(1);
    expect(messaging.openedListeners.size).toBe(1);

    // The size of the listener collections alone would not show a doubled effect, so one message
    // is also delivered after three starts and must cause one refresh.
    messaging.receive({ messageId: 'm1', notification: { title: 'T', body: 'B' }, data: {} });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    expect(add).toHaveBeenCalledTimes(1);
  });
});

describe('foreground messages', () => {
  let add: ReturnType<typeof vi.spyOn>;
  beforeEach(async () => {
    // The stub keeps the refresh from running while its calls are recorded. It is put in place
    // before any message can arrive.
    add = vi.spyOn(operationBloc, 'add').mockImplementation(() => {});
    await initializeFirebaseCloudMessagingService(app);
  });

  it('refreshes the whole family and shows the notification part', async () => {
    const message = { messageId: 'm7', notification: { title: 'New remark', body: 'Open the app' }, data: {} };
    messaging.receive(message);
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    const [shown] = notifications.shown;
    expect(shown).toMatchObject({ id: notificationId(message), title: 'New remark', body: 'Open the app' });
    expect(shown.details).toMatchObject({ channelId: 'high_importance_channel', autoCancel: true, showWhen: true });
    expect(add).toHaveBeenCalledTimes(1);
    const event = add.mock.calls[0][0] as OperationRequested;
    expect(event.requests.map((r) => r.path)).toEqual(['getRemarks', 'getHomeworks', 'getStudentPoints']);
    // A request without a query makes the optional call give undefined, which fails the check just
    // as a wrong query does.
    expect(event.requests.every((r) => r.query?.includes('sent=0'))).toBe(true);
  });

  it('only refreshes for a data-only message', async () => {
    messaging.receive({ messageId: 'm8', notification: null, data: { kind: 'remark' } });
    // Only one microtask turn is allowed, so the refresh has to follow the delivery almost at
    // once.
    await Promise.resolve();
    expect(add).toHaveBeenCalledTimes(1);
    expect(notifications.shown).toEqual([]);
  });

  it('gives two messages with the same texts notifications of their own', () => {
    const a = { messageId: '1', notification: { title: 'T', body: 'B' }, data: {} };
    const b = { messageId: '2', notification: { title: 'T', body: 'B' }, data: {} };
    // The texts are equal and only messageId differs, so the id must depend on messageId. The copy
    // in the next check must give the same number, which rules out object identity or a random
    // value.
    expect(notificationId(a)).not.toBe(notificationId(b));
    expect(notificationId(a)).toBe(notificationId({ ...a }));
    // The number must be whole and below 2147483648 in size, so it fits a signed 32-bit integer.
    expect(Number.isInteger(notificationId(a)) && Math.abs(notificationId(a)) < 2 ** 31).toBe(true);
  });

  it('refreshes and notifies once for a message delivered twice, and again for another id', async () => {
    const message = { messageId: 'dup-1', notification: { title: 'New remark', body: 'B' }, data: {} };
    messaging.receive(message);
    // A copy is delivered, so the repeat has to be recognised by messageId and not by being the
    // same object. Four deliveries under two ids give two refreshes, and only dup-1 carries a
    // notification to show.
    messaging.receive({ ...message });
    messaging.receive({ messageId: 'dup-2', notification: null, data: {} });
    messaging.receive({ messageId: 'dup-2', notification: null, data: {} });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    await Promise.resolve();
    expect(add).toHaveBeenCalledTimes(2);
    expect(notifications.shown).toHaveLength(1);
    // a message without an id cannot be told from another one: each is handled
    messaging.receive({ notification: null, data: {} });
    messaging.receive({ notification: null, data: {} });
    expect(add).toHaveBeenCalledTimes(4);
  });

  // A student code counts only together with its school code. 1235 with 78 finds Salma, but 1235
  // with 77 mixes her code with Ahmad's school and leaves the title without a name, as does an id
  // that is not in the family.
  it.each([
    ['by student id', { student_id: '11' }, 'Ahmad : New remark'],
    ['by student and school codes', { student_code: '1235', school_code: '78' }, 'Salma : New remark'],
    ['a student of another family', { student_id: '99' }, 'New remark'],
    ['a code of another school', { student_code: '1235', school_code: '77' }, 'New remark'],
    ['no student', { kind: 'remark' }, 'New remark'],
  ])('names the child in the notification when the message does: %s', async (_case, data, title) => {
    family.students = [
      new Student(11, 'Ahmad', 'ذكر', '1234', 'S', '77', 'C', 'R', 'B', true),
      new Student(12, 'Salma', 'أنثى', '1235', 'S', '78', 'C', 'R', 'B', true),
    ];
    // The case name makes the id different in each row, so the duplicate check cannot take one row
    // for a repeat of another.
    messaging.receive({ messageId: `name-${_case}`, notification: { title: 'New remark', body: 'B' }, data });
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    expect(notifications.shown[0]).toMatchObject({ title, body: 'B' });
  });

  it('gives a named child without a title its name alone, and does not repeat a name already in the title', () => {
    family.students = [new Student(11, 'Ahmad', 'ذكر', '1234', 'S', '77', 'C', 'R', 'B', true)];
    // Without a title there is nothing to join, so the name stands without the ' : ' separator.
    expect(notificationTitle({ notification: { body: 'B' }, data: { student_id: '11' } })).toBe('Ahmad');
    expect(notificationTitle({ notification: { title: 'Ahmad has a new remark' }, data: { student_id: '11' } })).toBe(
      'Ahmad has a new remark',
    );
  });

  it('returns to the first screen when a notification is opened', () => {
    const popToFirst = vi.fn();
    // The service was started in beforeEach, before this navigator was set, so
    // navigatorKey.current has to be read when the notification is opened and not when the
    // listener is registered.
    navigatorKey.current = { popToFirst } as unknown as AppNavigator;
    messaging.open({ data: {} });
    expect(popToFirst).toHaveBeenCalledTimes(1);
  });
});

describe('device-key registration', () => {
  beforeEach(() => {
    // The fake clock must be in place before the service starts, or the retry delay would run on
    // real time. Only the two timeout functions are replaced; promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('asks again every 10 seconds, without limit, until the server accepts the key', async () => {
    // One entry is taken per attempt. The attempts at 0, 10 and 20 seconds get null, an empty text
    // and an error, and send nothing. At 30 seconds tok-1 meets a connection failure, at 40 tok-2
    // meets a 500, and at 50 tok-2 is accepted, which makes six token calls and three requests.
    messaging.tokens = [null, '', new Error('token service down'), 'tok-1', 'tok-2', 'tok-2'];
    answers = [OutcomeClass.failure(Failure.connection('offline')), OutcomeClass.failure(new Failure(500, 'x')), OutcomeClass.value('')];
    await initializeFirebaseCloudMessagingService(app);
    await vi.advanceTimersByTimeAsync(0);
    expect(messaging.getTokenCalls).toBe(1);

    // Stopping one millisecond short and then adding it pins the delay at exactly 10,000
    // milliseconds.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(messaging.getTokenCalls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(messaging.getTokenCalls).toBe(2); // empty token
    await vi.advanceTimersByTimeAsync(10_000);
    expect(messaging.getTokenCalls).toBe(3); // error
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([{ path: 'auth/addkey', body: { device_key: 'tok-1' } }]); // connection failure
    // The family already holds the token although the request failed, so this field does not mean
    // that the server has accepted the key.
    expect(family.firebaseToken).toBe('tok-1');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent.map((s) => s.body)).toEqual([{ device_key: 'tok-1' }, { device_key: 'tok-2' }]); // 500
    expect(family.firebaseToken).toBe('tok-2');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(3); // accepted
    // Six more retry periods pass without a token call or a request, so an accepted key ends the
    // loop.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(3);
    expect(messaging.getTokenCalls).toBe(6);
  });

  it('stops retrying at sign-out and deletes the device token', async () => {
    // The single failure repeats for each request, so the loop would go on by itself. Attempts at
    // 0 and 10 seconds make two.
    answers = [OutcomeClass.failure(Failure.connection('offline'))];
    await initializeFirebaseCloudMessagingService(app);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent).toHaveLength(2);

    logout();
    expect(messaging.deleteTokenCalls).toBe(1);
    // Twelve retry periods pass here; a loop still alive after sign-out would have added requests.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sent).toHaveLength(2);
  });

  it('a start after a sign-in replaces a registration still retrying', async () => {
    answers = [OutcomeClass.failure(Failure.connection('offline'))];
    await initializeFirebaseCloudMessagingService(app);
    await vi.advanceTimersByTimeAsync(5_000);
    // This second start comes at 5 seconds, halfway through the first loop's wait, and sends at
    // once, which makes two requests. The new loop then sends at 15, 25 and 35 seconds, for five
    // in all. Had the old loop survived, its attempts at 10, 20 and 30 would have made eight.
    saveFamilyFirebaseToke();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    // one loop is left: one attempt per 10 seconds
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent).toHaveLength(5);
  });
});

describe('device-key registration over HTTP', () => {
  let server: Server;
  let requests: { path: string; body: string; authorization?: string }[];
  let handler: (req: IncomingMessage, res: ServerResponse, body: string) => void;
  // Turns true once the client has its outcome, which is later than the moment the server records
  // the request.
  let settled: boolean;

  /** Real I/O turns; the fake clock stays where it is. */
  async function until(condition: () => boolean): Promise<void> {
    const deadline = Date.now() + 10_000;
    // setImmediate and Date stay real when a test fakes the timeouts, so this loop can still let
    // network events through and reach its deadline. A condition that stays false fails at the
    // expect below instead of hanging.
    while (!condition() && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(condition()).toBe(true);
  }

  beforeEach(async () => {
    requests = [];
    settled = false;
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        requests.push({ path: req.url ?? '', body, authorization: req.headers.authorization });
        // The handler is looked up per request, so a test has to assign it before starting the
        // service. The request is recorded first, even if the handler holds back its answer.
        handler(req, res, body);
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening. The flavor is registered after that for the same reason.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    registerFlavors('quorvel_school', `http://127.0.0.1:${port}/api`);
    RequestData.resetBaseUrl();
    app = pushWith(messaging, async (data) => {
      const outcome = await httpRequest(data);
      settled = true;
      return outcome;
    });
  });

  afterEach(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('sends {"device_key": token} with the bearer token', async () => {
    handler = (_req, res) => res.writeHead(200).end('done');
    await initializeFirebaseCloudMessagingService(app);
    await until(() => settled);
    expect(requests[0]).toEqual({
      path: '/api/auth/addkey',
      body: '{"device_key":"device-token"}',
      authorization: 'Bearer api-token',
    });
  });

  it('never signs in again when a request in flight at sign-out is answered 401', async () => {
    let release: (() => void) | undefined;
    // The key request is left open until release is called, so sign-out happens while it is in
    // flight. Other paths get a fresh token, so a renewed sign-in would succeed and show up as a
    // second path in requests.
    handler = (req, res) => {
      if (req.url === '/api/auth/addkey') {
        release = () => res.writeHead(401, { 'content-type': 'application/json' }).end('{"message":"Unauthenticated."}');
      } else {
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"fresh"}');
      }
    };
    // With fake timeouts, 60 seconds of possible retries pass at once, while the HTTP traffic
    // stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await initializeFirebaseCloudMessagingService(app);
    await until(() => release !== undefined);
    logout();
    release!();
    await until(() => settled);
    await vi.advanceTimersByTimeAsync(60_000);
    // The condition holds at once, so this only gives the event loop one more turn for a late
    // request to arrive.
    await until(() => true);
    expect(requests.map((r) => r.path)).toEqual(['/api/auth/addkey']);
    expect(await sharedPreferences.getString(familyApiTokenKey)).toBe('');
  });
});

describe('a new device token from the push service', () => {
  it('is registered again while signed in, and never after sign-out', async () => {
    await initializeFirebaseCloudMessagingService(app);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    messaging.refreshToken('tok-new');
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1]).toEqual({ path: 'auth/addkey', body: { device_key: 'tok-new' } });
    expect(family.firebaseToken).toBe('tok-new');

    logout();
    messaging.refreshToken('tok-after');
    // One turn of the event loop gives an unwanted registration the chance to show. The two token
    // calls counted below belong to the start and to the refresh before sign-out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sent).toHaveLength(2);
    expect(messaging.getTokenCalls).toBe(2);
  });
});

describe('a device key the demo channel forgot', () => {
  let school: FastifyInstance;
  let admin: AdminClient;
  let demo: PushMessaging;
  // It has the same form as a real key, 64 hexadecimal digits, so it cannot be told from one by
  // its shape.
  const stale = 'e'.repeat(64);

  beforeEach(async () => {
    school = buildServer({ dataPath: ':memory:', distDir: null, seed: 'demo', log: false });
    const origin = await school.listen({ port: 0, host: '127.0.0.1' });
    admin = new AdminClient(origin);
    registerFlavors('quorvel_school', `${origin}/api`);
    RequestData.resetBaseUrl();
    const login = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: family.phoneNumber, password: family.password }),
    });
    // The token from the login replaces 'api-token' on the family and in the preferences. The key
    // registration needs one this server issued, because it goes through the real httpRequest
    // here.
    family.apiToken = ((await login.json()) as { token: string }).token;
    await sharedPreferences.setString(familyApiTokenKey, family.apiToken);
    // the device kept a key from a server whose data has been replaced since
    await sharedPreferences.plain.setString(demoPushKeyPreference, stale);
    demo = demoChannel(origin);
    app = pushWith(demo, httpRequest);
  });

  afterEach(async () => {
    // A failed cleanup is ignored so that the server is still closed afterwards.
    await demo.deleteToken().catch(() => {});
    await school.close();
  });

  it('registers the new key with the school server', async () => {
    await initializeFirebaseCloudMessagingService(app);
    let renewed: string | null = null;
    // The key is read anew on each try, and both checks must hold in the same try: the stored key
    // has changed, and the server lists that very key for the family.
    await vi.waitFor(
      async () => {
        renewed = sharedPreferences.plain.getString(demoPushKeyPreference);
        expect(renewed).not.toBe(stale);
        expect((await admin.deviceKeys(family.phoneNumber)).map((k) => k.key)).toContain(renewed);
      },
      { timeout: 10_000 },
    );
    expect(renewed).toMatch(/^[0-9a-f]{64}$/);
    expect(family.firebaseToken).toBe(renewed);
    // a family message reaches the device's new key (the stale one, if it was sent, counts as unknown)
    const pushed = await admin.push(family.phoneNumber, null, { kind: 'remark' });
    // The message may be delivered at once or queued, depending on whether the stream is open at
    // that moment, so only the sum is fixed. One means that a single known key was found.
    expect(pushed.delivered + pushed.queued).toBe(1);
  });
});

describe('a message the push channel hands over again after reconnecting', () => {
  let channel: Server;
  let demo: PushMessaging;
  let connections: number;

  // An event-stream frame: the id line, the event name, one data line and the blank line that ends
  // it. The id is repeated inside the JSON, and student_id names the child that the test expects
  // in the title.
  const frame = (id: string, notification: { title: string; body: string } | null) =>
    `id: ${id}\nevent: message\ndata: ${JSON.stringify({ id, notification, data: { student_id: '11' } })}\n\n`;

  beforeEach(async () => {
    connections = 0;
    channel = createServer((request: IncomingMessage, response: ServerResponse) => {
      // Requests other than the stream are told that the key is known, and they do not count as
      // connections.
      if (!request.url?.startsWith('/push/stream/')) {
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"known":true}');
        return;
      }
      connections += 1;
      response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      // Tells the client to reconnect after 20 milliseconds, so the second connection comes
      // quickly.
      response.write('retry: 20\n\n');
      response.write(frame('m-1', { title: 'New remark', body: 'Bring a hat' }));
      // the first connection drops; the second hands m-1 over again, then a new message
      if (connections === 1) response.end();
      else response.write(frame('m-2', null));
    });
    await new Promise<void>((resolve) => channel.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(channel.address() as AddressInfo).port}`;
    await sharedPreferences.plain.setString(demoPushKeyPreference, 'k'.repeat(64));
    demo = demoChannel(origin);
    family.students = [new Student(11, 'Ahmad', 'ذكر', '1234', 'S', '77', 'C', 'R', 'B', true)];
    app = pushWith(demo, fakeSender);
  });

  afterEach(async () => {
    await demo.deleteToken().catch(() => {});
    // The second stream is left open by the server, and close waits for open connections, so they
    // are cut first.
    channel.closeAllConnections();
    await new Promise((resolve) => channel.close(resolve));
  });

  it('refreshes and notifies once for it, naming the child', async () => {
    const add = vi.spyOn(operationBloc, 'add').mockImplementation(() => {});
    await initializeFirebaseCloudMessagingService(app);
    // By the second connection m-1 has been written twice. The two refreshes expected next are
    // therefore one for m-1 and one for m-2, not two for m-1.
    await vi.waitFor(() => expect(connections).toBeGreaterThanOrEqual(2), { timeout: 5_000 });
    // m-1 and m-2: one refresh each, one notification
    await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(2));
    // A short real wait gives a late repeat time to arrive before the counts are checked again.
    // m-2 has no notification, so the one shown is from m-1.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(add).toHaveBeenCalledTimes(2);
    expect(notifications.shown.map((n) => [n.title, n.body])).toEqual([['Ahmad : New remark', 'Bring a hat']]);
  });
});
