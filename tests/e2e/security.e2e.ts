/*
 * Drives the app through sign-in, browsing, token renewal, password and language changes, and
 * gathers on the way what reaches the console, the server log and the requested addresses. The
 * tokens are picked out of the sign-in answers, joined with the passwords and searched for in
 * those lines and in the origin's stores, which a separate page reads once the app's page is
 * closed. Two further tests check the served page's script policy and tap on links and attachments
 * with other schemes. Checks that something is absent are mostly paired with a control showing
 * that the search or the tap does work.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { catalogue, demoFamily, expect, signIn, test } from './fixtures';
import {
  ahmad,
  changePassword,
  signOut,
  startLoggedSchool,
  switchLanguage,
  visitEveryEntry,
  type LoggedSchool,
} from './family_journey';
import { openEntries, openRemarks, remarkWithText, scrollToRemark } from './remarks_support';

// Secrets stay secret: over a whole journey neither the password nor any token shows in a
// console line, a server log line or an address; the served app forbids inline scripts; what
// the app keeps on the device holds neither in clear; and an address that is not http or https
// is never opened.

const newPassword = 'Str0ng-secret-42';

test.describe('over a whole journey', () => {
  let school: LoggedSchool;

  test.beforeAll(async () => {
    school = await startLoggedSchool('dist');
  });
  test.afterAll(async () => {
    // The school is undefined if beforeAll failed; the optional call keeps that first error from
    // being followed by a second one here.
    await school?.close();
  });
  // back at the seed for every test, as the shared servers are
  test.beforeEach(async () => {
    await school.admin.reset();
  });

  test('no console line, server log line or address carries the password or a token, and nothing at rest holds them in clear', async ({
    context,
    page,
  }) => {
    test.setTimeout(180_000);
    // A set, because the renewal and later sign-ins add to it through the route below; its size
    // also tells how many different tokens were handed out.
    const tokens = new Set<string>();
    const addresses = new Set<string>();
    const consoleLines: string[] = [];
    const violations: string[] = [];

    // Listens on the context rather than the page, so requests from pages opened later are
    // gathered too.
    context.on('request', (request) => addresses.add(request.url()));
    // read each sign-in answer on its way through: a body read after the event can be gone
    // once the page reloads (the language switch restarts the app)
    await context.route('**/api/auth/login', async (route) => {
      // The request goes on to the real server and its answer is handed back unchanged. Only a 200
      // answer is parsed, as a refused sign-in need not hold a token.
      const response = await route.fetch();
      if (response.status() === 200) tokens.add(((await response.json()) as { token: string }).token);
      await route.fulfill({ response });
    });
    // Workers have a console listener of their own here, and frame navigations add addresses that
    // change without a request, such as a route change inside the app.
    const watch = (p: Page) => {
      p.on('console', (m) => consoleLines.push(m.text()));
      p.on('worker', (w) => w.on('console', (m) => consoleLines.push(m.text())));
      p.on('framenavigated', (frame) => addresses.add(frame.url()));
    };
    context.on('page', watch);
    // The context's page event fires for pages created from now on; this one already exists and
    // has to be attached by hand.
    watch(page);
    // Runs in each new document before the page's own scripts, so early violations are heard too.
    // The browser reports them as a DOM event; writing them to the console carries them out to the
    // listener below, which knows them by their prefix.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`CSP violation: ${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    context.on('console', (m) => {
      if (m.text().startsWith('CSP violation')) violations.push(m.text());
    });

    await signIn(page, { origin: school.origin });
    await visitEveryEntry(page, 'ar', ahmad, {
      reply: { subject: 'English', option: 'A drawing of the main scene' },
      join: 'رحلة إلى مركز العلوم',
    });
    // an expired token is renewed by a silent sign-in: that token must not leak either
    const loginsBefore = (await school.admin.requests({ path: 'auth/login' })).length;
    // The server's count of sign-ins is taken just before this. If it was 1, the poll below waits
    // for exactly 2: a lower count means no renewal, a higher one that the app signed in more than
    // once.
    await school.admin.expireTokens(demoFamily.phone);
    await openEntries(page);
    await openRemarks(page, 1);
    await expect
      .poll(async () => (await school.admin.requests({ path: 'auth/login' })).length)
      .toBe(loginsBefore + 1);
    await page.getByTestId('app-bar-home').locator('visible=true').click();
    await changePassword(page, 'ar', demoFamily.password, newPassword);
    await switchLanguage(page, 'ar', 'en');
    // At least the first sign-in's token and the renewed one must have been caught, or the search
    // below would miss what it is meant to look for.
    expect(tokens.size).toBeGreaterThanOrEqual(2);

    // at rest, with the family signed in: every store of the origin, the app closed
    await page.close();
    // The order matters when reading a failure: a finding gives an index into this array, 0 for
    // the old password, 1 for the new one and from 2 on the tokens. It is a copy, so tokens caught
    // later are not in it.
    const secrets = [demoFamily.password, newPassword, ...tokens];
    const scan = await scanOriginAtRest(context, school.origin, secrets);
    expect(scan.findings).toEqual([]);
    // the scan saw the app's data and found the control marker in every kind of store
    expect(scan.controlFoundIn.sort()).toEqual(['cache', 'indexeddb', 'localstorage', 'opfs']);
    // These counts leave out the planted controls, so a number above zero means that data other
    // than the markers was read.
    expect(scan.scanned.opfsFiles).toBeGreaterThan(0);
    expect(scan.scanned.indexedDbRecords).toBeGreaterThan(0);
    expect(scan.scanned.cacheEntries).toBeGreaterThan(0);
    // the protected store's key can never be read out
    expect(scan.extractableKeys).toBe(0);

    // Opens the app again in the same context: it must come up signed in and in English from what
    // it kept, and the sign-out then adds its own lines to the logs checked below.
    const again = await context.newPage();
    watch(again);
    await again.goto(school.origin);
    await expect(again.getByRole('heading', { name: catalogue('en').students })).toBeVisible({
      timeout: 20_000,
    });
    await signOut(again, 'en');

    // An empty list would pass the search below without proving anything, so each source must have
    // delivered something first.
    expect(consoleLines.length).toBeGreaterThan(0);
    expect(school.logLines.length).toBeGreaterThan(0);
    expect(addresses.size).toBeGreaterThan(0);
    for (const secret of secrets) {
      // An address may hold a secret percent-encoded, for instance "a+b" as "a%2Bb", so both
      // spellings are searched for. For letters, digits and hyphens the two are the same.
      const forms = [secret, encodeURIComponent(secret)];
      const carriers = (lines: Iterable<string>) =>
        [...lines].filter((line) => forms.some((f) => line.includes(f)));
      expect(carriers(consoleLines), 'console lines').toEqual([]);
      expect(carriers(school.logLines), 'server log lines').toEqual([]);
      expect(carriers(addresses), 'addresses').toEqual([]);
    }
    expect(violations).toEqual([]);
  });
});

