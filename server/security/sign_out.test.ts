// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, startServer, type TestServer } from '../test_support.ts';

/**
 * Checks that signing out ends exactly one sign-in: its token stops working and its key is
 * removed, while the family's other phone keeps both. All tests use one server, and the reset
 * before each gives them the same starting state, so keys registered in one do not turn up in
 * another's list.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
beforeEach(() => s.admin.reset());

describe('signing out', () => {
  it('ends the token that signed out at once', async () => {
    const token = await s.login();
    expect((await s.api('getUserStudents', { token })).status).toBe(200);
    expect((await s.api('auth/removekey', { method: 'POST', token })).status).toBe(200);
    for (const path of ['getUserStudents', 'getRemarks?sent=1']) {
      // s.api takes the query as an object, so 'getRemarks?sent=1' is split into the name and {
      // sent: '1' }; a path without a question mark gives an empty query.
      const [name, query] = path.split('?');
      const a = await s.api(name, { token, query: Object.fromEntries(new URLSearchParams(query ?? '')) });
      expect(a.status).toBe(401);
      expect(a.json).toEqual({ message: 'Unauthenticated.' });
    }
    // The ended token cannot sign out a second time either; it is refused like on any other route.
    expect((await s.api('auth/removekey', { method: 'POST', token })).status).toBe(401);
  });

  it("leaves the family's other phones signed in, with their keys", async () => {
    const mine = await s.login();
    const other = await s.login();
    // Each key is registered under its own token, which lets the sign-out remove 'mine' and leave
    // 'other'.
    await s.api('auth/addkey', { method: 'POST', token: mine, body: { device_key: 'mine' } });
    await s.api('auth/addkey', { method: 'POST', token: other, body: { device_key: 'other' } });
    const a = await s.api<{ removed: number }>('auth/removekey', { method: 'POST', token: mine });
    expect(a.json.removed).toBe(1);
    expect((await s.admin.deviceKeys(DEMO.phone)).map((k) => k.key)).toEqual(['other']);
    expect((await s.api('getUserStudents', { token: other })).status).toBe(200);
  });

  it('needs the password again after signing out', async () => {
    const token = await s.login();
    await s.api('auth/removekey', { method: 'POST', token });
    const again = await s.login();
    // Getting the old token back would bring the ended sign-in to life again.
    expect(again).not.toBe(token);
    expect((await s.api('getUserStudents', { token: again })).status).toBe(200);
  });
});
