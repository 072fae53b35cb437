import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app';
import { DemoPushMessaging, demoPushKeyPreference, parseDemoPushMessage } from './demo_push_messaging';
import { MemoryPreferenceStore } from './preferences';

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
    const offline = new DemoPushMessaging({ channelUrl: 'http://127.0.0.1:9/push', preferences: new MemoryPreferenceStore() });
    await expect(offline.getToken()).rejects.toThrow();
  });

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
