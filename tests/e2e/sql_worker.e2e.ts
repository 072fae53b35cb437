/*
 * Builds a small page around the app's SQL driver with Vite, serves it from a local HTTP server
 * and checks the browser store through it. Loading the page runs its own check and leaves the
 * outcome in window.result, which resultOf waits for. Each load that reaches the same files adds
 * one row, so the row count tells whether a page found the earlier data or started empty. Further
 * functions on window let the tests read answers, store kept rows and shut the store down. The
 * server and the build folder are shared by all tests and live from beforeAll to afterAll.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { build } from 'vite';
import { scratchDir } from './output.ts';

// The SQL driver's worker in Chromium, on a page of its own built with the app's worker settings:
// the store's file persists on opfs-sahpool across reloads, a failing batch rolls back whole and
// surfaces as DatabaseException, a second tab (which cannot take the pool) still works in memory and says
// so, and a page that shuts its store down gives the pool to the next one.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Source of the page as text; only the repo path is filled in here. check() inserts a row with the
 * highest Id plus one, closes, reopens and then sends a batch whose DELETE is valid but whose
 * INSERT breaks a constraint. If the rollback works, the row survives: a first visit reports 1,
 * not 0. window.result is set on failure too, so waiting for it ends either way. keptReading
 * starts while the module loads, ahead of check().
 */
const entry = `
import { DatabaseManager, remarksTable } from '${repo}/src/database/database_manager.ts';
import { browserSqlDriver, shutDownBrowserStore } from '${repo}/src/platform/sql_driver.ts';
import { readAnswer } from '${repo}/src/database/answer_reading.ts';

// an answer read by the worker and by the page itself
window.readBoth = async (body) => {
  const reading = { kind: 'remarks', body, students: [11, 12], remarkKinds: [1, 2, 3, 4, 5, 6, 7] };
  return { worker: await browserSqlDriver().readAnswer(reading), page: readAnswer(reading) };
};

// read as the page loads, so that the worker keeps the rows before its engine has started
const keptReading = browserSqlDriver().readAnswer({
  kind: 'remarks',
  body: JSON.stringify([1, 2].map((id) => ({ id, student_id: 11, remark_category_id: 1, date: '2024-03-01 08:00:00', title: 't' + id, text: 'x', 'file-path': null, 'is-read': 0 }))),
  students: [11, 12],
  remarkKinds: [1, 2, 3, 4, 5, 6, 7],
  keep: true,
});

// the kept rows stored by their handle, compared with their text; the handle then used again
window.storeKept = async () => {
  const rows = await keptReading;
  const c = await browserSqlDriver().open('/Orvanta_Database.db');
  const read = () => c.query('SELECT * FROM Remarks ORDER BY Id');
  await c.batch([{ sql: 'DELETE FROM Remarks' }, { sql: remarksTable.insert, kept: rows.kept }]);
  const byHandle = await read();
  await c.batch([{ sql: 'DELETE FROM Remarks' }, { sql: remarksTable.insert, args: [rows.rows] }]);
  const byText = await read();
  let again = '';
  try {
    await c.batch([{ sql: 'DELETE FROM Remarks' }, { sql: remarksTable.insert, kept: rows.kept }]);
  } catch (error) {
    again = error.name + ': ' + error.message;
  }
  const left = (await read()).length;
  await c.batch([{ sql: 'DELETE FROM Remarks' }]);
  await c.close();
  return { ids: byHandle.map((r) => r.Id), same: JSON.stringify(byHandle) === JSON.stringify(byText), again, left };
};

window.shutDown = () => shutDownBrowserStore('handed over').then(() => 'done', (e) => String(e));

const insert = 'INSERT INTO Points_Events(Id,Guid,Student_Id,Date_Time,Creation_Date_Time,Count,Reason,Opened) VALUES(?,?,?,?,?,?,?,?)';

async function check() {
  const connection = await DatabaseManager.open();
  const next = ((await connection.query('SELECT coalesce(max(Id), 0) AS n FROM Points_Events'))[0].n) + 1;
  DatabaseManager.batch.add(insert, [next, '00000000-0000-0000-0000-000000000000', 1, 0, 0, 1, 'visit', 0]);
  await DatabaseManager.close();

  const c = await browserSqlDriver().open('/Orvanta_Database.db');
  let failure = '';
  try {
    await c.batch([
      { sql: 'DELETE FROM Points_Events' },
      // Opened 5 breaks the table's check constraint, queued last
      { sql: insert, args: [1000, 'g', 1, 0, 0, 1, 'bad', 5] },
    ]);
  } catch (error) {
    failure = error.name;
  }
  const tables = (await c.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
  const result = { tables, version: await c.getVersion(), failure, rows: (await c.query('SELECT count(*) AS n FROM Points_Events'))[0].n, onDisk: await browserSqlDriver().storesOnDisk() };
  await c.close();
  return result;
}
check().then((r) => { window.result = r; }, (e) => { window.result = { error: String(e) }; });
`;

