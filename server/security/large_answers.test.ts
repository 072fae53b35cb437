// @vitest-environment node
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from '../routes/api/items.ts';
import { countPageReads, startServer, type Item, type TestServer } from '../test_support.ts';

/**
 * Checks that a family with 20,000 remarks gets its lists page by page, in order, and without
 * blocking other requests. The page counter keeps running through all tests, so each one that uses
 * it compares against a value taken at its own start. The last test marks remarks as delivered,
 * which changes what sent=0 returns from then on.
 */
const LARGE = { phone: '0500000100', password: 'large1234' };

let s: TestServer;
let token: string;
let pages: { readonly count: number };
beforeAll(async () => {
  s = await startServer({ seed: 'large', accounts: { large: LARGE } });
  token = await s.login(LARGE);
  pages = countPageReads(s);
});
afterAll(() => s.close());

/**
 * Resolves as soon as the headers are in, with the body still unread, so the caller decides
 * whether to read it, hold it or drop it.
 */
function open(path: string): Promise<IncomingMessage> {
  const url = new URL(`${s.url}/api/${path}`);
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { Authorization: `Bearer ${token}` } }, resolve);
    req.on('error', reject);
    req.end();
  });
}

describe("a whole family's answer", () => {
  it('comes as a stream, page by page, with every item in order', async () => {
    const before = pages.count;
    const res = await fetch(`${s.url}/api/getRemarks?sent=1`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // A streamed answer sends its headers before the total size is known, so there is no length to
    // announce.
    expect(res.headers.get('content-length')).toBeNull();
    const list = (await res.json()) as Item[];
    expect(list).toHaveLength(20_000);
    // Text order would put 10 before 9, so ids are padded: 000009 comes before 000010. With the
    // date in front, sorted keys mean order by date and then by id.
    const keys = list.map((r) => `${r.date} ${String(r.id).padStart(6, '0')}`);
    expect(keys).toEqual([...keys].sort());
    // An item repeated where two pages meet would make this smaller than the length.
    expect(new Set(list.map((r) => r.id)).size).toBe(20_000);
    // A full last page does not show that it is the last, so an exact multiple costs one more,
    // empty read. A page size of 500 would give 40 + 1 = 41 reads, one of 300 would give 67 and no
    // extra.
    expect(pages.count - before).toBe(Math.ceil(20_000 / PAGE_SIZE) + (20_000 % PAGE_SIZE === 0 ? 1 : 0));
  });

  it('stops its work when the client goes away', async () => {
    const before = pages.count;
    const res = await open('getRemarks?sent=1');
    await new Promise((r) => res.once('data', r));
    res.destroy();
    // Half a second in which a reader that had not noticed the disconnect would go on. Fewer than
    // half of the pages shows that it stopped.
    await new Promise((r) => setTimeout(r, 500));
    const read = pages.count - before;
    expect(read).toBeGreaterThan(0);
    expect(read).toBeLessThan(Math.ceil(20_000 / PAGE_SIZE) / 2);
  });

  it('lets small requests through while large answers are being written', async () => {
    // three large answers that nobody reads yet
    const held = await Promise.all([1, 2, 3].map(() => open('getRemarks?sent=1')));
    // A paused response takes no more data, so the server's writes back up while the small request
    // comes in.
    for (const res of held) res.pause();
    const students = await fetch(`${s.url}/api/getUserStudents`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(students.status).toBe(200);
    expect(((await students.json()) as unknown[]).length).toBe(5);
    for (const res of held) res.destroy();
  });

  it('keeps the not-delivered filter and the scope of one student across pages', async () => {
    // The query names the student by 9003 and school 80, while the items carry student_id 8. The
    // 4000 remarks are one fifth of the total, for one of five students.
    const one = (
      await s.api<Item[]>('getRemarks', { token, query: { sent: '0', student: '9003', school: '80' } })
    ).json;
    expect(one).toHaveLength(4000);
    expect(new Set(one.map((r) => String(r.student_id)))).toEqual(new Set(['8']));
    await s.api('markAsSent', { token, query: { date: '2026-03-01 00:00:00' } });
    const rest = (await s.api<Item[]>('getRemarks', { token, query: { sent: '0' } })).json;
    // Without this check the test of every remaining date would also pass on an empty list.
    expect(rest.length).toBeGreaterThan(0);
    expect(rest.length).toBeLessThan(20_000);
    // Dates in this form sort as text in time order, so a plain comparison is enough. A remark
    // dated exactly at the mark counts as delivered.
    expect(rest.every((r) => (r.date as string) > '2026-03-01 00:00:00')).toBe(true);
    const homeworks = (await s.api<Item[]>('getHomeworks', { token, query: { sent: '1' } })).json;
    expect(homeworks).toHaveLength(1000);
    const points = (await s.api<Item[]>('getStudentPoints', { token, query: { sent: '1' } })).json;
    expect(points).toHaveLength(2000);
  });
});
