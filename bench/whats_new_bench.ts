// The family feed in Chromium: from the tap on the students screen's button to the feed's first
// rows painted, with 20,000 new items across two children against the same with 10.
//   node --import tsx bench/whats_new_bench.ts
// The real app, built as it ships, against the demo school server in this process; the feed sets
// the mark it is measured by, the tap is marked by a listener of the bench.
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import type { SchoolStore } from '../server/school_store.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { buildApp } from './app_build.ts';
import { browserArgs, signInToStudents } from './app_pages.ts';
import { benchCreatedAt, benchTexts } from './seeded_texts.ts';

export interface WhatsNewFigure {
  name: string;
  value: number;
  goal: number;
  ratio: number;
  unit: 'ms';
  better: 'lower';
}

const tapMark = 'whats-new:tap';
const paintedMark = 'whats-new:painted';

const largeCount = 20_000;
const smallCount = 10;
const repeats = 7;

/** After everything seeded, a few minutes apart, so the feed has its many day headers. */
const createdAt = (i: number) => benchCreatedAt(i, 7 * 60_000);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Exactly `count` new items for the family's students: one in twenty a homework, the others
 * remarks of the seven kinds. The default flavour has no points screen, so points events, which
 * the feed would not list there, and the activities are taken away.
 */
function fillFamily(store: SchoolStore, phone: string, count: number): void {
  const students = store.db
    .prepare('SELECT s.id FROM students s JOIN families f ON f.id = s.family_id WHERE f.phone = ? AND s.frozen = 0 ORDER BY s.id')
    .all(phone) as { id: number }[];
  const ids = students.map((s) => s.id);
  const list = ids.join(',');
  store.db.transaction(() => {
    store.db.exec('DELETE FROM activity_joins');
    store.db.exec('DELETE FROM activities');
    for (const table of ['remarks', 'homeworks', 'points_events']) {
      store.db.exec(`DELETE FROM ${table} WHERE student_id IN (${list})`);
    }
    for (let i = 0; i < count; i++) {
      const student_id = ids[i % ids.length];
      const created_at = createdAt(i);
      if (i % 20 === 19) {
        store.insertHomework({
          student_id,
          date: created_at.slice(0, 10),
          created_at,
          subject: `Subject ${i}`,
          description: benchTexts[i % benchTexts.length],
          can_response: 0,
          responses: '[]',
          response: null,
          response_date: null,
          file: null,
        });
      } else {
        store.insertRemark({ student_id, category: (i % 7) + 1, created_at, title: `R${i}`, text: benchTexts[i % benchTexts.length], file: null });
      }
    }
  })();
}

/** Opens the feed from the students screen's button; the time from the tap to the first rows painted. */
async function visit(page: Page, expectedAtMost: number): Promise<number> {
  await page.evaluate(() => performance.clearMarks());
  await page.getByTestId('whats-new-button').click();
  const handle = await page.waitForFunction(
    ({ tapMark, paintedMark }) => {
      const tap = performance.getEntriesByName(tapMark).at(-1);
      const painted = performance.getEntriesByName(paintedMark).at(-1);
      return tap && painted && painted.startTime >= tap.startTime ? painted.startTime - tap.startTime : null;
    },
    { tapMark, paintedMark },
    { timeout: 30_000, polling: 20 },
  );
  const ms = (await handle.jsonValue()) as number;
  // the feed shows a window of the list, not all of it
  const rows = await page.evaluate(() => document.querySelectorAll('[data-route="/WhatsNewPage"] [data-new-item]').length);
  if (rows === 0 || rows > Math.min(expectedAtMost, 60)) throw new Error(`the feed shows ${rows} rows`);
  await page.getByTestId('app-bar-back').locator('visible=true').click();
  await page.getByTestId('whats-new-button').waitFor({ state: 'visible' });
  return ms;
}

async function measureFamily(
  browser: Browser,
  origin: string,
  phone: string,
  password: string,
  count: number,
): Promise<{ first: number; later: number[]; badge: string }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript((tapMark) => {
      // the tap as the page sees it, before any of the app's handlers
      document.addEventListener('click', () => performance.mark(tapMark), { capture: true });
    }, tapMark);
    await page.goto(origin);
    await signInToStudents(page, phone, password);
    // the badge stops at 9999+; the button's name carries the whole number
    const label = (await page.getByTestId('whats-new-button').getAttribute('aria-label')) ?? '';
    const badge = /\((\d+)\)/.exec(label)?.[1] ?? '0';
    if (Number(badge) !== count) throw new Error(`the family has ${badge} new items, not ${count}`);
    const first = await visit(page, count);
    const later: number[] = [];
    for (let i = 0; i < repeats; i++) later.push(await visit(page, count));
    return { first, later, badge };
  } finally {
    await context.close();
  }
}

export async function runWhatsNewBench(notes: string[] = []): Promise<WhatsNewFigure[]> {
  const app = buildApp();
  const school = buildServer({ dataPath: ':memory:', distDir: app.outDir, seed: 'demo', log: false });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() });
  try {
    await school.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(school.server.address() as AddressInfo).port}`;
    const { store } = school.school;
    fillFamily(store, '0500000001', largeCount);
    fillFamily(store, '0500000002', smallCount);

    const large = await measureFamily(browser, origin, '0500000001', 'demo1234', largeCount);
    const small = await measureFamily(browser, origin, '0500000002', 'demo5678', smallCount);

    const largeMs = median(large.later);
    const smallMs = median(small.later);
    notes.push(
      `what's new, first visit: ${large.first.toFixed(1)} ms with ${largeCount}, ${small.first.toFixed(1)} ms with ${smallCount}`,
      `what's new, later visits, median of ${repeats}: ${largeMs.toFixed(1)} ms with ${largeCount} [${large.later.map((v) => v.toFixed(0)).join(', ')}], ${smallMs.toFixed(1)} ms with ${smallCount} [${small.later.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    const figure = (name: string, value: number, base: number): WhatsNewFigure => ({
      name,
      value,
      goal: 2 * base,
      ratio: value / (2 * base),
      unit: 'ms',
      better: 'lower',
    });
    return [
      figure("what's new, 20,000 new items, first visit: tap to rows painted (goal: 2 × 10 items)", large.first, small.first),
      figure("what's new, 20,000 new items: tap to rows painted (goal: 2 × 10 items)", largeMs, smallMs),
    ];
  } finally {
    await browser.close();
    await school.close();
    app.remove();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const notes: string[] = [];
  runWhatsNewBench(notes).then(
    (figures) => {
      for (const note of notes) console.log(note);
      for (const f of figures) {
        console.log(`${f.name}: ${f.value.toFixed(1)} ms, goal ${f.goal.toFixed(1)} ms, ratio ${f.ratio.toFixed(3)} ${f.ratio <= 1 ? 'PASS' : 'MISS'}`);
      }
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