/**
 * Set in beforeAll and read by the server, resultOf and afterAll.
 */
let outDir: string;
let server: http.Server;
let origin: string;

test.beforeAll(async () => {
  const root = scratchDir('sql-worker-');
  outDir = path.join(root, 'dist');
  writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script type="module" src="./main.js"></script>',
  );
  // The entry imports the app's sources by absolute path, so it builds from the scratch folder
  // without a copy of them.
  writeFileSync(path.join(root, 'main.js'), entry);
  // With configFile off, no project configuration is picked up; the settings that the worker needs
  // are therefore given here.
  await build({
    root,
    configFile: false,
    logLevel: 'error',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { target: 'es2022', outDir, emptyOutDir: true },
  });
  // Browsers refuse module scripts without a JavaScript type, and streaming compilation of
  // WebAssembly requires application/wasm.
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.wasm': 'application/wasm',
  };
  server = http.createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://x').pathname;
    // The bare root is mapped to index.html; another path such as /assets/x.js is looked up under
    // the build folder.
    const file = path.join(outDir, name === '/' ? 'index.html' : path.normalize(name));
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      // A file that cannot be read ends as a 404 instead of an exception that would stop the
      // server for the remaining tests.
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system choose a free one, which is known only once listening has begun; the
  // origin is therefore built afterwards. Browsers treat loopback as a secure context even over
  // plain HTTP, and the origin private file system needs one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  // outDir is the dist folder inside the scratch folder, so its parent is removed, and the page's
  // sources with it.
  if (outDir) rmSync(path.dirname(outDir), { recursive: true, force: true });
});

/**
 * Not a mere read: each call loads the page again, which runs check() and adds a row. Two calls on
 * the same files give 1 and then 2, so the order of calls decides the numbers expected in the
 * tests.
 */
async function resultOf(page: Page): Promise<Record<string, unknown>> {
  await page.goto(`${origin}/`);
  // Waits for any result, the error object included, so a failed check shows up in the comparison
  // with its text and not as a timeout.
  await page.waitForFunction(() => (window as unknown as { result?: unknown }).result !== undefined, null, {
    timeout: 20_000,
  });
  return page.evaluate(() => (window as unknown as { result: Record<string, unknown> }).result);
}

test('the store lives on opfs-sahpool, rolls failed batches back, a second tab falls back to memory and says so, and a shut-down store lets another tab open the files', async ({
  context,
}) => {
  const page = await context.newPage();
  const warnings: string[] = [];
  // Registered before the first load, since warnings given while the store opens would otherwise
  // be missed.
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  const first = await resultOf(page);
  expect(first).toEqual({
    tables: ['Homeworks', 'Kept_Students', 'Points_Events', 'Remarks'],
    version: 3,
    failure: 'DatabaseException',
    rows: 1,
    onDisk: true,
  });
  // a reload finds the file again: the row of the first visit is still there
  expect((await resultOf(page)).rows).toBe(2);
  // The first tab has the files, so it must not warn that it could not get them.
  expect(warnings.filter((w) => w.includes('origin private file system'))).toEqual([]);

  // Opened while the first tab still holds the pool. Its memory store starts empty, so it reports
  // 1 row where the shared file would have given 3.
  const second = await context.newPage();
  const secondWarnings: string[] = [];
  second.on('console', (message) => {
    if (message.type() === 'warning') secondWarnings.push(message.text());
  });
  // the store in memory says so: what it holds must not be reported delivered
  expect(await resultOf(second)).toMatchObject({ rows: 1, onDisk: false });
  expect(secondWarnings.some((w) => w.includes('the local database lives in memory'))).toBe(true);
  await second.close();
  // the first tab's file was left alone
  expect((await resultOf(page)).rows).toBe(3);

  // a tab that shuts its store down gives the files back: another tab opens them while it stays open
  expect(await page.evaluate(() => (window as unknown as { shutDown(): Promise<string> }).shutDown())).toBe(
    'done',
  );
  const next = await context.newPage();
  // The file held 3 rows when it was handed over, and this visit adds the fourth. A fallback to
  // memory would report 1.
  expect(await resultOf(next)).toMatchObject({ rows: 4, onDisk: true });
  await next.close();
  await page.close();
});

