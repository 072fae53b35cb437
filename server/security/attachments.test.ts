// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AHMAD, startServer, type Item, type TestServer } from '../test_support.ts';

/**
 * Checks the addresses under which the files of remarks and homeworks are served: the names are
 * random, differ between servers, and come with headers that restrict the browser. The items are
 * fetched once after signing in, and the address tests work on that snapshot, so a remark
 * published later is not part of it.
 */
let s: TestServer;
let items: Item[];
beforeAll(async () => {
  s = await startServer();
  const token = await s.login();
  const query = { sent: '1' };
  items = [
    ...(await s.api<Item[]>('getRemarks', { token, query })).json,
    ...(await s.api<Item[]>('getHomeworks', { token, query })).json,
  ];
});
afterAll(() => s.close());

/**
 * An item without a file has null here and is dropped, so new URL can parse each address that is
 * left.
 */
const addresses = () => items.map((i) => i['file-path'] as string | null).filter((a) => a !== null);

describe('attachment addresses', () => {
  it('cannot be guessed: the sequential names of before, and any other short name, find nothing', async () => {
    let found = 0;
    // Three prefixes, 41 numbers and three extensions make 369 requests. Hits are counted, so one
    // expectation covers them all.
    for (const prefix of ['remark', 'homework', 'large'])
      for (let id = 0; id <= 40; id++)
        for (const ext of ['pdf', 'png', 'jpg']) {
          const res = await fetch(`${s.url}/files/${prefix}_${id}.${ext}`);
          if (res.status !== 404) found++;
        }
    expect(found).toBe(0);
  });

  it('carry 128 random bits and the extension, different on every seed', async () => {
    const names = addresses().map((a) => new URL(a).pathname.slice('/files/'.length));
    // Without a minimum, an empty list would pass the loop below with nothing checked.
    expect(names.length).toBeGreaterThan(8);
    // Each hex digit holds 4 bits, so 32 digits make the 128 bits.
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{32}\.(pdf|png|jpg)$/);
    expect(new Set(names).size).toBe(names.length);
    // A second server seeds itself anew. Names derived from ids or contents would appear on both,
    // and the overlap below would not be empty.
    const other = await startServer();
    const otherNames = (
      await other.api<Item[]>('getRemarks', { token: await other.login(), query: { sent: '1' } })
    ).json
      .map((r) => r['file-path'] as string | null)
      .filter((a) => a !== null)
      .map((a) => new URL(a).pathname);
    await other.close();
    expect(otherNames.filter((n) => names.includes(n.slice('/files/'.length)))).toEqual([]);
  });

  it('are served with a file name, nosniff and a policy that runs no script', async () => {
    const published = await s.admin.publishRemark({
      ...AHMAD,
      category: 1,
      title: 't',
      text: 'x',
      file: 'png',
    });
    // Fetched without a token: knowing the address is enough to read the file, which is why the
    // names must not be guessable.
    const res = await fetch(published.item['file-path'] as string);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('content-disposition')).toMatch(/^inline; filename="[0-9a-f]{32}\.png"$/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = res.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'none'");
  });
});
