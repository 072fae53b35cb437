// Remarks screen speed in Chromium: from the runner's done state to the list painted at its
// starting item, with 5,000 remarks of one kind against the same with 10.
//   node --import tsx bench/remarks_screen_bench.ts
// The real app, built as it ships, against the demo school server in this process; the screen
// sets the two performance marks it is measured by.
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { buildApp } from './app_build.ts';
import { browserArgs, signInToStudents } from './app_pages.ts';

export interface RemarksScreenFigure {
  name: string;
  value: number;
  goal: number;
  ratio: number;
  unit: 'ms';
  better: 'lower';
}

const doneMark = 'remarks-screen:done';
const paintedMark = 'remarks-screen:start-item-painted';

const largeCount = 5_000;
const smallCount = 10;
/** Ahmad's facilitator (6) and teacher (5) kinds: one and two seeded remarks of their own. */
const largeCategory = 6;
const smallCategory = 5;
const repeats = 7;

const texts = [
  'يرجى متابعة الواجبات اليومية مع الطالب. التفاصيل على https://www.example.org/daily',
  'The weekly newsletter is online at www.example.com/newsletter',
  'شارك الطالب بفاعلية في النشاط الصفي اليوم.',
  'Reminder: the library books are due back on Thursday, and the class trip form must be signed by the parents before Sunday.',
  'تم تحديث جدول الحصص، يرجى الاطلاع عليه.',
];

const pad = (n: number) => String(n).padStart(2, '0');

/** After everything seeded, about ten a day, so the list has its many day headers. */
function createdAt(i: number): string {
  const d = new Date(Date.UTC(2027, 0, 1, 7, 0, 0) + i * 2.3 * 3_600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Opens the kind's screen from the entries menu; the time between the screen's two marks. */
async function visit(page: Page, category: number, expectedRows: number): Promise<number> {
  await page.evaluate(() => performance.clearMarks());
  await page.locator(`[data-entry-kind="remark-type"][data-entry-id="${category}"]`).click();
  const handle = await page.waitForFunction(
    ({ doneMark, paintedMark }) => {
      const done = performance.getEntriesByName(doneMark).at(-1);
      const painted = performance.getEntriesByName(paintedMark).at(-1);
      return done && painted && painted.startTime >= done.startTime ? painted.startTime - done.startTime : null;
    },
    { doneMark, paintedMark },
    { timeout: 15_000, polling: 20 },
  ).catch(async (e) => {
    console.log(await page.evaluate(() => { const s = document.querySelector('[data-virtuoso-scroller]')!; const items = [...document.querySelectorAll('[data-index]')].map((e) => `${e.getAttribute('data-index')}@${Math.round(e.getBoundingClientRect().top)}+${Math.round(e.getBoundingClientRect().height)}`); return JSON.stringify({ top: s.getBoundingClientRect().top, h: s.clientHeight, sh: s.scrollHeight, st: s.scrollTop, items, marks: performance.getEntriesByType('mark').map((m) => m.name) }); }));
    throw e;
  });
  const ms = (await handle.jsonValue()) as number;
  // the screen shows the list it was measured with
  const rows = await page.evaluate(() => document.querySelectorAll('[data-remark-id]').length);
  if (rows === 0 || rows > expectedRows) throw new Error(`the list shows ${rows} rows`);
  await page.getByRole('button', { name: /رجوع|Back/ }).last().click();
  await page.locator(`[data-entry-kind="remark-type"][data-entry-id="${category}"]`).waitFor({ state: 'visible' });
  return ms;
}

export async function runRemarksScreenBench(notes: string[] = []): Promise<RemarksScreenFigure[]> {
  const app = buildApp();
  const school = buildServer({ dataPath: ':memory:', distDir: app.outDir, seed: 'demo' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() });
  try {
    await school.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(school.server.address() as AddressInfo).port}`;
    const { store } = school.school;
    const ahmad = (store.db.prepare("SELECT id FROM students WHERE code = '1234'").get() as { id: number }).id;
    store.db.transaction(() => {
      // the seeded ones count: 1 facilitator and 2 teacher remarks
      for (let i = 0; i < largeCount - 1; i++) {
        store.insertRemark({ student_id: ahmad, category: largeCategory, created_at: createdAt(i), title: `R${i}`, text: texts[i % texts.length], file: null });
      }
      for (let i = 0; i < smallCount - 2; i++) {
        store.insertRemark({ student_id: ahmad, category: smallCategory, created_at: createdAt(i * 500), title: `S${i}`, text: texts[i % texts.length], file: null });
      }
    })();

    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, hasTouch: true });
    const page = await context.newPage();
    page.on('console', (m) => process.env.BENCH_DEBUG && console.log('page:', m.text()));
    await page.goto(origin);
    await signInToStudents(page);
    await page.getByTestId('student-row').filter({ hasText: 'أحمد' }).click();

    // first visits: everything is new, the list opens at its top
    const firstLarge = await visit(page, largeCategory, largeCount);
    const firstSmall = await visit(page, smallCategory, smallCount);
    // later visits: everything is opened, the list opens at its last remark
    const large: number[] = [];
    const small: number[] = [];
    for (let i = 0; i < repeats; i++) {
      large.push(await visit(page, largeCategory, largeCount));
      small.push(await visit(page, smallCategory, smallCount));
    }
    await context.close();

    const largeMs = median(large);
    const smallMs = median(small);
    notes.push(
      `remarks screen, first visit (opens at the top): ${firstLarge.toFixed(1)} ms with ${largeCount}, ${firstSmall.toFixed(1)} ms with ${smallCount}`,
      `remarks screen, later visits (open at the last remark), median of ${repeats}: ${largeMs.toFixed(1)} ms with ${largeCount} [${large.map((v) => v.toFixed(0)).join(', ')}], ${smallMs.toFixed(1)} ms with ${smallCount} [${small.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    const figure = (name: string, value: number, base: number): RemarksScreenFigure => ({
      name,
      value,
      goal: 2 * base,
      ratio: value / (2 * base),
      unit: 'ms',
      better: 'lower',
    });
    return [
      figure('remarks screen, 5,000 remarks, first visit: done to list painted (goal: 2 × 10 remarks)', firstLarge, firstSmall),
      figure('remarks screen, 5,000 remarks, opening at the last: done to list painted (goal: 2 × 10 remarks)', largeMs, smallMs),
    ];
  } finally {
    await browser.close();
    await school.close();
    app.remove();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const notes: string[] = [];
  runRemarksScreenBench(notes).then(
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
