// npm run screenshots: pictures of the main screens in both languages at 412×915, for docs/.
// Builds the app, runs the demo school server in this process (one per language, so one
// language's visits leave the other's badges as seeded) and drives Debian's Chromium.
// The flavour is tilsen_school, the one that offers every entry (homeworks and points too).
//   npm run screenshots [-- --dist DIR (a build of that flavour, not built again)] [--out docs/screenshots] [--lang ar|en]
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';
import type { AppLocalizations } from '../src/l10n/app_localizations.ts';
import { AppLocalizationsAr } from '../src/l10n/app_localizations_ar.ts';
import { AppLocalizationsEn } from '../src/l10n/app_localizations_en.ts';
import { chromiumPath } from '../tests/e2e/chromium.ts';

type Language = 'ar' | 'en';

const started = Date.now();

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    dist: { type: 'string' },
    out: { type: 'string', default: 'docs/screenshots' },
    lang: { type: 'string', multiple: true },
  },
});

/** The screens, in the order they are taken: each name is a file name. */
const screens = ['login', 'students', 'side_menu', 'entries', 'remarks', 'homeworks', 'points', 'activities'] as const;

const demo = { phone: '0500000001', password: 'demo1234' };
// the student with a PDF and a picture among his general remarks, an answered homework, points and activities
const ahmad = 'أحمد سامر الخطيب';
const languageKey = 'prefs:Current Language Code';
const timeout = 30_000;
const taken = new Set<string>();
const flavor = 'tilsen_school';

