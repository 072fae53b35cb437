// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AHMAD, DEMO, SECOND, startServer, type TestServer } from './test_support.ts';

/**
 * One server serves all tests but the log test, which starts its own. It is assigned in beforeAll,
 * so the hooks and tests read it inside functions, after it exists.
 */
let s: TestServer;
beforeAll(async () => {
  // many wrong passwords here on purpose; the sign-in limit has its own tests
  s = await startServer({ signInLimits: { perPhone: 1000, perAddress: 1000 } });
});
afterAll(() => s.close());
// Tests sign in, freeze accounts and change passwords on the shared server, so each one starts
// from a fresh seed. Exact expectations, such as one expired token or one device key in total,
// hold only because of this reset.
beforeEach(() => s.admin.reset());

describe('auth/login', () => {
  it('answers a fresh token as JSON', async () => {
    const a = await s.api<{ token: string }>('auth/login', { method: 'POST', body: DEMO });
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(a.json.token).toMatch(/^[0-9a-f]{64}$/);
    const b = await s.api<{ token: string }>('auth/login', { method: 'POST', body: DEMO });
    // A second sign-in must not hand out the first token again, since later tests treat each token
    // as a separate device.
    expect(b.json.token).not.toBe(a.json.token);
  });

  // All four cases must give the same status and text, so the answer does not tell whether the
  // phone number is registered.
  it.each([
    ['a wrong password', { phone: DEMO.phone, password: 'demo12345' }],
    ['a password in other letter case', { phone: DEMO.phone, password: 'DEMO1234' }],
    ['an unknown phone', { phone: '0599999999', password: DEMO.password }],
    ["another family's password", { phone: DEMO.phone, password: SECOND.password }],
  ])('refuses %s with the exact message', async (_case, body) => {
    const a = await s.api('auth/login', { method: 'POST', body });
    expect(a.status).toBe(401);
    expect(a.json).toEqual({ message: 'Phone & Password does not match with our record.' });
  });

  // The numeric phone is refused because the server switches off type coercion; with it on,
  // 500000001 would become a string and pass as text. Only the type of the message is checked,
  // which leaves its wording free.
  it.each([
    ['no body', undefined],
    ['no password', { phone: DEMO.phone }],
    ['a number as phone', { phone: 500000001, password: DEMO.password }],
  ])('answers 422 for %s', async (_case, body) => {
    const a = await s.api<{ message: string }>('auth/login', { method: 'POST', body });
    expect(a.status).toBe(422);
    expect(typeof a.json.message).toBe('string');
  });

  it('refuses a frozen account with another message, after the password check only', async () => {
    await s.admin.freeze(DEMO.phone);
    const frozen = await s.api<{ message: string }>('auth/login', { method: 'POST', body: DEMO });
    expect(frozen.status).toBe(401);
    expect(frozen.json.message).toBe('This account is frozen.');
    // A wrong password on a frozen account still gets the ordinary message, so only someone who
    // knows the password learns that the account is frozen.
    const wrong = await s.api<{ message: string }>('auth/login', {
      method: 'POST',
      body: { ...DEMO, password: 'nope' },
    });
    expect(wrong.json.message).toBe('Phone & Password does not match with our record.');
    // Unfreezing must be enough to sign in again with the old password, which shows that freezing
    // leaves the password alone.
    await s.admin.freeze(DEMO.phone, false);
    expect((await s.api('auth/login', { method: 'POST', body: DEMO })).status).toBe(200);
  });

  it('accepts a JSON body labelled text/plain', async () => {
    // Plain fetch is used here to set the content type by hand. The server's text/plain parser has
    // to read the text as JSON for the sign-in to succeed.
    const res = await fetch(`${s.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: JSON.stringify(DEMO),
    });
    expect(res.status).toBe(200);
  });
});

describe('bearer tokens', () => {
  // Every path here needs a signed-in family. The GET entries carry their query parameters, so a
  // refusal cannot be blamed on a missing one. The auth entries are sent without a body, and
  // expecting 401 rather than 422 proves that the token is checked before the input.
  const endpoints: [string, 'GET' | 'POST'][] = [
    ['getUserStudents', 'GET'],
    ['getRemarks?sent=0', 'GET'],
    ['markAsSent?date=2026-12-01%2000:00:00', 'GET'],
    ['markAsRead?date=2026-12-01%2000:00:00', 'GET'],
    ['getHomeworks?sent=0', 'GET'],
    ['markHomeworkAsSent?date=2026-12-01%2000:00:00', 'GET'],
    ['markHomeworkAsRead?date=2026-12-01%2000:00:00', 'GET'],
    ['setHomeworkResponse?response=x&kh_guid=00000000-0000-0000-0000-000000000000', 'POST'],
    ['getStudentPoints?sent=0', 'GET'],
    ['markPointsAsSent?date=2026-12-01%2000:00:00', 'GET'],
    ['getActivities?student_code=1234&school_code=77', 'GET'],
    ['joinActivity?student_code=1234&school_code=77&activity_id=1', 'POST'],
    ['auth/password', 'POST'],
    ['auth/addkey', 'POST'],
    ['auth/removekey', 'POST'],
  ];

  it.each(endpoints)('%s refuses a request without a valid token', async (path, method) => {
    // The three cases are no token, one with the right shape that was never issued, and an empty
    // one. All must look alike to the caller.
    for (const token of [undefined, 'f'.repeat(64), '']) {
      const a = await s.api(path, { method, token });
      expect(a.status).toBe(401);
      expect(a.json).toEqual({ message: 'Unauthenticated.' });
    }
  });

  it('refuses expired tokens and those of a frozen family', async () => {
    const token = await s.login();
    // This first success shows that the token works, so the refusals below come from the freeze
    // and the expiry.
    expect((await s.api('getUserStudents', { token })).status).toBe(200);
    await s.admin.freeze(DEMO.phone);
    const frozen = await s.api('getUserStudents', { token });
    expect(frozen.status).toBe(401);
    // A frozen family gets its own message even with a valid token, unlike the plain refusal
    // expected after the expiry.
    expect(frozen.json).toEqual({ message: 'This account is frozen.' });
    await s.admin.freeze(DEMO.phone, false);
    // The count of 1 is the token from this test's single sign-in: the reset left no others, and
    // freezing did not remove it.
    expect(await s.admin.expireTokens(DEMO.phone)).toEqual({ expired: 1 });
    expect((await s.api('getUserStudents', { token })).json).toEqual({ message: 'Unauthenticated.' });
  });

  it('keeps families apart: a token only reaches its own students', async () => {
    const token = await s.login(SECOND);
    const a = await s.api('getActivities', {
      token,
      query: { student_code: AHMAD.student_code, school_code: AHMAD.school_code },
    });
    // The answer is 404 and not 403, so a family cannot find out that a student of another family
    // exists.
    expect(a.status).toBe(404);
  });
});

describe('auth/password', () => {
  it('changes the password, keeps the caller signed in and signs the other devices out', async () => {
    // Two sign-ins of one family stand for two devices; the change is made with the first token.
    const mine = await s.login();
    const other = await s.login();
    const a = await s.api('auth/password', {
      method: 'POST',
      token: mine,
      body: { old_password: DEMO.password, new_password: 'newpass99' },
    });
    expect(a.status).toBe(200);
    // The four checks belong together: the caller's token survives, the other token dies, the old
    // password stops working and the new one is accepted.
    expect((await s.api('getUserStudents', { token: mine })).status).toBe(200);
    expect((await s.api('getUserStudents', { token: other })).status).toBe(401);
    expect((await s.api('auth/login', { method: 'POST', body: DEMO })).status).toBe(401);
    expect(
      (await s.api('auth/login', { method: 'POST', body: { phone: DEMO.phone, password: 'newpass99' } }))
        .status,
    ).toBe(200);
  });

  // Each fault has its own message, so the body is compared in full. The short password has five
  // characters, one below the minimum of six.
  it.each([
    [
      'a wrong old password',
      { old_password: 'wrong', new_password: 'newpass99' },
      'The old password is wrong.',
    ],
    [
      'a short new password',
      { old_password: DEMO.password, new_password: '12345' },
      'The new password must be at least 6 characters.',
    ],
    [
      'missing fields',
      { old_password: DEMO.password },
      'The old_password and new_password fields are required.',
    ],
  ])('refuses %s and keeps the old password', async (_case, body, message) => {
    const token = await s.login();
    const a = await s.api('auth/password', { method: 'POST', token, body });
    expect(a.status).toBe(422);
    expect(a.json).toEqual({ message });
    // Signing in with the old password proves that the refused request changed nothing.
    expect((await s.api('auth/login', { method: 'POST', body: DEMO })).status).toBe(200);
  });
});

describe('device keys', () => {
  it('registers keys per family and removes those of the token that registered them', async () => {
    // Both tokens belong to the same family, which is why one lookup by phone later finds both
    // keys.
    const phoneA = await s.login();
    const phoneB = await s.login();
    expect(
      (await s.api('auth/addkey', { method: 'POST', token: phoneA, body: { device_key: 'key-a' } })).status,
    ).toBe(200);
    expect(
      (await s.api('auth/addkey', { method: 'POST', token: phoneB, body: { device_key: 'key-b' } })).status,
    ).toBe(200);
    // Sorted before comparing, so the test does not depend on the order in which the server lists
    // keys.
    expect((await s.admin.deviceKeys(DEMO.phone)).map((k) => k.key).sort()).toEqual(['key-a', 'key-b']);

    // the app posts the text "null" as text/plain
    const removed = await s.api('auth/removekey', { method: 'POST', token: phoneA });
    expect(removed.status).toBe(200);
    // Only key-a is gone, because the request carried the token that had registered it; key-b
    // belongs to the other token.
    expect((await s.admin.deviceKeys(DEMO.phone)).map((k) => k.key)).toEqual(['key-b']);
  });

  it("keeps the keys of the family's other devices when one signs out", async () => {
    const other = await s.login();
    await s.api('auth/addkey', { method: 'POST', token: other, body: { device_key: 'key-a' } });
    // This token never registered a key, so signing it out must remove none, although its family
    // owns one.
    const signingOut = await s.login();
    const removed = await s.api<{ removed: number }>('auth/removekey', { method: 'POST', token: signingOut });
    expect(removed.json.removed).toBe(0);
    expect((await s.admin.deviceKeys(DEMO.phone)).map((k) => k.key)).toEqual(['key-a']);
  });

  it('moves a key to the family that registered it last', async () => {
    await s.api('auth/addkey', { method: 'POST', token: await s.login(), body: { device_key: 'shared' } });
    await s.api('auth/addkey', {
      method: 'POST',
      token: await s.login(SECOND),
      body: { device_key: 'shared' },
    });
    // Called without a phone, the listing covers all families. A single entry shows that the key
    // was moved and not copied.
    expect((await s.admin.deviceKeys()).map((k) => [k.key, k.phone])).toEqual([['shared', SECOND.phone]]);
  });

  // The number 42 must be refused as well as the missing and the empty key: it is not turned into
  // the text "42".
  it.each([[{}], [{ device_key: '' }], [{ device_key: 42 }]])('refuses %j', async (body) => {
    const a = await s.api('auth/addkey', { method: 'POST', token: await s.login(), body });
    expect(a.status).toBe(422);
  });
});

describe('console log', () => {
  it('shows method, path and status only: no token, password, device key, query or body', async () => {
    const lines: string[] = [];
    // Logging is chosen when a server is built, so this test needs its own one, whose lines are
    // collected in the array.
    const logged = await startServer({ log: (line) => lines.push(line) });
    const token = await logged.login();
    const key = (
      (await (await fetch(`${logged.url}/push/keys`, { method: 'POST' })).json()) as { key: string }
    ).key;
    // The calls from here on put private values in different places: the token in a header, the
    // key and passwords in bodies, filters in a query and the key in a path.
    await logged.api('auth/addkey', { method: 'POST', token, body: { device_key: key } });
    await logged.api('auth/password', {
      method: 'POST',
      token,
      body: { old_password: DEMO.password, new_password: 'hidden-pass' },
    });
    await logged.api('getRemarks', {
      token,
      query: { sent: '0', student: '1234', school: '77', category: '0003' },
    });
    await fetch(`${logged.url}/push/keys/${key}`, { method: 'DELETE' });
    // Closing first makes sure no request is still running when the lines are examined.
    await logged.close();

    // The duration differs from run to run, so it is cut off: "GET /api/getRemarks 200 12ms"
    // becomes "GET /api/getRemarks 200".
    const shown = lines.map((l) => l.replace(/ \d+ms$/, ''));
    expect(shown).toContain('GET /api/getRemarks 200');
    // The device key is part of this address, so the log must show the placeholder in its place.
    expect(shown).toContain('DELETE /push/keys/:key 204');
    const all = shown.join('\n');
    // Besides the secrets themselves, "sent=" and "0003" would betray a logged query, and "Bearer"
    // a logged header.
    for (const secret of [token, key, DEMO.password, 'hidden-pass', 'sent=', '0003', 'Bearer']) {
      expect(all).not.toContain(secret);
    }
  });
});
