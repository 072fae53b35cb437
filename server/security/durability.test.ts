// @vitest-environment node
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDateTime } from '../dates.ts';
import { DEMO, startServer, type TestServer } from '../test_support.ts';

/**
 * Checks that a password change takes effect completely or not at all, and that unclaimed push
 * keys expire. The tests reach past HTTP into the store to read settings, make one step fail or
 * age rows, and then judge the result mostly through HTTP answers. They share one server, so each
 * has to leave the store usable for the next.
 */
let s: TestServer;
beforeAll(async () => {
  // A real file is needed: an in-memory SQLite database cannot use the write-ahead log, so the
  // journal mode would not be 'wal'.
  s = await startServer({ dataPath: join(mkdtempSync(join(tmpdir(), 'school-db-')), 'school.db') });
});
afterAll(() => s.close());

describe('durability', () => {
  it('writes with synchronous=FULL', () => {
    // SQLite reports this setting as a number, and 2 stands for FULL.
    expect(s.app.school.store.db.pragma('synchronous', { simple: true })).toBe(2);
    expect(s.app.school.store.db.pragma('journal_mode', { simple: true })).toBe('wal');
  });

  it('changes a password and revokes the other sign-ins together, or not at all', async () => {
    const caller = await s.login();
    const other = await s.login();
    const store = s.app.school.store;
    // Bound to the store before it is replaced, so the function put back later still works on the
    // same object.
    const deleteTokens = store.deleteTokens.bind(store);
    // Fails at the step that revokes the other sign-ins. Unless both steps are undone together,
    // the new password would stay while the old tokens live on.
    store.deleteTokens = () => {
      throw new Error('disk full');
    };
    try {
      const failed = await s.api('auth/password', {
        method: 'POST',
        token: caller,
        body: { old_password: DEMO.password, new_password: 'new-password' },
      });
      expect(failed.status).toBe(500);
    } finally {
      // Put back even when an expectation fails, because the later steps and tests use the same
      // store.
      store.deleteTokens = deleteTokens;
    }
    // neither happened: the old password still signs in and the other phone is still signed in
    expect((await s.api('getUserStudents', { token: other })).status).toBe(200);
    expect(await s.login(DEMO)).toMatch(/^[0-9a-f]{64}$/);
    const done = await s.api('auth/password', {
      method: 'POST',
      token: caller,
      body: { old_password: DEMO.password, new_password: 'new-password' },
    });
    expect(done.status).toBe(200);
    // Now both halves took effect: the other phone is signed out, while the caller keeps its
    // token.
    expect((await s.api('getUserStudents', { token: other })).status).toBe(401);
    expect((await s.api('getUserStudents', { token: caller })).status).toBe(200);
    // The password is 'new-password' by now; the reset lets the next test sign in with the usual
    // one.
    await s.admin.reset();
  });

  it('forgets a push key after a day unless a signed-in device registered it', async () => {
    const issue = async () =>
      ((await (await fetch(`${s.url}/push/keys`, { method: 'POST' })).json()) as { key: string }).key;
    const [loose, registered] = [await issue(), await issue()];
    const token = await s.login();
    await s.api('auth/addkey', { method: 'POST', token, body: { device_key: registered } });
    const db = s.app.school.store.db;
    // The rows are aged instead of waiting a day. Both keys get the same age, so the registration
    // is the only difference between them.
    const twoDaysAgo = formatDateTime(new Date(Date.now() - 2 * 24 * 3600 * 1000));
    db.prepare('UPDATE push_keys SET created_at = ? WHERE key IN (?, ?)').run(twoDaysAgo, loose, registered);
    // Both routes must refuse the stale key already here, before a new key is issued and the sweep
    // runs.
    expect((await fetch(`${s.url}/push/keys/${loose}`)).status).toBe(404);
    expect((await fetch(`${s.url}/push/stream/${loose}`)).status).toBe(404);
    expect((await fetch(`${s.url}/push/keys/${registered}`)).status).toBe(200);
    // the next key handed out sweeps the stale ones away
    await issue();
    const left = db.prepare('SELECT key FROM push_keys WHERE key IN (?, ?)').all(loose, registered) as {
      key: string;
    }[];
    expect(left.map((r) => r.key)).toEqual([registered]);
  });
});
