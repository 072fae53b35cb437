/*
 * Drives the app in a browser through losing and regaining its network, once in Arabic and once in
 * English, and checks what stays readable, what is locked and what the server gets to see. The
 * offline journeys first sign in online and wait for the service worker, because the later steps
 * read what that phase left behind; then the context goes offline and the saved data is opened
 * from the failure view. Readings taken online become the expected values for the offline screens.
 * Request counts come from the server's log: lastSeq marks a point, and apiRequestsSince lists the
 * API calls after it.
 */
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { AdminClient } from '../../server/admin_client.ts';
import { catalogue, expect, signIn, test, type Language } from './fixtures';
import { ahmad, openEntries, openRemarks, remarkTypeTile, remarksScroller, scrollToRemark, studentBadge, studentRow } from './remarks_support';

const shots = '/tmp/shots';
// Runs when the module loads, before a test takes its first screenshot; with `recursive` a folder
// that already exists is no error.
mkdirSync(shots, { recursive: true });

/**
 * An ES module has no `require`, so one is made here to find the browser build of axe on disk;
 * addScriptTag needs a file path, not an import.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// the server's content security policy allows no injected script; the checker is the exception
test.use({ bypassCSP: true });

/** Every finding of axe on the page as it stands. */
async function axeViolations(page: Page): Promise<string[]> {
  // Injected on each call, because a reload throws away the page's scripts. The promise settles
  // once the script has loaded, so `window.axe` exists for the next step.
  await page.addScriptTag({ path: axePath });
  // This callback runs inside the browser: it can't use variables of this module, and its result
  // must be serialisable to come back.
  const violations = await page.evaluate(async () => {
    type Result = { violations: { id: string; impact: string | null; nodes: { target: string[]; html: string; failureSummary?: string }[] }[] };
    const axe = (window as unknown as { axe: { run(): Promise<Result> } }).axe;
    return (await axe.run()).violations;
  });
  // One string per broken rule, with its impact and the elements concerned, so that a failed
  // `toEqual([])` prints enough to find the fault without running the checker by hand.
  return violations.map(
    (v) => `${v.id} (${v.impact}) at ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html} ${n.failureSummary ?? ''}`).join(', ')}`,
  );
}

/** "Offline, last updated 20-12-2026 8:15 AM" in either language. */
const stampPattern = /^\d{1,2}-\d{1,2}-\d{4} \d{1,2}:\d{2} (AM|PM)$/;

/**
 * Fragments of remark texts that scrollToRemark searches for. The first two are opened online by
 * readOnline and so get cached; the chart remark is left unopened on purpose, since its picture
 * has to fail offline.
 */
const pdfRemark = 'يسرّ إدارة المدرسة';
const pictureRemark = 'حديقة الحيوان';
const marksChartRemark = 'الرسم البياني المرفق';

/** The page is served and its attachments cached by the installed service worker. */
async function waitForServiceWorker(page: Page): Promise<void> {
  // `ready` only promises an active worker. A page that loaded before the worker took over can
  // still be uncontrolled, and its requests would bypass the cache, hence the second wait for a
  // controller.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

/** The counters of a student's entries menu, by tile. */
async function entryCounts(page: Page): Promise<Record<string, number>> {
  // Keys join kind and id, such as 'entry 4', which the offline test looks up by name. A tile
  // without a data-count attribute reads as 0, because Number(null) is 0.
  return page.locator('[data-entry-id]').evaluateAll((tiles) =>
    Object.fromEntries(
      tiles.map((tile) => [
        `${tile.getAttribute('data-entry-kind')} ${tile.getAttribute('data-entry-id')}`,
        Number(tile.getAttribute('data-count')),
      ]),
    ),
  );
}

async function apiRequestsSince(admin: AdminClient, since: number): Promise<string[]> {
  // Repeated calls stay in the result, in the order of the log, so a test can count how often a
  // path was requested. The '/api/' prefix leaves out page and asset requests.
  const requests = await admin.requests({ since });
  return requests.filter((r) => r.path.startsWith('/api/')).map((r) => r.path);
}

/**
 * The highest sequence number in the server's log, or 0 when the log is empty. Take it before the
 * step under test and pass it to apiRequestsSince afterwards.
 */
async function lastSeq(admin: AdminClient): Promise<number> {
  const requests = await admin.requests({});
  return requests.reduce((max, r) => Math.max(max, r.seq), 0);
}

/** The ids of the whole virtualised list, top to bottom; no id may be drawn twice at a time. */
async function allRemarkIds(page: Page): Promise<string[]> {
  const scroller = remarksScroller(page);
  // the list may still settle at its starting item: go to the top until it stays there
  await expect
    .poll(async () => {
      // The position is read again 200 ms after the reset: a list that still jumps to its starting
      // item gives a value other than 0, and the poll resets it once more.
      await scroller.evaluate((el) => (el.scrollTop = 0));
      await page.waitForTimeout(200);
      return scroller.evaluate((el) => el.scrollTop);
    })
    .toBe(0);
  const seen: string[] = [];
  let endsInARow = 0;
  // Three passes in a row must end at the bottom, because a virtualised list can grow as its rows
  // are measured, and one reading of the end may be premature. The limit of 120 passes stops a
  // list that never settles.
  for (let step = 0; step < 120 && endsInARow < 3; step++) {
    await page.waitForTimeout(100);
    const ids = await page.locator('[data-remark-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-remark-id')!));
    expect(new Set(ids).size).toBe(ids.length);
    // Neighbouring passes overlap, so an id met in an earlier pass is expected and skipped; only a
    // repeat within one pass, checked above, is an error.
    for (const id of ids) if (!seen.includes(id)) seen.push(id);
    // The end is tested before scrolling on, with 2 px of slack for fractional positions. Moving a
    // third of the view keeps rows from being jumped over. With a view of 600 and a content height
    // of 1500 the passes read 0, 200, 400, 600, 800 and 900; the sixth is the first at the end, as
    // 900 + 600 >= 1498, and the loop stops after the eighth.
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      el.scrollTop += el.clientHeight / 3;
      return end;
    });
    endsInARow = atEnd ? endsInARow + 1 : 0;
  }
  return seen;
}

function back(page: Page): Promise<void> {
  // A click fails when its locator matches several elements, so the last back button in document
  // order is taken.
  return page.getByTestId('app-bar-back').last().click();
}

function banner(page: Page): Locator {
  // `:visible` is part of the selector, so a count of 0 means no banner is shown, even if a hidden
  // one is still in the document.
  return page.locator('[data-testid="offline-banner"]:visible');
}

/** Online: signs in, opens the general remarks with their PDF and picture, and goes home again. */
async function readOnline(page: Page, lang: Language): Promise<{ counts: Record<string, number>; badge: number; students: number }> {
  await signIn(page, { lang });
  // Must come before the attachments are opened: they are cached only if their requests pass
  // through the worker.
  await waitForServiceWorker(page);
  await openEntries(page);
  await openRemarks(page, 1);
  const pdfRow = await scrollToRemark(page, pdfRemark);
  // Waits for the page to be drawn, not just for its frame, so the PDF has arrived before the
  // journey moves on.
  await expect(pdfRow.locator('[data-pdf-page="1"][data-drawn="true"]')).toBeVisible({ timeout: 20_000 });
  const pictureRow = await scrollToRemark(page, pictureRemark);
  await expect(pictureRow.locator('[data-attachment-preview] img')).toBeVisible({ timeout: 20_000 });
  await back(page);
  await expect(remarkTypeTile(page, 1)).toBeVisible();
  // Read after the general remarks have been opened, so the counters already reflect that reading;
  // the offline screens are compared with this state and not with the one right after sign-in.
  const counts = await entryCounts(page);
  await back(page);
  await expect(studentRow(page, ahmad.name)).toBeVisible();
  return { counts, badge: await studentBadge(page, ahmad.name), students: await page.getByTestId('student-row').count() };
}

async function goOffline(context: BrowserContext, page: Page, lang: Language): Promise<void> {
  const t = catalogue(lang);
  // The network goes before the reload, so the app's own files have to come from the service
  // worker. The alert shows that the app started and then failed to load its data.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('alert')).toContainText(t.connectionError.split('\n')[0], { timeout: 20_000 });
}

// the default flavour has no points screen: the points journey runs on the vemora_school build
const vemoraTest = test.extend({
  // Overriding `baseURL` is enough to send relative navigations to the other build; the rest of
  // the journey code stays the same.
  baseURL: async ({ vemoraSchool }, provide) => {
    await provide(vemoraSchool.origin);
  },
});

const pointsEntry = '[data-entry-kind="entry"][data-entry-id="3"]';
const activitiesEntry = '[data-entry-kind="entry"][data-entry-id="4"]';

// Each journey is registered once per language; `t` holds the texts of that language, so the
// locators find buttons by their translated names.
for (const lang of ['ar', 'en'] as Language[]) {
  const t = catalogue(lang);

  vemoraTest(`points and activities offline (${lang})`, async ({ page, context }) => {
    test.setTimeout(90_000);
    await signIn(page, { lang });
    await waitForServiceWorker(page);
    await openEntries(page);
    await page.locator(pointsEntry).click();
    await expect(page.getByTestId('points-table')).toBeVisible({ timeout: 20_000 });
    // Kept as the expected value for the stored table after the reload, which must match it row by
    // row.
    const onlineRows = await page.getByTestId('points-table').getByRole('row').allTextContents();
    await back(page);

    // the connection goes while the app is open: the activities this session received are read only
    await context.setOffline(true);
    // No reload happens between losing the network and this click, so the list shown is the one
    // the running session already holds.
    await page.locator(activitiesEntry).click();
    await expect(page.getByTestId('stored-items')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('activity-row').first()).toBeVisible();
    await expect(page.getByText(t.notAvailableOffline)).toBeVisible();
    await page.getByTestId('activity-row').first().click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/offline_activities_${lang}.png` });
    await back(page);

    // The reload ends that session. From here on the data comes from storage, reached through the
    // saved-data button of the failure view.
    await page.reload();
    await page.getByRole('button', { name: t.showSavedData }).click();
    await expect(banner(page)).toBeVisible();
    await openEntries(page);
    await page.locator(pointsEntry).click();
    await expect(page.getByTestId('stored-items')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('points-table')).toContainText(t.total);
    // the same table as online, the total included
    expect(await page.getByTestId('points-table').getByRole('row').allTextContents()).toEqual(onlineRows);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: `${shots}/offline_points_${lang}.png` });
  });

  test.describe(`reading offline (${lang})`, () => {
    test('after a reload without network the saved students, counters, lists and cached attachments are readable, and the return of the network brings them up to date once', async ({
      page,
      context,
      admin,
    }) => {
      test.setTimeout(120_000);
      const online = await readOnline(page, lang);

      await goOffline(context, page, lang);
      const showSaved = page.getByRole('button', { name: t.showSavedData });
      await expect(showSaved).toBeVisible();
      await expect(page.getByRole('button', { name: t.refresh })).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/offline_welcome_${lang}.png` });
      // setOffline cuts off only the browser context, so the admin client in the test process
      // still reaches the server. The mark is taken here to prove later that nothing arrived in
      // between.
      const offlineFrom = await lastSeq(admin);

      const clicked = Date.now();
      await showSaved.click();
      await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
      await expect(banner(page)).toBeVisible();
      // The duration is recorded in the report and not asserted, so a slow machine doesn't fail
      // the test.
      test.info().annotations.push({ type: 'saved students shown after', description: `${Date.now() - clicked} ms` });
      await expect(banner(page)).toHaveText(new RegExp(`^${t.offlineLastUpdated} `));
      const stamp = banner(page).getByTestId('last-updated-time');
      await expect(stamp).toHaveText(stampPattern);
      // the date and time read left to right in both languages
      expect(await stamp.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      await expect(page.getByTestId('student-row')).toHaveCount(online.students);
      // activities are not kept: the counters are those of the stored items
      expect(await studentBadge(page, ahmad.name)).toBe(online.badge - (online.counts['entry 4'] ?? 0));
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/offline_students_${lang}.png` });

      await openEntries(page);
      await expect(banner(page)).toBeVisible();
      const offlineCounts = await entryCounts(page);
      // The spread keeps the online counters and replaces one: { 'entry 2': 3, 'entry 4': 2 }
      // becomes { 'entry 2': 3, 'entry 4': 0 }. The comparison is exact, so the activities tile
      // must still be there offline with a count of 0, not be missing.
      expect(offlineCounts).toEqual({ ...online.counts, 'entry 4': 0 });
      await page.screenshot({ path: `${shots}/offline_entries_${lang}.png` });

      // the general remarks: the failure notice above the stored list, with its cached attachments
      await remarkTypeTile(page, 1).click();
      await expect(page.getByTestId('stored-items')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('alert')).toContainText(t.connectionError.split('\n')[0]);
      await expect(page.getByTestId('scope-last-updated')).toHaveText(new RegExp(`^${t.lastUpdated} `));
      await expect(page.getByTestId('scope-last-updated').getByTestId('last-updated-time')).toHaveText(stampPattern);
      await expect(remarksScroller(page)).toBeVisible();
      const pictureRow = await scrollToRemark(page, pictureRemark);
      const picture = pictureRow.locator('[data-attachment-preview] img');
      await expect(picture).toBeVisible({ timeout: 20_000 });
      // A broken image still occupies its element but has a natural width of 0; a positive width
      // shows that the cached bytes were really decoded.
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: `${shots}/offline_remarks_${lang}.png` });
      expect(await axeViolations(page)).toEqual([]);
      const pdfRow = await scrollToRemark(page, pdfRemark);
      await expect(pdfRow.locator('[data-pdf-page="1"][data-drawn="true"]')).toBeVisible({ timeout: 20_000 });
      // the PDF opens on its page from the cache, the banner above it
      await pdfRow.locator('[data-attachment-preview]').click();
      await expect(page.getByRole('heading', { name: 'PDF' })).toBeVisible();
      await expect(
        page.locator('[data-attachment-state="done"] [data-pdf-page="1"][data-drawn="true"]').last(),
      ).toBeVisible({ timeout: 20_000 });
      await expect(banner(page)).toBeVisible();
      await page.screenshot({ path: `${shots}/offline_pdf_${lang}.png` });
      await back(page);
      // the picture opens full screen from the cache
      await picture.scrollIntoViewIfNeeded();
      await picture.click();
      await expect(page.locator('.yarl__root img.yarl__slide_image')).toBeVisible();
      await page.getByRole('button', { name: t.close }).click();
      // each stored remark once
      const ids = await page.locator('[data-remark-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-remark-id')));
      // Compares the rows drawn at this scroll position; allRemarkIds is the helper that walks a
      // whole list.
      expect(new Set(ids).size).toBe(ids.length);
      await back(page);

      // a picture never viewed is not cached: the attachment failure view
      await remarkTypeTile(page, 4).click();
      await expect(page.getByTestId('stored-items')).toBeVisible({ timeout: 20_000 });
      // readOnline opened type 1 only, so the picture of this type 4 remark was never requested
      // through the worker. Opening it online there would break this check.
      const chartRow = await scrollToRemark(page, marksChartRemark);
      await expect(chartRow.locator('[data-attachment-state="failed"]')).toBeVisible({ timeout: 20_000 });
      await back(page);

      // homeworks: read, but the reply options are not offered
      await page.locator('[data-entry-kind="entry"][data-entry-id="2"]').click();
      await expect(page.getByTestId('stored-items')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('homework-row').first()).toBeVisible();
      const radios = page.locator('[data-testid="stored-items"] input[type="radio"]');
      // The list is virtualised, so a homework with reply options may not be in the document yet.
      // The loop scrolls up by 300 px at a time, 30 times at most, and stops as soon as a radio is
      // drawn.
      for (let i = 0; i < 30 && (await radios.count()) === 0; i++) {
        await page.getByTestId('homeworks-list').evaluate((el) => el.scrollBy(0, -300));
        // Gives the list time to draw the rows of the new position before the next count.
        await page.waitForTimeout(50);
      }
      await expect(radios.first()).toBeDisabled();
      await expect(page.getByText(t.notAvailableOffline).first()).toBeVisible();
      expect(await axeViolations(page)).toEqual([]);
      await page.screenshot({ path: `${shots}/offline_homeworks_${lang}.png` });

      // nothing reached the server while offline: nothing marked opened, nothing reported
      expect(await apiRequestsSince(admin, offlineFrom)).toEqual([]);

      // the network is back: one whole-family refresh, the banner goes, the list is the server's
      const backFrom = await lastSeq(admin);
      const reconnected = Date.now();
      await context.setOffline(false);
      await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
      test.info().annotations.push({ type: 'banner gone after', description: `${Date.now() - reconnected} ms` });
      await expect(page.getByTestId('stored-items')).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByTestId('homeworks-list')).toBeVisible();
      // Enabled radios show that the live list has replaced the read-only one. Being attached is
      // enough, since the row may lie outside the visible part.
      await expect(page.locator('input[type="radio"]:not([disabled])').first()).toBeAttached();
      // The counts below are exact, so a surplus request needs time to turn up; without the pause
      // a second refresh could start unnoticed.
      await page.waitForTimeout(1000);
      const paths = await apiRequestsSince(admin, backFrom);
      expect(paths.filter((p) => p === '/api/getRemarks')).toHaveLength(1);
      expect(paths.filter((p) => p === '/api/getStudentPoints')).toHaveLength(1);
      // the family's homeworks, then the screen's own list again
      expect(paths.filter((p) => p === '/api/getHomeworks')).toHaveLength(2);
      // The refresh brings the students' items up to date without asking for the list of students
      // again.
      expect(paths).not.toContain('/api/getUserStudents');
      await page.screenshot({ path: `${shots}/offline_back_online_${lang}.png` });
    });

    test('an error status is not offline: the failure view alone', async ({ page, admin }) => {
      await signIn(page, { lang });
      await openEntries(page);
      // Added once the entries menu is open, so that sign-in and the menu load normally and the
      // fault meets the opening of the remarks.
      await admin.addFault({ kind: 'error', status: 500, path: 'getRemarks' });
      await remarkTypeTile(page, 1).click();
      await expect(page.getByRole('alert')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('stored-items')).toHaveCount(0);
      await expect(page.locator('[data-remark-id]')).toHaveCount(0);
      await back(page);
      await back(page);

      await admin.addFault({ kind: 'error', status: 500, path: 'getUserStudents' });
      await page.reload();
      await expect(page.getByRole('alert')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('button', { name: t.refresh })).toBeVisible();
      // The saved data is offered when the connection fails; a server that answers with a status,
      // even 500, counts as reached.
      await expect(page.getByRole('button', { name: t.showSavedData })).toHaveCount(0);
      await expect(banner(page)).toHaveCount(0);
    });

    test('a network that drops mid-synchronisation leaves the stored items as they were, each once', async ({
      page,
      context,
      admin,
    }) => {
      await signIn(page, { lang });
      await waitForServiceWorker(page);
      // The language is part of the text, so the search for the remark can't match the one
      // published by the other language's run.
      const text = `Mid-synchronisation ${lang}`;
      await admin.publishRemark({ ...ahmad, category: 1, title: 'x', text });
      // the next loading stores the new remark and loses the answer to its delivery report, so the
      // server sends it again; the loading after that loses its connection on the homeworks
      // (the browser repeats a GET once when its kept-alive connection drops: two drops lose it)
      await admin.addFault({ kind: 'drop', path: 'markAsSent', count: 2 });
      await page.reload();
      await expect(page.getByRole('button', { name: t.showSavedData })).toBeVisible({ timeout: 20_000 });
      // Set only now, after the first failed loading: both faults at once would not show that the
      // remark was stored by one loading and delivered again in the next.
      await admin.addFault({ kind: 'drop', path: 'getHomeworks', count: 2 });
      const from = await lastSeq(admin);
      await page.getByRole('button', { name: t.refresh }).click();
      // Waits until the server has seen the homeworks request, which proves that this loading got
      // as far as the dropped call and did not fail earlier.
      await expect.poll(async () => (await apiRequestsSince(admin, from)).includes('/api/getHomeworks')).toBe(true);
      await expect(page.getByRole('button', { name: t.showSavedData })).toBeVisible({ timeout: 20_000 });
      await context.setOffline(true);
      await page.getByRole('button', { name: t.showSavedData }).click();
      await openEntries(page);
      await remarkTypeTile(page, 1).click();
      await expect(page.getByTestId('stored-items')).toBeVisible({ timeout: 20_000 });
      const row = await scrollToRemark(page, text);
      // The remark reached the app twice, because its delivery report was lost; a single row shows
      // that the second delivery did not add a copy.
      await expect(row).toHaveCount(1);
      const ids = await page
        .locator('[data-remark-id]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-remark-id')));
      expect(new Set(ids).size).toBe(ids.length);
      // the three seeded general remarks and the new one, each drawn once
      expect(await allRemarkIds(page)).toHaveLength(4);
    });
  });
}
