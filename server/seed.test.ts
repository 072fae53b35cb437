// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Item, type TestServer } from './test_support.ts';

/**
 * Goes both to startServer and to login, so the test signs in with the same phone and password
 * that the seed stored.
 */
const LARGE = { phone: '0500000100', password: 'large1234' };

async function snapshot(s: TestServer): Promise<string> {
  const token = await s.login();
  const answers = [];
  for (const path of [
    'getUserStudents',
    'getRemarks?sent=1',
    'getHomeworks?sent=1',
    'getStudentPoints?sent=1',
    'getActivities?student_code=1234&school_code=77',
  ]) {
    // A path without "?" leaves query undefined, and the fallback turns that into an empty query
    // object. 'getRemarks?sent=1' becomes the name getRemarks with { sent: '1' }.
    const [name, query] = path.split('?');
    answers.push(
      (await s.api(name, { token, query: Object.fromEntries(new URLSearchParams(query ?? '')) })).json,
    );
  }
  // attachment names are random on every seed; everything else is fixed
  return JSON.stringify(answers)
    .replaceAll(s.url, 'ORIGIN')
    .replace(/\/files\/[0-9a-f]{32}\./g, '/files/NAME.');
}

describe('demo seed', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // The two servers run side by side, each under its own origin, which is why snapshot replaces
    // s.url before the texts are compared.
    [a, b] = await Promise.all([startServer(), startServer()]);
  });
  afterAll(async () => {
    await Promise.all([a.close(), b.close()]);
  });

  it('is the same on every start', async () => {
    expect(await snapshot(a)).toBe(await snapshot(b));
  });

  it('leaves unread remarks and homeworks for every shown student on a first sign-in', async () => {
    const token = await a.login();
    for (const path of ['getRemarks', 'getHomeworks']) {
      const all = (await a.api<Item[]>(path, { token, query: { sent: '1' } })).json;
      const unreadStudents = new Set(all.filter((i) => i['is-read'] === 0).map((i) => Number(i.student_id)));
      // Ids follow the insertion order, so 1 is Ahmad and 2 is Salma. The exact set also shows
      // that nothing unread comes back for the third, frozen student, although he has a remark
      // from December.
      expect(unreadStudents).toEqual(new Set([1, 2]));
      expect(all.some((i) => i['is-read'] === 1)).toBe(true);
    }
  });

  it('gives Salma remarks of every demo category but attendance (7)', async () => {
    const token = await a.login();
    const salma = { student: '1235', school: '78' };
    const all = (await a.api<Item[]>('getRemarks', { token, query: { sent: '1', ...salma } })).json;
    expect(new Set(all.map((r) => Number(r.remark_category_id)))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    // The seed stores the category as the number 7, while the request pads it to four digits. A
    // kind without remarks must answer 200 with an empty list, not an error.
    const attendance = await a.api<Item[]>('getRemarks', {
      token,
      query: { sent: '1', ...salma, category: '0007' },
    });
    expect(attendance.status).toBe(200);
    expect(attendance.json).toEqual([]);
  });

  it('carries the homework cases the screen shows', async () => {
    const token = await a.login();
    const all = (await a.api<Item[]>('getHomeworks', { token, query: { sent: '1' } })).json;
    const canReply = (h: Item) => h.can_response === 1 || h.can_response === '1';
    // "&" and "#" have special meanings in URLs, so one option holds both: 'Both & my #1 favourite
    // quote', the last of three options.
    expect(
      all.some(
        (h) =>
          canReply(h) &&
          (h.responses as string[]).length === 3 &&
          (h.responses as string[]).some((o) => o.includes('&') && o.includes('#')),
      ),
    ).toBe(true);
    expect(all.some((h) => !canReply(h) && h.response && h.response_date)).toBe(true);
    expect(all.some((h) => canReply(h) && h.response && h.response_date)).toBe(true);
    // The strict comparisons keep null and '' apart: neither may be replaced by a generated GUID
    // or by the other.
    expect(all.some((h) => h.kh_guid === null) && all.some((h) => h.kh_guid === '')).toBe(true);
    // the app stores options joined with "-"
    expect(all.flatMap((h) => h.responses as string[]).some((o) => o.includes('-'))).toBe(false);
  });
});

describe('large seed', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ seed: 'large', accounts: { large: LARGE } });
  });
  afterAll(() => s.close());

  it('adds a family of five students with 20,000 remarks, 1,000 homeworks and 2,000 points events', async () => {
    const token = await s.login(LARGE);
    const count = async (path: string) => (await s.api<Item[]>(path, { token, query: { sent: '1' } })).json;
    expect((await s.api<Item[]>('getUserStudents', { token })).json.length).toBe(5);
    const remarks = await count('getRemarks');
    // Five students with 4,000 remarks each; the homeworks (5 x 200) and points events (5 x 400)
    // below add up the same way.
    expect(remarks.length).toBe(20_000);
    expect(new Set(remarks.map((r) => Number(r.remark_category_id)))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
    expect((await count('getHomeworks')).length).toBe(1_000);
    expect((await count('getStudentPoints')).length).toBe(2_000);
    // the demo families are there as well, unchanged
    expect((await s.api<Item[]>('getUserStudents', { token: await s.login() })).json.length).toBe(3);
  });
});