test('the served app forbids inline scripts, and the build has none', async ({ baseURL, request }) => {
  const html = readFileSync(path.resolve('dist/index.html'), 'utf8');
  // Captures the attributes and the body of each script element. Below, the first must name a src
  // and the second must be blank, which together rule out inline code.
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attributes, body] of scripts) {
    expect(attributes).toMatch(/\bsrc=/);
    expect(body.trim()).toBe('');
  }
  // no inline event handlers either
  expect(html).not.toMatch(/<[^>]+\son[a-z]+\s*=/i);

  for (const route of ['/', '/LoginPage', '/index.html']) {
    const response = await request.get(`${baseURL}${route}`);
    expect(response.status()).toBe(200);
    const policy = response.headers()['content-security-policy'];
    expect(policy, route).toBeTruthy();
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // Under the policy standard, scripts fall back to default-src when script-src is absent.
    const scriptSources = directives.get('script-src') ?? directives.get('default-src');
    expect(scriptSources, 'script-src').toBeDefined();
    expect(scriptSources).not.toContain("'unsafe-inline'");
    expect(scriptSources).not.toContain("'unsafe-eval'");
    expect(scriptSources!.filter((s) => s === '*' || /^(https?|data|blob):?$/.test(s))).toEqual([]);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    // the served page is the build's, so the check of the file above holds for it
    expect(await response.text()).toBe(html);
  }
});

