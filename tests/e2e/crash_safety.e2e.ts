import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { AdminClient } from '../../server/admin_client.ts';
import { catalogue, expect, test } from './fixtures';
import { openPoolCopy, readPoolFiles } from './local_store';
import { familyItems, localItems } from './school_api';

// The database worker dies while it commits a large batch: the first loading of a family with
// 20,000 remarks writes them in one transaction, several megabytes, more than SQLite's page cache,
// so pages reach the file before the commit. The test watches the page post that batch to the
// worker (a wrapper around Worker installed by the test, nothing in the app) and terminates the
// worker part-way through it, or right after it answered. What a restart then finds must be the
// whole batch or none of it, never part; and the app, started again, must end up holding the
// server's remarks exactly once each.

const largeFamily = { phone: '0500000100', password: 'large1234' } as const;
const remarksCount = 20_000;
const t = catalogue('en');

interface BatchWatch {
  rows: number;
  postedAt: number;
  answeredAt?: number;
  killedAt?: number;
}

declare global {
  interface Window {
    __bigBatch?: BatchWatch;
  }
}

/**
 * Wraps the page's Worker so that the test sees the remarks batch go out and its answer come
 * back, and can end the worker at a chosen moment: `killAfterMs` after posting, or on the answer.
 */
async function watchDatabaseWorker(page: Page, kill: { afterMs: number } | 'onAnswer' | null): Promise<void> {
  await page.addInitScript(
    ({ kill, threshold }) => {
      const Native = window.Worker;
      window.Worker = class extends Native {
        private bigBatchId: number | undefined;
        /** Rows the worker keeps for an insert that names them, by handle. */
        private readonly keptRows = new Map<number, number>();

        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          // registered before the app's onmessage, so it runs first
          this.addEventListener('message', (event: MessageEvent<{ id?: number; value?: unknown }>) => {
            const value = event.data?.value as { kept?: number; ids?: unknown[] } | null | undefined;
            if (typeof value?.kept === 'number' && Array.isArray(value.ids))
              this.keptRows.set(value.kept, value.ids.length);
            const watch = window.__bigBatch;
            if (!watch || event.data?.id !== this.bigBatchId || watch.answeredAt !== undefined) return;
            watch.answeredAt = performance.now();
            if (kill === 'onAnswer') {
              this.terminate();
              watch.killedAt = performance.now();
            }
          });
        }

        override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
          super.postMessage(message, transfer as Transferable[]);
          const m = message as {
            op?: string;
            id?: number;
            groups?: { sql: string; rows?: unknown[][]; kept?: number }[];
          };
          const inserts =
            m.op === 'batch' ? (m.groups ?? []).filter((g) => /INSERT INTO Remarks/i.test(g.sql)) : [];
          // rows travel one per argument list, many as one JSON argument, or as rows the worker kept
          const rowsOf = (args: unknown[]) =>
            args.length === 1 && typeof args[0] === 'string' && args[0].startsWith('[')
              ? (JSON.parse(args[0]) as unknown[]).length
              : 1;
          const count = inserts.reduce(
            (sum, g) =>
              sum +
              (g.kept !== undefined
                ? (this.keptRows.get(g.kept) ?? 0)
                : (g.rows ?? []).reduce<number>((n, args) => n + rowsOf(args), 0)),
            0,
          );
          if (count < threshold || window.__bigBatch) return;
          this.bigBatchId = m.id;
          window.__bigBatch = { rows: count, postedAt: performance.now() };
          if (kill !== null && kill !== 'onAnswer') {
            setTimeout(() => {
              this.terminate();
              window.__bigBatch!.killedAt = performance.now();
            }, kill.afterMs);
          }
        }
      };
    },
    { kill, threshold: remarksCount },
  );
}

async function signInLarge(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel(t.phoneNumber).fill(largeFamily.phone);
  await page.getByLabel(t.password, { exact: true }).fill(largeFamily.password);
  await page.getByRole('button', { name: t.login }).click();
}

async function batchWatch(page: Page, until: (w: BatchWatch) => boolean): Promise<BatchWatch> {
  await expect
    .poll(async () => page.evaluate(() => window.__bigBatch ?? null).then((w) => w !== null && until(w)), {
      timeout: 120_000,
    })
    .toBe(true);
  return (await page.evaluate(() => window.__bigBatch))!;
}

interface AfterCrash {
  hadHotJournal: boolean;
  remarks: number;
  integrity: string;
}

/** What the next start of the app finds: the pool copied out, opened by SQLite, journal and all. */
async function inspectAfterCrash(context: BrowserContext, origin: string): Promise<AfterCrash> {
  const copy = openPoolCopy(await readPoolFiles(context, origin));
  if (!copy) throw new Error('The app created no database');
  try {
    const integrity = String(copy.db.pragma('integrity_check', { simple: true }));
    const { n } = copy.db.prepare('SELECT count(*) AS n FROM Remarks').get() as { n: number };
    return { hadHotJournal: copy.hadHotJournal, remarks: n, integrity };
  } finally {
    copy.close();
  }
}

