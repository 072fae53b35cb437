import type { Page } from '@playwright/test';
import type { AdminClient, FaultInput } from '../../server/admin_client.ts';
import { catalogue, demoFamily, expect, signIn, test } from './fixtures';
import { ahmad, openEntries, remarkTypeTile, remarksScroller } from './remarks_support';
import { expectedLocalItems, familyItems, localItems, type LocalItems } from './school_api';

// Faults of the demo server struck at one request of a loading: the screen names its failure in
// words, its refresh button recovers, and the local database then holds exactly the server's
// items, each once, with the opened flags the server's read state and the visited screen imply.
//
// The local database is read as the app's next start would read it: every app page closed, its
// opfs-sahpool files copied out of the origin's private file system by a same-origin page and
// opened with the real SQLite engine (local_store.ts). Nothing in the app is exposed for this;
// comparing badges would only show the unopened counts, not duplicates or stray rows.

const t = catalogue('en');

// every case signs in afresh on its worker's own server
test.describe.configure({ mode: 'parallel' });

/** The transport's idle limit is 30 s; the page clock jumps past it while the server holds the request. */
const pastIdleLimitMs = 31_000;
const heldMs = 2_500;

interface FaultCase {
  name: string;
  fault: Omit<FaultInput, 'path'>;
  /** the failure's words on the screen; null when the app goes on (a report's answer is not read) */
  text: (path: string) => string | null;
  /** move the page's clock past the transport's idle limit while the request is held */
  pastIdleLimit?: boolean;
}

// the browser repeats a GET whose connection dropped once by itself: the drop stays on until cleared
const faultCases: FaultCase[] = [
  { name: 'a dropped connection', fault: { kind: 'drop' }, text: () => t.connectionError },
  {
    name: 'a 500 with a message',
    fault: { kind: 'error', status: 500, message: 'The school database is down.', count: 1 },
    text: () => t.undefinedError,
  },
  {
    name: 'a malformed body',
    fault: { kind: 'malformed', count: 1 },
    // reports are told by their status alone
    text: (path) => (path.startsWith('mark') ? null : t.undefinedError),
  },
  {
    name: 'a delay past the idle limit',
    fault: { kind: 'delay', ms: heldMs, count: 1 },
    text: () => t.connectionError,
    pastIdleLimit: true,
  },
  {
    name: 'a long delay within the idle limit',
    fault: { kind: 'delay', ms: heldMs, count: 1 },
    text: () => null,
  },
];

/** Every request of the welcome loading of the default build (which offers homeworks). */
const welcomeRequests = [
  'getUserStudents',
  'getRemarks',
  'markAsSent',
  'getHomeworks',
  'markHomeworkAsSent',
  'getStudentPoints',
  'markPointsAsSent',
  'getActivities',
];

/** The remarks screen's synchronisation: Ahmad's educational remarks, one of them unopened. */
const remarksScreenRequests = ['getRemarks', 'markAsRead'];
const remarksType = 2;

async function failureLines(page: Page): Promise<string[]> {
  return (await page.getByRole('alert').innerText()).split('\n');
}

/** Waits until the server holds the faulted request, so that it is surely the one that fails. */
async function faultStruck(admin: AdminClient, path: string): Promise<void> {
  await expect
    .poll(async () => (await admin.requests({ path })).some((r) => r.fault !== null), { timeout: 20_000 })
    .toBe(true);
}

/**
 * A held request runs on the server once its delay is over, even when the app gave up on it; wait
 * that out so that it cannot touch the next test's data.
 */
async function heldRequestsDone(admin: AdminClient, path: string): Promise<void> {
  const held = (await admin.requests({ path })).filter((r) => r.fault !== null);
  const until = Math.max(...held.map((r) => Date.parse(r.at) + heldMs + 500));
  if (until > Date.now()) await new Promise((resolve) => setTimeout(resolve, until - Date.now()));
}

/**
 * Drives the fault to its failure view (or through it), recovers with the screen's refresh button
 * and returns once the screen shows its data again.
 */
