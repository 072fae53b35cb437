// Remarks screen speed in Chromium on an on-disk profile: from the tap to the list painted at its
// starting item, with 20,000 remarks of one kind against the same with 10.
//   node --import tsx bench/remarks_screen_bench.ts
// The real app, built as it ships, against the demo school server in this process; the screen
// sets the performance mark it is measured by.
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import { buildApp } from './app_build.ts';
import { signInToStudents } from './app_pages.ts';
import { clearAppData, launchProfile, removeProfile, spread, spreadText } from './browser_profile.ts';
import type { BenchFigure } from './figures.ts';
import { benchCreatedAt, benchTexts } from './seeded_texts.ts';

const paintedMark = 'remarks-screen:start-item-painted';
const doneMark = 'remarks-screen:done';

const largeCount = 20_000;
const smallCount = 10;
/** Ahmad's facilitator (6) and teacher (5) kinds: one and two seeded remarks of their own. */
const largeCategory = 6;
const smallCategory = 5;
const repeats = 5;
const firstRounds = 4;
/** a multiple of the same screen with 10 remarks, measured in the same run */
const goal = 2;

/** After everything seeded, about ten a day, so the list has its many day headers. */
const createdAt = (i: number) => benchCreatedAt(i, 2.3 * 3_600_000);

/** Opens the kind's screen from the entries menu; the time from the tap to its starting item painted. */
/** Tap to the whole list painted, per visit measured, for the notes. */
const wholeListTimes = new Map<string, number[]>();

async function visit(page: Page, category: number, expectedRows: number, label?: string): Promise<number> {
  await page.evaluate(() => performance.clearMarks());
  await page.locator(`[data-entry-kind="remark-type"][data-entry-id="${category}"]`).click();
  const handle = await page.waitForFunction(
    (paintedMark) => {
      const tap = (window as unknown as { benchTap?: number }).benchTap;
      // the first list painted after the tap: the start window, or the whole list if it came first
      const painted = performance.getEntriesByName(paintedMark)[0];
      return tap !== undefined && painted ? painted.startTime - tap : null;
    },
    paintedMark,
    { timeout: 30_000, polling: 20 },
  );
  const ms = (await handle.jsonValue()) as number;
  // then its whole list replaces the start window
  await page.waitForFunction((doneMark) => performance.getEntriesByName(doneMark).length > 0, doneMark);
  const whole = '[data-testid="remarks-list"][data-complete="true"]';
  await page.waitForFunction(
    (whole) => document.querySelectorAll(`${whole} [data-remark-id]`).length > 0,
    whole,
  );
  const rows = await page.evaluate(
    (whole) => document.querySelectorAll(`${whole} [data-remark-id]`).length,
    whole,
  );
  if (rows === 0 || rows > expectedRows) throw new Error(`the list shows ${rows} rows`);
  if (label) {
    const whole = await page.evaluate((paintedMark) => {
      const tap = (window as unknown as { benchTap?: number }).benchTap ?? 0;
      return (performance.getEntriesByName(paintedMark).at(-1)?.startTime ?? tap) - tap;
    }, paintedMark);
    wholeListTimes.set(label, [...(wholeListTimes.get(label) ?? []), whole]);
  }
  await page
    .getByRole('button', { name: /رجوع|Back/ })
    .last()
    .click();
  await page
    .locator(`[data-entry-kind="remark-type"][data-entry-id="${category}"]`)
    .waitFor({ state: 'visible' });
  return ms;
}

function seedRemarks(school: ReturnType<typeof buildServer>): void {
  const { store } = school.school;
  const ahmad = (store.db.prepare("SELECT id FROM students WHERE code = '1234'").get() as { id: number }).id;
  store.db.transaction(() => {
    // the seeded ones count: 1 facilitator and 2 teacher remarks
    for (let i = 0; i < largeCount - 1; i++) {
      store.insertRemark({
        student_id: ahmad,
        category: largeCategory,
        created_at: createdAt(i),
        title: `R${i}`,
        text: benchTexts[i % benchTexts.length],
        file: null,
      });
    }
    for (let i = 0; i < smallCount - 2; i++) {
      store.insertRemark({
        student_id: ahmad,
        category: smallCategory,
        created_at: createdAt(i * 500),
        title: `S${i}`,
        text: benchTexts[i % benchTexts.length],
        file: null,
      });
    }
  })();
}

