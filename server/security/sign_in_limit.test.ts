// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync, verifyPassword } from '../passwords.ts';
import { DEMO, SECOND, startServer, type TestServer } from '../test_support.ts';

/**
 * Checks the limits on failed sign-ins, per phone and per address, and that hashing does not hold
 * up file reads. The counts live in the shared server and carry over from test to test, so a test
 * that needs a fresh count uses another phone or address. The window test starts its own server,
 * because it needs a much shorter window.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer({ signInLimits: { perPhone: 5, perAddress: 12, windowMs: 60_000 } });
});
afterAll(() => s.close());

/**
 * With an address, the request is injected into the app, since a real loopback connection could
 * not pose as several clients. The server argument applies to that branch alone. Both branches
 * return status, headers and json, so the tests read them alike.
 */
const login = (body: { phone: string; password: string }, address?: string, server = s) =>
  address === undefined
    ? s.api<{ message?: string; token?: string }>('auth/login', { method: 'POST', body })
    : server.app
        .inject({ method: 'POST', url: '/api/auth/login', payload: body, remoteAddress: address })
        .then((r) => ({
          status: r.statusCode,
          headers: new Headers(r.headers as Record<string, string>),
          json: r.json(),
        }));

describe('guessing passwords', () => {
  it('refuses a phone after five wrong passwords with 429 and Retry-After, the right one included', async () => {
    // The seven refused tries of this test stay below the twelve allowed per address, so it is the
    // phone's limit that answers 429. That is also why the second family can still sign in from
    // the same address.
    for (let i = 0; i < 5; i++)
      expect((await login({ phone: DEMO.phone, password: `guess${i}` })).status).toBe(401);
    const refused = await login({ phone: DEMO.phone, password: 'guess5' });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect(refused.json.message).toMatch(/^Too many sign-in attempts\. Try again in \d+ seconds\.$/);
    // a guess over the limit learns nothing, even when it is right
    const right = await login(DEMO);
    expect(right.status).toBe(429);
    expect(right.json.token).toBeUndefined();
    // another family is not slowed by it
    expect((await login(SECOND)).status).toBe(200);
  });

  it('makes the wait longer for each try while refused', async () => {
    const phone = '0511111111';
    for (let i = 0; i < 5; i++) await login({ phone, password: 'x' }, '10.0.0.1');
    const waits: number[] = [];
    // The five tries before used up the phone's allowance, so these four are all refused and each
    // brings a Retry-After.
    for (let i = 0; i < 4; i++)
      waits.push(Number((await login({ phone, password: 'x' }, '10.0.0.1')).headers.get('retry-after')));
    expect(waits[3]).toBeGreaterThan(waits[0]);
    // Equal neighbours pass here, as waits in whole seconds may round to the same number; the line
    // above asks for real growth from first to last.
    expect(waits).toEqual([...waits].sort((a, b) => a - b));
  });

  it('refuses an address that tries many phones', async () => {
    const statuses: number[] = [];
    // Each try uses a new phone, from 0520000000 to 0520000013, so no phone gets past one failure.
    // Only the address count grows: tries 1 to 12 get 401, and 13 and 14 get 429.
    for (let i = 0; i < 14; i++)
      statuses.push(
        (await login({ phone: `05200000${String(i).padStart(2, '0')}`, password: 'x' }, '10.0.0.2')).status,
      );
    expect(statuses.slice(0, 12).every((x) => x === 401)).toBe(true);
    expect(statuses.slice(12)).toEqual([429, 429]);
    // another address goes on
    expect((await login({ phone: '0520000099', password: 'x' }, '10.0.0.3')).status).toBe(401);
  });

  it('never counts a sign-in that succeeds', async () => {
    // Twelve is more than the five allowed per phone, so if successes counted, the sixth would
    // already be refused.
    for (let i = 0; i < 12; i++) expect((await login(SECOND, '10.0.0.4')).status).toBe(200);
  });

  it('lets the phone in again once the window has passed', async () => {
    const short = await startServer({ signInLimits: { perPhone: 3, perAddress: 100, windowMs: 3000 } });
    const phone = SECOND.phone;
    for (let i = 0; i < 3; i++) await login({ phone, password: 'wrong' }, '10.0.0.5', short);
    expect((await login(SECOND, '10.0.0.5', short)).status).toBe(429);
    // The refused try just before may have lengthened the wait, so the pause is more than twice
    // the window of three seconds.
    await new Promise((r) => setTimeout(r, 6500));
    expect((await login(SECOND, '10.0.0.5', short)).status).toBe(200);
    await short.close();
  });
});

describe('hashing', () => {
  it("leaves node's shared pool, which reads the app's files, free while passwords are checked", async () => {
    const stored = hashPasswordSync('right password');
    const order: string[] = [];
    // Each check adds its entry when it finishes, so the array records the order of completion:
    // 'hash' for a guess that did not match, 'match' for one that did.
    const checks = Array.from({ length: 8 }, () =>
      verifyPassword('a guess', stored).then((ok) => order.push(ok ? 'match' : 'hash')),
    );
    // Started after the eight checks, so in a shared queue the read would stand behind them.
    const file = readFile(new URL(import.meta.url)).then(() => order.push('file'));
    await Promise.all([...checks, file]);
    // on node's shared pool of four threads the read would wait for four hashes at least
    expect(order.indexOf('file')).toBeLessThan(3);
    expect(order.filter((o) => o === 'hash')).toHaveLength(8);
    expect(await verifyPassword('right password', stored)).toBe(true);
  });
});