async function strikeAndRecover(
  page: Page,
  admin: AdminClient,
  path: string,
  c: FaultCase,
  progress: () => Promise<void>,
  recovered: () => Promise<void>,
): Promise<void> {
  await faultStruck(admin, path);
  if (c.fault.kind === 'delay') await progress();
  if (c.pastIdleLimit) await page.clock.fastForward(pastIdleLimitMs);
  const text = c.text(path);
  if (text === null) {
    await recovered();
    await expect(page.getByRole('alert')).toHaveCount(0);
  } else {
    await expect(page.getByRole('alert')).toBeVisible({ timeout: 15_000 });
    expect(await failureLines(page)).toEqual(text.split('\n'));
    // the server's own words never reach the user
    if (c.fault.message) await expect(page.getByRole('alert')).not.toContainText(c.fault.message);
    await admin.clearFaults();
    await page.getByRole('button', { name: t.refresh }).click();
    await recovered();
  }
  if (c.fault.kind === 'delay') await heldRequestsDone(admin, path);
}

async function expectLocalDatabaseMatchesServer(
  page: Page,
  origin: string,
  visited?: { studentId: number; typeId: number },
): Promise<void> {
  const context = page.context();
  const server = await familyItems(origin, demoFamily);
  await page.close();
  const local = await localItems(context, origin);
  const expected: LocalItems = expectedLocalItems(server);
  if (visited) {
    // the visited kind's remarks are opened on this device, whatever the server knows yet
    expected.remarks = expected.remarks.map((r) => {
      const item = server.remarks.find((s) => s.id === r.id)!;
      return item.studentId === visited.studentId && item.category === visited.typeId
        ? { ...r, opened: true }
        : r;
    });
  }
  expect(server.remarks.length).toBeGreaterThan(0);
  expect(local.remarks.map(({ id, studentId, opened }) => ({ id, studentId, opened }))).toEqual(
    expected.remarks.map(({ id, studentId, opened }) => ({ id, studentId, opened })),
  );
  expect(local.homeworks).toEqual(expected.homeworks);
  expect(local.pointsEvents).toEqual(expected.pointsEvents);
}

test.describe('the welcome loading', () => {
  for (const path of welcomeRequests) {
    for (const c of faultCases) {
      test(`${c.name} at ${path}`, async ({ page, admin, baseURL }) => {
        if (c.pastIdleLimit) await page.clock.install();
        await admin.addFault({ ...c.fault, path });
        await signIn(page, { lang: 'en', waitForStudents: false });
        await strikeAndRecover(
          page,
          admin,
          path,
          c,
          // the welcome picture stands while the family loads
          () => expect(page.locator('img[src$="/images/welcome.png"]')).toBeVisible(),
          async () => {
            await expect(page.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 20_000 });
            await expect(page.getByTestId('student-row')).toHaveCount(2);
          },
        );
        await expectLocalDatabaseMatchesServer(page, baseURL!);
      });
    }
  }
});

test.describe("the remarks screen's synchronisation", () => {
  for (const path of remarksScreenRequests) {
    for (const c of faultCases) {
      test(`${c.name} at ${path}`, async ({ page, admin, baseURL }) => {
        const families = await admin.families();
        const student = families.flatMap((f) => f.students).find((s) => s.code === ahmad.student_code)!;
        if (c.pastIdleLimit) await page.clock.install();
        await signIn(page, { lang: 'en' });
        await openEntries(page);
        await expect(remarkTypeTile(page, remarksType)).toHaveAttribute('data-count', '1');
        await admin.clearRequests();
        await admin.addFault({ ...c.fault, path });
        await remarkTypeTile(page, remarksType).click();
        await strikeAndRecover(
          page,
          admin,
          path,
          c,
          () => expect(page.getByRole('progressbar')).toBeVisible(),
          () => expect(remarksScroller(page)).toBeVisible({ timeout: 20_000 }),
        );
        if (path === 'markAsRead' && c.text(path) !== null) {
          // the refresh told the server again
          await expect
            .poll(async () => (await admin.requests({ path: 'markAsRead' })).at(-1)?.status)
            .toBe(200);
        }
        await expectLocalDatabaseMatchesServer(page, baseURL!, {
          studentId: student.id,
          typeId: remarksType,
        });
      });
    }
  }
});