test('a link or an attachment address that is not http or https is never opened', async ({
  page,
  admin,
  context,
}) => {
  const t = catalogue('en');
  // One remark mixes the other schemes with a single web address, so the same text serves both the
  // refusals and the control at the end.
  const hostileText = [
    'javascript:alert(1)',
    'JavaScript:alert(document.domain)',
    'data:text/html,<script>alert(3)</script>',
    'file:///etc/passwd',
    'vbscript:msgbox(4)',
    'safe one: https://example.org/ok',
  ].join(' ');
  const student = { student_code: '1234', school_code: '77' };
  const textRemark = await admin.publishRemark({
    ...student,
    category: 3,
    title: 'Links',
    text: hostileText,
  });
  // attachment addresses of other schemes, answered as the school published them
  const attachments = [
    { label: 'Attachment png', address: 'javascript:alert(5)//x.png' },
    { label: 'Attachment pdf', address: 'file:///etc/hosts.pdf' },
    { label: 'Attachment jpg', address: 'data:text/html;base64,PHNjcmlwdD5hbGVydCg2KTwvc2NyaXB0Pg==#.jpg' },
  ];
  for (const { label, address } of attachments) {
    const published = await admin.publishRemark({
      ...student,
      category: 3,
      title: label,
      text: label,
      file_path: address,
    });
    // Makes sure the server kept the address as given; had it been altered or dropped, the taps
    // below would test nothing.
    expect(published.item['file-path']).toBe(address);
  }

  const dialogs: string[] = [];
  const popups: string[] = [];
  const navigations: string[] = [];
  // Once a dialog listener is attached, Playwright leaves closing to it, and a dialog left open
  // would block the page. The message is recorded before the dismissal.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Attached before sign-in but after the test's own page exists, so that page is not counted as a
  // popup.
  context.on('page', (popup) => popups.push(popup.url()));
  page.on('framenavigated', (frame) => navigations.push(frame.url()));
  const nonWebRequests: string[] = [];
  context.on('request', (request) => {
    if (!/^https?:/.test(request.url())) nonWebRequests.push(request.url());
  });

  await signIn(page, { lang: 'en' });
  const origin = new URL(page.url()).origin;
  await openEntries(page);
  await openRemarks(page, 3);

  // the hostile words are plain text, the web address a link
  const links = remarkWithText(page, 'vbscript:msgbox(4)');
  // Exactly one anchor may come out of the text. An anchor without an href is listed by its words,
  // so it would still show up here and fail the comparison.
  await links.scrollIntoViewIfNeeded();
  expect(
    await links.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href') ?? a.textContent)),
  ).toEqual([expect.stringContaining('https://example.org/ok')]);
  for (const word of [
    'javascript:alert(1)',
    'JavaScript:alert',
    'data:text/html',
    'file:///etc/passwd',
    'vbscript:msgbox(4)',
  ]) {
    // Clicks at the place of the words rather than on an element, since plain text offers no
    // element of its own to aim at.
    await tapOnWords(page, links, word);
  }

  for (const { label } of attachments) {
    const row = await scrollToRemark(page, label);
    const preview = row.locator('[data-attachment-preview]');
    await expect(preview).toBeVisible();
    // The forced click skips Playwright's checks that the element is ready to receive it; the
    // short wait afterwards gives a view, dialog or popup time to appear before it is closed.
    await preview.click({ force: true });
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await leaveToRemarks(page);
    for (const item of [t.open, t.download]) {
      await row.getByRole('button', { name: t.more }).click();
      const menuItem = page.getByRole('menuitem', { name: item });
      // A disabled entry is an accepted outcome too. The menu is then closed with Escape, so that
      // it does not cover the row for the next round.
      if (await menuItem.isEnabled()) await menuItem.click();
      else await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      await page.keyboard.press('Escape');
      await leaveToRemarks(page);
    }
  }

  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  expect(nonWebRequests).toEqual([]);
  // Addresses without a web origin, such as data: ones, yield the string "null" as their origin
  // and therefore count as leaving the app.
  expect(navigations.filter((url) => new URL(url).origin !== origin)).toEqual([]);
  await expect(page).toHaveURL(new RegExp(`^${origin}`));

  // the control: a web address in the same text does open, in a new page
  const linkRow = await scrollToRemark(page, 'vbscript:msgbox(4)');
  // this machine reaches no outside host: the page answers here
  await context.route('https://example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>ok</title>' }),
  );
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event.
  const popup = context.waitForEvent('page');
  await linkRow.locator('a').first().click();
  expect((await popup).url()).toContain('example.org/ok');
  expect(textRemark.item['text']).toBe(hostileText);
});

/** Taps the middle of the words where they stand in the text, as a finger would. */
async function tapOnWords(page: Page, container: Locator, words: string): Promise<void> {
  // Searches text nodes one by one, so the words have to lie within a single node. The match is
  // case-sensitive: "JavaScript:alert" finds the second hostile address and not the first.
  const point = await container.evaluate((root, words) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(words);
      if (at === -1) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + words.length);
      // A range that wraps has one rectangle per line, and the first is used. With left 100 and
      // width 60 the tap lands at x 130.
      const rect = range.getClientRects()[0];
      return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    }
    return null;
  }, words);
  expect(point, words).not.toBeNull();
  await page.mouse.click(point!.x, point!.y);
}

