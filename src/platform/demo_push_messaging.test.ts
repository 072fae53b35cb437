/*
 * Runs the push client against the real demo server on a free loopback port, looking at both the
 * client's stored key and the server's own record of keys and streams. The first group covers
 * issuing, reusing and deleting a key and reading messages. The second gives the client an event
 * source, so that stream failures drive its recovery: renewing a forgotten key, reopening a
 * stream, or giving up after a sign-out. Those steps run in the background, so the tests poll for
 * their outcome.
 */
import { EventSource as NodeEventSource } from 'eventsource';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../server/app';
import { DemoPushMessaging, demoPushKeyPreference, parseDemoPushMessage } from './demo_push_messaging';
import { MemoryPreferenceStore } from './preferences';
import type { RemoteMessage } from './push_messaging';

let server: FastifyInstance;
let channelUrl: string;

beforeAll(async () => {
  server = buildServer({ dataPath: ':memory:', distDir: null });
  const address = await server.listen({ port: 0, host: '127.0.0.1' });
  channelUrl = `${address}/push`;
});

afterAll(async () => {
  await server.close();
});

describe('the demo push channel', () => {
  it('keeps one key per device across reloads, and a new one after the token was deleted', async () => {
    const preferences = new MemoryPreferenceStore();
    const first = new DemoPushMessaging({ channelUrl, preferences });
    // The second call joins the first one's pending request; with two requests the keys would
    // differ.
    const [a, b] = await Promise.all([first.getToken(), first.getToken()]);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).toBe(a);
    expect(preferences.getString(demoPushKeyPreference)).toBe(a);
    expect(server.school.push.hasKey(a!)).toBe(true);

    // the page is loaded again: same store, new instance
    const reloaded = new DemoPushMessaging({ channelUrl, preferences });
    await expect(reloaded.getToken()).resolves.toBe(a);

    await reloaded.deleteToken();
    expect(server.school.push.hasKey(a!)).toBe(false);
    expect(preferences.getString(demoPushKeyPreference)).toBeNull();
    const renewed = await reloaded.getToken();
    expect(renewed).not.toBe(a);
    expect(server.school.push.hasKey(renewed!)).toBe(true);
  });

  it('fails to give a token while the channel is unreachable', async () => {
    // The empty store matters: a stored key would be returned without asking the channel.
    const offline = new DemoPushMessaging({ channelUrl: 'http://127.0.0.1:9/push', preferences: new MemoryPreferenceStore() });
    await expect(offline.getToken()).rejects.toThrow();
  });

  // Values that are not strings are turned into text: id 3 becomes "3" and the data value 5
  // becomes "5". Text that is not JSON, or is an array, gives null instead of throwing.
  it.each([
    ['{"id":"m1","notification":{"title":"T","body":"B"},"data":{"kind":"remark","id":"7"}}', { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { kind: 'remark', id: '7' } }],
    ['{"id":"m2","notification":null,"data":{}}', { messageId: 'm2', notification: null, data: {} }],
    ['{"id":3,"data":{"n":5}}', { messageId: '3', notification: null, data: { n: '5' } }],
    ['not json', null],
    ['[1,2]', null],
  ])('reads the stream message %s', (text, expected) => {
    expect(parseDemoPushMessage(text)).toEqual(expected);
  });
});