/** The app started again with the stored token loads the family and holds each server remark once. */
async function restartAndCompare(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 120_000 });
  await expect(page.getByTestId('student-row')).toHaveCount(5);
  await page.close();
  const server = await familyItems(origin, largeFamily);
  const local = await localItems(context, origin);
  expect(server.remarks).toHaveLength(remarksCount);
  expect(local.remarks.map((r) => r.id)).toEqual(server.remarks.map((r) => r.id));
  expect(local.homeworks.map((h) => h.id)).toEqual(server.homeworks.map((h) => h.id));
  expect(local.pointsEvents.map((p) => p.id)).toEqual(server.pointsEvents.map((p) => p.id));
}

async function freshContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 412, height: 915 } });
  await context.addInitScript(() => localStorage.setItem('prefs:Current Language Code', 'en'));
  return context;
}

async function largeSeed(admin: AdminClient): Promise<void> {
  // a fresh seed each time: no delivery report of an earlier phase hides remarks from the restart
  await admin.reset('large');
}

test('the worker killed in the middle of a large commit leaves none of the batch, killed after it leaves all', async ({
  browser,
  admin,
  baseURL,
}) => {
  test.setTimeout(480_000);
  const origin = baseURL!;

  // 1. uninterrupted: how long the batch takes, and that it lands whole
  await largeSeed(admin);
  const measuring = await freshContext(browser, origin);
  const page = await measuring.newPage();
  await watchDatabaseWorker(page, null);
  await signInLarge(page);
  const timing = await batchWatch(page, (w) => w.answeredAt !== undefined);
  const commitMs = timing.answeredAt! - timing.postedAt;
  expect(timing.rows).toBe(remarksCount);
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 120_000 });
  await page.close();
  const whole = await inspectAfterCrash(measuring, origin);
  expect(whole).toEqual({ hadHotJournal: false, remarks: remarksCount, integrity: 'ok' });
  await measuring.close();

  // 2. killed part-way: the journal is left hot, and rolling it back restores the file without the batch
  // the commit's length varies with the machine's load: a kill that came too late (all rows
  // there) moves the next one earlier, one that came too early (none) moves it later
  let cut: AfterCrash | undefined;
  let [early, late] = [0, 1];
  for (let attempt = 0; attempt < 8; attempt++) {
    const fraction = attempt === 0 ? 0.25 : (early + late) / 2;
    await largeSeed(admin);
    const context = await freshContext(browser, origin);
    const victim = await context.newPage();
    await watchDatabaseWorker(victim, { afterMs: Math.round(commitMs * fraction) });
    await signInLarge(victim);
    const watch = await batchWatch(victim, (w) => w.killedAt !== undefined);
    await victim.close();
    cut = await inspectAfterCrash(context, origin);
    if (watch.answeredAt !== undefined) {
      // this commit was quicker than the measured one: it answered before the kill, whole
      expect(watch.answeredAt).toBeLessThanOrEqual(watch.killedAt!);
      expect(cut).toEqual({ hadHotJournal: false, remarks: remarksCount, integrity: 'ok' });
    }
    if (cut.hadHotJournal) {
      expect(cut).toEqual({ hadHotJournal: true, remarks: 0, integrity: 'ok' });
      await restartAndCompare(context, origin);
      await context.close();
      break;
    }
    // the kill came before the worker began writing, or after it committed: none or all, never part
    test.info().annotations.push({
      type: 'kill missed the commit',
      description: `${fraction} of ${Math.round(commitMs)} ms: ${cut.remarks} remarks`,
    });
    expect([0, remarksCount]).toContain(cut.remarks);
    expect(cut.integrity).toBe('ok');
    if (cut.remarks === 0) early = fraction;
    else late = fraction;
    await context.close();
  }
  expect(cut?.hadHotJournal, `no kill landed inside a ${Math.round(commitMs)} ms commit`).toBe(true);

  // 3. killed just after the commit answered: the whole batch is there
  await largeSeed(admin);
  const lateContext = await freshContext(browser, origin);
  const survivor = await lateContext.newPage();
  await watchDatabaseWorker(survivor, 'onAnswer');
  await signInLarge(survivor);
  await batchWatch(survivor, (w) => w.killedAt !== undefined);
  await survivor.close();
  expect(await inspectAfterCrash(lateContext, origin)).toEqual({
    hadHotJournal: false,
    remarks: remarksCount,
    integrity: 'ok',
  });
  await restartAndCompare(lateContext, origin);
  await lateContext.close();
});