/** Back to the remarks list if an attachment view was opened over it. */
async function leaveToRemarks(page: Page): Promise<void> {
  // This check does not wait, so callers pause first to let a view open. The final expectation
  // does wait, and holds whether or not there was anything to leave.
  const top = page.locator('[data-route="/PdfAttachmentPage"]');
  if (await top.isVisible()) await page.getByTestId('app-bar-back').locator('visible=true').click();
  await expect(page.locator('[data-route="/RemarksPage"]')).toBeVisible();
}

/**
 * In a finding, secret is the index into the secrets passed in, so a failure report does not print
 * the secret itself.
 */
interface AtRestScan {
  findings: { where: string; secret: number; form: string }[];
  controlFoundIn: string[];
  scanned: { localStorageKeys: number; indexedDbRecords: number; opfsFiles: number; cacheEntries: number };
  extractableKeys: number;
}

/**
 * Looks through every store of the origin (local and session storage, every IndexedDB record,
 * every file of the private file system, every Cache Storage entry) for the clear texts, as UTF-8,
 * UTF-16 and base64. A control marker is planted in each kind of store first, so a scan that
 * looks nowhere cannot pass.
 */
async function scanOriginAtRest(
  context: BrowserContext,
  origin: string,
  secrets: string[],
): Promise<AtRestScan> {
  const page = await context.newPage();
  try {
    // Storage belongs to the origin, so loading an image from it gives access to the stores
    // without loading the app's own page.
    await page.goto(`${origin}/favicon.png`);
    const marker = 'e2e-control-marker-5b2c91';
    return await page.evaluate(
      async ({ secrets, marker }) => {
        const request = <T>(req: IDBRequest<T>) =>
          new Promise<T>((resolve, reject) => {
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
        // the controls
        localStorage.setItem('e2e-control', marker);
        // Opening a database that does not exist yet fires the upgrade event, the only time an
        // object store can be created.
        const controlDb = indexedDB.open('e2e_control', 1);
        controlDb.onupgradeneeded = () => controlDb.result.createObjectStore('s');
        const cdb = await request(controlDb);
        await request(cdb.transaction('s', 'readwrite').objectStore('s').put({ value: marker }, 1));
        cdb.close();
        const root = await navigator.storage.getDirectory();
        const file = await (await root.getFileHandle('e2e_control.txt', { create: true })).createWritable();
        await file.write(marker);
        // What is written through the stream reaches the file only on close, so without this the
        // scan would find it empty.
        await file.close();
        await (await caches.open('e2e-control')).put('/e2e-control', new Response(marker));

        const encoder = new TextEncoder();
        // Takes the bytes in the machine's own order: on a little-endian one, "A" becomes 41 00 in
        // hex.
        const utf16 = (s: string) => new Uint8Array(Uint16Array.from(s, (c) => c.charCodeAt(0)).buffer);
        // Each text gives three needles that share its index. The marker comes last, so with four
        // secrets it has index 4, equal to secrets.length, which is how a hit on it is told from a
        // leak. btoa throws on characters above Latin-1, so the texts must stay within that range.
        const needles = [...secrets, marker].flatMap((s, i) => [
          { i, form: 'utf-8', bytes: encoder.encode(s) },
          { i, form: 'utf-16', bytes: utf16(s) },
          { i, form: 'base64', bytes: encoder.encode(btoa(s)) },
        ]);
        // Jumps between occurrences of the first byte and compares the rest. For 1 1 2 and the
        // needle 1 2, position 0 fails on its second byte and position 1 matches. The bound on at
        // keeps the needle from running past the end.
        const contains = (hay: Uint8Array, needle: Uint8Array) => {
          const first = needle[0];
          for (
            let at = hay.indexOf(first);
            at !== -1 && at <= hay.length - needle.length;
            at = hay.indexOf(first, at + 1)
          ) {
            let k = 1;
            while (k < needle.length && hay[at + k] === needle[k]) k++;
            if (k === needle.length) return true;
          }
          return false;
        };
        const findings: { where: string; secret: number; form: string }[] = [];
        const controlFoundIn = new Set<string>();
        const scanBytes = (kind: string, where: string, bytes: Uint8Array) => {
          for (const n of needles) {
            if (!contains(bytes, n.bytes)) continue;
            if (n.i === secrets.length) controlFoundIn.add(kind);
            else findings.push({ where, secret: n.i, form: n.form });
          }
        };
        // A string has no bytes until it is encoded, so it is searched in both encodings the
        // needles use.
        const scanText = (kind: string, where: string, text: string) => {
          scanBytes(kind, where, encoder.encode(text));
          scanBytes(kind, where, utf16(text));
        };
        let extractableKeys = 0;
        // Walks a stored value down to its strings and bytes. Stored objects can refer back to
        // themselves, so the depth limit also ends what would be an endless descent.
        const scanValue = async (where: string, value: unknown, depth = 0): Promise<void> => {
          if (depth > 20 || value === null || value === undefined) return;
          if (typeof value === 'string') return scanText('indexeddb', where, value);
          if (value instanceof ArrayBuffer) return scanBytes('indexeddb', where, new Uint8Array(value));
          // A view may cover just part of its buffer; offset and length keep the search to that
          // part.
          if (ArrayBuffer.isView(value))
            return scanBytes(
              'indexeddb',
              where,
              new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
            );
          if (value instanceof Blob)
            return scanBytes('indexeddb', where, new Uint8Array(await value.arrayBuffer()));
          // A key's material cannot be read as ordinary properties, so it is judged by whether the
          // browser would export it.
          if (value instanceof CryptoKey) {
            if (value.extractable) extractableKeys++;
            return;
          }
          if (typeof value === 'object') {
            const entries = value instanceof Map ? [...value.entries()] : Object.entries(value as object);
            // Property names and Map keys are searched as well as values, since a secret could
            // serve as either.
            for (const [k, v] of entries) {
              await scanValue(`${where}.${String(k)}`, k, depth + 1);
              await scanValue(`${where}.${String(k)}`, v, depth + 1);
            }
          }
        };

        const scanned = { localStorageKeys: 0, indexedDbRecords: 0, opfsFiles: 0, cacheEntries: 0 };
        for (const storage of [localStorage, sessionStorage]) {
          for (let i = 0; i < storage.length; i++) {
            const key = storage.key(i)!;
            if (key !== 'e2e-control') scanned.localStorageKeys++;
            // Key and value are searched as one text, and both kinds of storage report under the
            // same name.
            scanText('localstorage', `storage ${key}`, `${key}=${storage.getItem(key)}`);
          }
        }
        for (const info of await indexedDB.databases()) {
          // With no version given, the database opens at its present one, so no upgrade is set
          // off.
          const db = await request(indexedDB.open(info.name!));
          for (const storeName of [...db.objectStoreNames]) {
            const store = db.transaction(storeName, 'readonly').objectStore(storeName);
            // Both requests start together, while the transaction is still active. Both return in
            // key order, so index i names the same record in each list.
            const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
            for (let i = 0; i < values.length; i++) {
              if (info.name !== 'e2e_control') scanned.indexedDbRecords++;
              await scanValue(`idb ${info.name}/${storeName}[${String(keys[i])}]`, keys[i]);
              await scanValue(`idb ${info.name}/${storeName}[${String(keys[i])}]`, values[i]);
            }
          }
          db.close();
        }
        // Goes down into folders and builds the path as it goes, so a file b in folder a is
        // reported as /a/b.
        const walk = async (dir: FileSystemDirectoryHandle, at: string): Promise<void> => {
          for await (const handle of (
            dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
          ).values()) {
            if (handle.kind === 'directory')
              await walk(handle as FileSystemDirectoryHandle, `${at}/${handle.name}`);
            else {
              if (handle.name !== 'e2e_control.txt') scanned.opfsFiles++;
              const bytes = new Uint8Array(
                await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
              );
              scanBytes('opfs', `opfs ${at}/${handle.name}`, bytes);
            }
          }
        };
        await walk(root, '');
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const req of await cache.keys()) {
            if (name !== 'e2e-control') scanned.cacheEntries++;
            // The address of a cached request is searched as text and its stored body as bytes, as
            // either could carry a secret.
            scanText('cache', `cache ${name} ${req.url}`, req.url);
            const res = await cache.match(req);
            if (res) scanBytes('cache', `cache ${name} ${req.url}`, new Uint8Array(await res.arrayBuffer()));
          }
        }
        return { findings, controlFoundIn: [...controlFoundIn], scanned, extractableKeys };
      },
      { secrets, marker },
    );
  } finally {
    // Closes the scanning page even when the scan throws, so it does not linger in the context.
    await page.close();
  }
}