describe('a device key the channel no longer knows', () => {
  // Node 20 has no EventSource of its own: a standard implementation over fetch stands in
  const eventSource = NodeEventSource as unknown as typeof EventSource;
  // Has the form of an issued key, 64 hex digits, but this server never issued it.
  const stale = 'f'.repeat(64);
  const clients: DemoPushMessaging[] = [];

  // Each client is recorded for the clean-up below. The extra options are spread last so a test
  // can replace any default, and the delay of 20 ms replaces the usual 3 seconds between attempts.
  function client(preferences: MemoryPreferenceStore, extra: Partial<ConstructorParameters<typeof DemoPushMessaging>[0]> = {}) {
    const messaging = new DemoPushMessaging({ channelUrl, preferences, eventSource, isVisible: () => true, reconnectDelayMs: 20, ...extra });
    clients.push(messaging);
    return messaging;
  }

  afterEach(async () => {
    // closes the streams; a key a test forgot is simply left to the in-memory server
    for (const c of clients.splice(0)) await c.deleteToken().catch(() => {});
  });

  it('drops the stored key, listens on a new one and hands it to the token listeners', async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString(demoPushKeyPreference, stale);
    const messaging = client(preferences);
    const refreshed: string[] = [];
    // Listeners go in before getToken, because that call opens the stream and can set off the
    // renewal.
    messaging.onTokenRefresh((token) => refreshed.push(token));
    const received: RemoteMessage[] = [];
    messaging.onMessage((m) => received.push(m));

    // the stored key comes first: only the stream can tell that it is gone
    await expect(messaging.getToken()).resolves.toBe(stale);
    // The refused stream closes for good, the client asks about the key and gets a 404, removes it
    // from the store, requests another and only then tells the listeners.
    await vi.waitFor(() => expect(refreshed).toHaveLength(1), { timeout: 5_000 });
    const [renewed] = refreshed;
    expect(renewed).toMatch(/^[0-9a-f]{64}$/);
    expect(renewed).not.toBe(stale);
    expect(preferences.getString(demoPushKeyPreference)).toBe(renewed);
    expect(server.school.push.hasKey(renewed)).toBe(true);
    await expect(messaging.getToken()).resolves.toBe(renewed);

    // the new key's stream is the one listened to
    await vi.waitFor(() => expect(server.school.push.openStreams()).toBe(1), { timeout: 5_000 });
    const sent = server.school.push.send([renewed], { title: 'T', body: 'B' }, { kind: 'remark' });
    await vi.waitFor(() => expect(received.map((m) => m.messageId)).toEqual([sent.id]), { timeout: 5_000 });
    expect(refreshed).toHaveLength(1);
  });

  it('opens the stream again with the same key when the channel still knows it', async () => {
    const preferences = new MemoryPreferenceStore();
    const asked: string[] = [];
    let failStream = true;
    // the first stream request answers an error status, as a proxy in between might
    class FlakyEventSource extends NodeEventSource {
      constructor(url: string | URL) {
        super(url, {
          fetch: (input, init) => {
            asked.push('stream');
            // The flag lives outside the class because reopening creates a new instance, which
            // must find it already cleared.
            if (failStream) {
              failStream = false;
              // An error status makes the event source close instead of retrying by itself, which
              // is the case the client has to recover from.
              return Promise.resolve(new Response('busy', { status: 503 }));
            }
            return fetch(input, init);
          },
        });
      }
    }
    const messaging = client(preferences, {
      eventSource: FlakyEventSource as unknown as typeof EventSource,
      fetch: (input, init) => {
        // The key differs on each run, so it is replaced by a fixed word to allow an exact
        // comparison.
        asked.push(`${init?.method ?? 'GET'} ${new URL(String(input)).pathname.replace(/[0-9a-f]{64}/, 'KEY')}`);
        return fetch(input, init);
      },
    });
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    const key = await messaging.getToken();
    await vi.waitFor(() => expect(server.school.push.openStreams()).toBe(1), { timeout: 5_000 });
    // In order: a key is issued, its stream gets the 503, the client asks whether the key is still
    // known, and after the delay it opens the stream again. A second POST would mean that a good
    // key had been thrown away.
    expect(asked).toEqual(['POST /push/keys', 'stream', 'GET /push/keys/KEY', 'stream']);
    expect(refreshed).toEqual([]);
    expect(preferences.getString(demoPushKeyPreference)).toBe(key);
  });

  it('keeps no key and tells nobody when the token is deleted while a new key is on its way', async () => {
    const preferences = new MemoryPreferenceStore();
    await preferences.setString(demoPushKeyPreference, stale);
    let release: (() => void) | undefined;
    let issued: string | undefined;
    const messaging = client(preferences, {
      fetch: async (input, init) => {
        if (init?.method === 'POST') {
          const answer = await fetch(input, init);
          const body = (await answer.json()) as { key: string };
          issued = body.key;
          // Holds the answer back after the server has already issued the key, so the sign-out
          // falls exactly between issue and storage.
          await new Promise<void>((resolve) => (release = resolve));
          // The body was consumed above to learn the key, so the client needs a fresh response.
          return Response.json(body);
        }
        return fetch(input, init);
      },
    });
    const refreshed: string[] = [];
    messaging.onTokenRefresh((token) => refreshed.push(token));
    await messaging.getToken();
    // Once release is set, the renewal is known to be waiting inside its POST.
    await vi.waitFor(() => expect(release).toBeDefined(), { timeout: 5_000 });

    // sign-out
    await messaging.deleteToken();
    release!();
    // The late answer belongs to an older generation, so the client deletes the new key on the
    // server instead of storing it. It does not wait for that request, hence the polling.
    await vi.waitFor(() => expect(server.school.push.hasKey(issued!)).toBe(false), { timeout: 5_000 });
    expect(preferences.getString(demoPushKeyPreference)).toBeNull();
    expect(refreshed).toEqual([]);
    expect(server.school.push.openStreams()).toBe(0);
  });
});