function build(outDir: string): void {
  execFileSync(
    process.execPath,
    // its own output folder: it may run beside another build of the project
    [path.join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    { cwd: repo, stdio: 'inherit', env: { ...process.env, FLAVOR: flavor, BASE_URL: 'origin' } },
  );
}

/** Waits for pictures, fonts and two frames, so that a picture shows what a user would see. */
async function settled(page: Page): Promise<void> {
  // a picture still loading answers with load or error; complete covers both once done
  await page.waitForFunction(
    () => [...document.images].every((image) => image.complete || image.getClientRects().length === 0),
    undefined,
    { timeout },
  );
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

async function shoot(page: Page, dir: string, name: (typeof screens)[number]): Promise<void> {
  await settled(page);
  taken.add(`${dir}/${name}`);
  // the same picture twice in a row: a layout still settling (a table measuring its columns)
  // would otherwise change the file from one run to the next
  const take = () => page.screenshot({ animations: 'disabled', caret: 'hide' });
  let picture = await take();
  for (let attempt = 0; attempt < 10; attempt++) {
    await settled(page);
    const again = await take();
    if (again.equals(picture)) break;
    picture = again;
  }
  writeFileSync(path.join(dir, `${name}.png`), picture);
  console.log(`  ${path.relative(repo, path.join(dir, `${name}.png`))} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

function top(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`);
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').locator('visible=true').click();
}

/**
 * Scrolls a list from its start until the item is rendered, then puts the item's top at the
 * list's top; again while the list is still re-rendering (a reload from the server starts it over).
 */
async function scrollTo(list: Locator, item: Locator): Promise<void> {
  const deadline = Date.now() + timeout;
  const frames = () => list.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  while (Date.now() < deadline) {
    await list.evaluate((el) => (el.scrollTop = 0));
    for (let step = 0; step < 60 && (await item.count()) === 0; step++) {
      await list.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
      await frames();
    }
    // a list that reloaded meanwhile starts over: look again rather than wait on a missing row
    if ((await item.count()) === 0) continue;
    const box = await item.first().boundingBox({ timeout: 2_000 }).catch(() => null);
    const listBox = await list.boundingBox();
    if (box && listBox) {
      await list.evaluate((el, by) => (el.scrollTop += by), box.y - listBox.y - 8);
      await frames();
      const placed = await item.first().boundingBox();
      const atEnd = await list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 2);
      // the list may correct its position by a few pixels as it measures the rows above
      if (placed && (Math.abs(placed.y - listBox.y - 8) <= 12 || atEnd)) return;
    }
    await frames();
  }
  throw new Error('the item never settled at the top of its list');
}

async function tour(browser: Browser, distDir: string, lang: Language, outDir: string): Promise<void> {
  const t: AppLocalizations = lang === 'en' ? new AppLocalizationsEn() : new AppLocalizationsAr();
  const dir = path.join(outDir, lang);
  mkdirSync(dir, { recursive: true });
  const school = buildServer({ dataPath: ':memory:', distDir, seed: 'demo', log: false });
  const origin = await school.listen({ port: 0, host: '127.0.0.1' });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: lang,
    serviceWorkers: 'block',
  });
  context.setDefaultTimeout(timeout);
  await context.addInitScript(({ key, lang }) => localStorage.setItem(key, lang), { key: languageKey, lang });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  [${lang}] page error: ${error.message}`));
  try {
    await page.goto(origin);
    await page.getByRole('button', { name: t.login }).waitFor();
    await shoot(page, dir, 'login');

    await page.getByLabel(t.phoneNumber).fill(demo.phone);
    await page.getByLabel(t.password, { exact: true }).fill(demo.password);
    await page.getByRole('button', { name: t.login }).click();
    await page.getByTestId('student-row').first().waitFor();
    await page.getByTestId('count-badge').first().waitFor();
    await shoot(page, dir, 'students');

    await page.getByTestId('app-bar-menu').locator('visible=true').click();
    await page.getByRole('navigation').getByRole('button', { name: t.logout }).waitFor();
    await shoot(page, dir, 'side_menu');
    await page.keyboard.press('Escape');
    await page.getByRole('navigation').waitFor({ state: 'hidden' });

    await page.getByTestId('student-row').filter({ hasText: ahmad }).click();
    const grid = page.getByTestId('entries-grid').locator('visible=true');
    await grid.waitFor();
    await shoot(page, dir, 'entries');

    await grid.locator('[data-entry-kind="remark-type"][data-entry-id="1"]').click();
    const remarks = top(page, '/RemarksPage');
    // the PDF's first page at the top, the picture of the next remark below it
    const pdf = remarks.locator('[data-attachment-preview]').filter({ has: page.locator('[data-pdf-page]') });
    await scrollTo(remarks.locator('[data-virtuoso-scroller][data-complete="true"]'), pdf);
    await remarks.locator('[data-pdf-page="1"][data-drawn="true"]').first().waitFor();
    await remarks.locator('[data-attachment-preview] img').first().waitFor();
    await shoot(page, dir, 'remarks');
    await back(page);

    await grid.locator('[data-entry-kind="entry"][data-entry-id="2"]').click();
    const homeworks = top(page, '/HomeworksPage');
    await homeworks.getByTestId('homeworks-list').waitFor();
    const answered = homeworks.getByTestId('homework-row').filter({ has: page.getByTestId('homework-answer') });
    await scrollTo(homeworks.getByTestId('homeworks-list'), answered);
    await shoot(page, dir, 'homeworks');
    await back(page);

    await grid.locator('[data-entry-kind="entry"][data-entry-id="3"]').click();
    await top(page, '/PointsEventsPage').getByTestId('points-table').getByRole('row').nth(1).waitFor();
    await shoot(page, dir, 'points');
    await back(page);

    await grid.locator('[data-entry-kind="entry"][data-entry-id="4"]').click();
    await top(page, '/ActivitiesPage').getByTestId('activity-row').first().waitFor();
    await shoot(page, dir, 'activities');
  } catch (error) {
    // name the screen that could not be reached, the one after the last taken
    const next = screens.find((name) => !taken.has(`${dir}/${name}`));
    throw new Error(`[${lang}] the ${next} screen: ${(error as Error).message}`, { cause: error });
  } finally {
    await context.close();
    await school.close();
  }
}

const distDir = values.dist ? path.resolve(values.dist) : path.join(repo, 'dist-screenshots');
if (!values.dist) {
  console.log('Building the app…');
  build(distDir);
}
const languages = (values.lang ?? ['ar', 'en']) as Language[];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  await Promise.all(languages.map((lang) => tour(browser, distDir, lang, path.resolve(values.out))));
} finally {
  await browser.close();
}
console.log(`${languages.length * screens.length} screenshots in ${((Date.now() - started) / 1000).toFixed(1)} s`);