test("the worker reads an answer with the page's time zone, as the page would", async ({ browser }) => {
  // The time zone is fixed when a context is created, so each zone gets a context of its own.
  for (const timezoneId of ['Europe/Berlin', 'Africa/Cairo', 'Asia/Riyadh']) {
    const context = await browser.newContext({ timezoneId });
    const page = await context.newPage();
    await resultOf(page);
    // Builds one remark as the server would send it; the category defaults to 1, which is among
    // the kinds the page passes in.
    const remark = (id: number, date: string, category = 1) => ({
      id,
      student_id: 11,
      remark_category_id: category,
      date,
      title: `t${id}`,
      text: 'x',
      'file-path': null,
      'is-read': 0,
    });
    // the first two are skipped by the clock change in Berlin and in Cairo
    const body = JSON.stringify([
      remark(1, '2026-03-29 02:30:00'),
      remark(2, '2026-04-24 00:30:00'),
      remark(3, '2026-10-25 02:30:00', 9),
      remark(4, '2024-12-31 23:59:59'),
    ]);
    const both = await page.evaluate(
      (text) =>
        (
          window as unknown as {
            readBoth(b: string): Promise<{
              worker: { rows: string; skipped: unknown };
              page: { rows: string; skipped: unknown };
            }>;
          }
        ).readBoth(text),
      body,
    );
    // The zone is given as the message, so a failure names the pass of the loop it came from.
    expect(both.worker, timezoneId).toMatchObject(both.page);
    // Remark 3 has category 9, outside the kinds 1 to 7, so it is left out of the rows and counted
    // as kind 9, once.
    expect(both.worker.skipped).toEqual([[9, 1]]);
    // Rows are arrays in column order, and index 3 holds the time in milliseconds.
    const times = (JSON.parse(both.worker.rows) as unknown[][]).map((r) => r[3]);
    // Months count from 0 in Date, so 2 is March. There are three values for four remarks because
    // the third was skipped. For an hour that the clock change leaves out, Date moves to an
    // existing time, and the worker has to arrive at the same one.
    const local = await page.evaluate(() => [
      new Date(2026, 2, 29, 2, 30).getTime(),
      new Date(2026, 3, 24, 0, 30).getTime(),
      new Date(2024, 11, 31, 23, 59, 59).getTime(),
    ]);
    expect(times, timezoneId).toEqual(local);
    // The closing bracket is missing, so parsing fails. The worker has to hand the error back as a
    // value with name and message, not as a rejected call.
    const malformed = await page.evaluate(() =>
      (window as unknown as { readBoth(b: string): Promise<unknown> }).readBoth('[{"id":1}'),
    );
    expect(malformed).toEqual({
      worker: { error: { name: 'SyntaxError', message: expect.any(String) } },
      page: expect.objectContaining({ error: expect.objectContaining({ name: 'SyntaxError' }) }),
    });
    await context.close();
  }
});

test('rows the worker kept before its engine started are stored by their handle, once', async ({ page }) => {
  // Waits until check() has closed its connection, since storeKept opens the same database itself.
  await resultOf(page);
  const stored = await page.evaluate(() =>
    (window as unknown as { storeKept(): Promise<unknown> }).storeKept(),
  );
  // Rows stored by handle must equal those stored from the text. The handle's second use fails
  // inside a batch that begins with a DELETE; the 2 rows left show that this DELETE was rolled
  // back as well.
  expect(stored).toEqual({
    ids: [1, 2],
    same: true,
    again: 'DatabaseException: The rows of that answer are no longer kept',
    left: 2,
  });
});