export async function runRemarksScreenBench(outDir: string, notes: string[] = []): Promise<BenchFigure[]> {
  const school = buildServer({ dataPath: ':memory:', distDir: outDir, seed: 'demo' });
  const context = await launchProfile('remarks-screen');
  try {
    await school.listen({ host: '127.0.0.1', port: 0 });
    const origin = `http://127.0.0.1:${(school.server.address() as AddressInfo).port}`;
    seedRemarks(school);
    const firstLarge: number[] = [];
    const firstSmall: number[] = [];
    // each round signs in afresh, so that every remark is new and each list opens at its top
    for (let round = 0; round <= firstRounds; round++) {
      await clearAppData(context, origin);
      const page = await context.newPage();
      await page.goto(origin);
      await signInToStudents(page);
      await page.waitForLoadState('networkidle');
      await page.getByTestId('student-row').filter({ hasText: 'أحمد' }).click();
      const large = await visit(page, largeCategory, largeCount, round > 0 ? 'large' : undefined);
      const small = await visit(page, smallCategory, smallCount, round > 0 ? 'small' : undefined);
      if (round > 0) {
        firstLarge.push(large);
        firstSmall.push(small);
      }
      if (round < firstRounds) await page.close();
    }
    // later visits: everything is opened, the list opens at its last remark
    const page = context.pages().at(-1)!;
    const large: number[] = [];
    const small: number[] = [];
    for (let i = 0; i < repeats; i++) {
      large.push(await visit(page, largeCategory, largeCount, 'large, later'));
      small.push(await visit(page, smallCategory, smallCount, 'small, later'));
    }
    const text = (v: number[]) => spreadText(v);
    notes.push(
      `remarks screen, first visit (opens at the top), tap to painted, min/median/max: ${text(firstLarge)} with ${largeCount}, ${text(firstSmall)} with ${smallCount}`,
      `remarks screen, later visits (open at the last remark), min/median/max: ${text(large)} with ${largeCount}, ${text(small)} with ${smallCount}`,
      `remarks screen, tap to the whole list painted (after the start window where one showed), min/median/max: first visit ${text(wholeListTimes.get('large') ?? [])} with ${largeCount}, ${text(wholeListTimes.get('small') ?? [])} with ${smallCount}; ` +
        `later visits ${text(wholeListTimes.get('large, later') ?? [])} with ${largeCount}, ${text(wholeListTimes.get('small, later') ?? [])} with ${smallCount}`,
    );
    const figure = (name: string, values: number[], base: number[]): BenchFigure => ({
      name,
      value: spread(values).median,
      goal: goal * spread(base).median,
      samples: values,
      unit: 'ms',
      better: 'lower',
    });
    return [
      figure(
        `remarks screen, 20,000 remarks, first visit: tap to painted (goal: ${goal} × 10 remarks)`,
        firstLarge,
        firstSmall,
      ),
      figure(
        `remarks screen, 20,000 remarks, opening at the last: tap to painted (goal: ${goal} × 10 remarks)`,
        large,
        small,
      ),
    ];
  } finally {
    await context.close();
    removeProfile('remarks-screen');
    await school.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const notes: string[] = [];
  const app = buildApp();
  runRemarksScreenBench(app.outDir, notes)
    .finally(() => app.remove())
    .then(
      (figures) => {
        for (const note of notes) console.log(note);
        for (const f of figures) {
          console.log(
            `${f.name}: ${f.value.toFixed(1)} ms, goal ${f.goal.toFixed(1)} ms, ratio ${(f.value / f.goal).toFixed(3)} ${f.value <= f.goal ? 'PASS' : 'MISS'}`,
          );
        }
      },
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
}
