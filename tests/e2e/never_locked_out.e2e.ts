/*
 * Puts a family through situations that could break a synchronisation, once per language, and
 * checks the outcome on the screen, in the app's local database and on the server. Server state
 * and delays are set through the admin fixture, and a return to the foreground then makes the app
 * synchronise. The database can be read only after every app page is closed, because a running app
 * holds its files; that is why pages are closed before expectStoreEqualsServer or readLocalTable.
 * Tests that expect nothing to happen first wait, or count requests beforehand, so that silence
 * means something.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import {
  catalogue,
  demoFamily,
  expect,
  readProtected,
  returnToForeground,
  secondFamily,
  setLanguage,
  signIn,
  test,
  type Language,
} from './fixtures';
import { signOut } from './family_journey';
import { readLocalTable } from './local_store';
import { remarkTypeTile, studentBadge, studentRow } from './remarks_support';
import { expectedLocalItems, familyItems, localItems, type FamilyItems } from './school_api';

// One item the build cannot show, a child frozen since sign-in, a clock-change time, a second tab
// or a sign-out during a synchronisation: none of them may cost the family its other items.

const ahmad = { name: 'أحمد سامر الخطيب', student_code: '1234', school_code: '77' } as const;
/**
 * The two codes without the name, ready to be spread into the publish calls.
 */
const ahmadRef = { student_code: ahmad.student_code, school_code: ahmad.school_code };
const salma = { name: 'سلمى سامر الخطيب', student_code: '1235', school_code: '78' } as const;
const homeworkEntry = '[data-entry-kind="entry"][data-entry-id="2"]';

async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
}

/** The English homework's row, scrolled into the virtualised list when it lies above the start. */
async function englishHomework(page: Page): Promise<Locator> {
  const row = page.getByTestId('homework-row').filter({ has: page.getByText('English :', { exact: true }) });
  const list = page.getByTestId('homeworks-list');
  // A slow first load gets its own 20 seconds here, so the search starts on a drawn list. Its 30
  // steps of 300 pixels reach at most 9000 pixels upwards.
  await expect(list).toBeVisible({ timeout: 20_000 });
  for (let i = 0; i < 30 && (await row.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy(0, -300));
    await page.waitForTimeout(50);
  }
  await row.scrollIntoViewIfNeeded({ timeout: 5_000 });
  return row;
}

/** A new tab of the same browser profile, the app started from its stored token. */
async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** The store holds every server item of the family once (every app page must be closed). */
async function expectStoreEqualsServer(
  context: BrowserContext,
  origin: string,
  server: FamilyItems,
): Promise<void> {
  const local = await localItems(context, origin);
  const expected = expectedLocalItems(server);
  // Items are compared as pairs of id and student, in order, so a missing row, a duplicate or a
  // row filed under the wrong child all fail. Titles and texts are not compared.
  const ids = (items: { id: number; studentId: number }[]) => items.map((i) => [i.id, i.studentId]);
  expect(ids(local.remarks)).toEqual(ids(expected.remarks));
  expect(ids(local.homeworks)).toEqual(ids(expected.homeworks));
  expect(ids(local.pointsEvents)).toEqual(ids(expected.pointsEvents));
}

/** What a second device finds undelivered: nothing, once the app stored and reported it all. */
async function undelivered(origin: string, family: { phone: string; password: string }): Promise<number[]> {
  // This login runs in the test process and gets its own token, so it touches neither the app's
  // pages nor its stored data.
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(family),
  });
  const { token } = (await login.json()) as { token: string };
  const ids: number[] = [];
  // Ids of remarks, homeworks and points land in one array and may coincide across the three
  // kinds; what counts for the caller is whether the array is empty.
  for (const path of ['getRemarks?sent=0', 'getHomeworks?sent=0', 'getStudentPoints?sent=0']) {
    const response = await fetch(`${origin}/api/${path}`, { headers: { Authorization: `Bearer ${token}` } });
    for (const item of (await response.json()) as { id: number }[]) ids.push(item.id);
  }
  return ids;
}

for (const lang of ['ar', 'en'] as const satisfies readonly Language[]) {
  const t = catalogue(lang);

  test.describe(`never locked out (${lang})`, () => {
    test('the second family uses the default build: categories 8 and 9 are left out, the rest is all there', async ({
      page,
      context,
      baseURL,
      consoleMessages,
    }) => {
      await signIn(page, { lang, phone: secondFamily.phone, password: secondFamily.password });
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // Rana is frozen; Karim is shown, with his seven kinds of remarks
      await expect(page.getByTestId('student-row')).toHaveCount(1);
      await page.getByTestId('student-row').first().click();
      for (let type = 1; type <= 7; type++) await expect(remarkTypeTile(page, type)).toBeVisible();
      // Together with the loop above, a total of 7 rules out an additional tile for category 8 or
      // 9.
      await expect(page.locator('[data-entry-kind="remark-type"]')).toHaveCount(7);
      await shot(page, `second_family_entries_${lang}`);
      await remarkTypeTile(page, 3).click();
      await expect(page.locator('[data-remark-id]').first()).toBeVisible({ timeout: 20_000 });
      await page.close();

      const server = await familyItems(baseURL!, secondFamily);
      // Guards the comparison below: if the server sent no category above 7, the filter would drop
      // nothing and the test would pass without trying the case. A remark without a category
      // counts as 0 and stays in.
      expect(server.remarks.some((r) => (r.category ?? 0) > 7)).toBe(true);
      await expectStoreEqualsServer(context, baseURL!, {
        ...server,
        remarks: server.remarks.filter((r) => (r.category ?? 0) <= 7),
      });
      // one warning per answer, naming no title or text of the remarks left out
      const warnings = consoleMessages.lines('warning').filter((l) => l.includes('cannot show'));
      // Needed before the next check, which an empty list of warnings would pass as well.
      expect(warnings.length).toBeGreaterThan(0);
      expect(warnings.join('\n')).not.toMatch(/Karim|كريم/);
    });

    test('a child frozen after sign-in: the other child is shown and the frozen one leaves the store', async ({
      page,
      context,
      admin,
      baseURL,
    }) => {
      await signIn(page, { lang });
      await page.close();
      // Both children must have stored remarks at the start; otherwise their absence after the
      // freeze would say nothing about removal.
      expect(
        new Set((await readLocalTable(context, baseURL!, 'Remarks')).map((r) => r.Student_Id)).size,
      ).toBe(2);

      // The child is frozen while no app page is open, so the app first meets the change when it
      // starts again from its stored token.
      await admin.freezeStudent({ student_code: salma.student_code, school_code: salma.school_code });
      const again = await reopen(context);
      await expect(again.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 20_000 });
      await expect(again.getByTestId('student-row')).toHaveCount(1);
      await expect(studentRow(again, ahmad.name)).toBeVisible();
      await expect(again.getByRole('alertdialog')).toHaveCount(0);
      // a return to the foreground synchronises again without failing
      await returnToForeground(again);
      // Leaves a failing synchronisation time to raise its dialog; checked at once, the count of 0
      // could simply be too early.
      await again.waitForTimeout(1_000);
      await expect(again.getByRole('alertdialog')).toHaveCount(0);
      await again.close();

      // The server is asked after the freeze, so the expected rows are those it gives the family
      // now, and any row left over in the store makes the lists differ.
      await expectStoreEqualsServer(context, baseURL!, await familyItems(baseURL!, demoFamily));
    });

    test('the answer sent to a homework stays once the screen is left and opened again', async ({
      page,
      admin,
    }) => {
      const options = ['A short summary', 'A drawing of the main scene', 'Both & my #1 favourite quote'];
      await signIn(page, { lang });
      await studentRow(page, ahmad.name).click();
      await page.locator(homeworkEntry).click();
      const row = await englishHomework(page);
      await row.getByRole('radio', { name: options[1] }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: t.yes, exact: true }).click();
      // the list reloads from the server and shows the answer
      await expect(async () => {
        // Each try finds the row again, since the reload can move the list. The one-second limit
        // inside keeps a try short enough for several within the 20 seconds.
        const answered = await englishHomework(page);
        await expect(answered.getByTestId('homework-answer')).toContainText(options[1], { timeout: 1_000 });
      }).toPass({ timeout: 20_000 });

      // leave the screen and open it again: the stored row kept the answer
      await page.getByRole('button', { name: t.back }).click();
      await page.locator(homeworkEntry).click();
      // Holds the row found by the last successful try, because the radios are read from it after
      // the retries end.
      let again = row;
      await expect(async () => {
        again = await englishHomework(page);
        await expect(again.getByTestId('homework-answer')).toContainText(options[1], { timeout: 1_000 });
      }).toPass({ timeout: 20_000 });
      await shot(page, `homework_answer_kept_${lang}`);
      // the sent option stays chosen: nothing is offered again
      const checked = await again
        .locator('input[type="radio"]')
        .evaluateAll((radios) => radios.map((r) => (r as HTMLInputElement).checked));
      expect(checked).toEqual([false, true, false]);
      // Still a single request after the screen was reopened: showing the stored answer must not
      // send it a second time.
      expect(await admin.requests({ path: 'setHomeworkResponse' })).toHaveLength(1);
    });

    test('every tile opened clears the student badge down to what remains new, also where the build has no Points tile', async ({
      page,
    }) => {
      await signIn(page, { lang });
      // Without something new at the start, the cleared badge at the end would prove nothing.
      expect(await studentBadge(page, ahmad.name)).toBeGreaterThan(0);
      await studentRow(page, ahmad.name).click();
      const tiles = page.locator('[data-entry-kind]');
      await expect(tiles.first()).toBeVisible();
      const count = await tiles.count();
      // Fixes the number of tiles before the loop, so a tile drawn late cannot be skipped without
      // the test noticing.
      expect(count).toBe(9);
      for (let i = 0; i < count; i++) {
        await tiles.nth(i).click();
        // The progress bar may need a moment to appear, and a count of 0 would pass before it
        // does. Leaving too early would cut off the load that the tile starts.
        await page.waitForTimeout(300);
        await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 20_000 });
        await page.getByRole('button', { name: t.back }).click();
        await expect(tiles.first()).toBeVisible();
      }
      // available activities stay new until joined; nothing else is left to count
      const left = await tiles.evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-count'))));
      // Taking off the last tile's count leaves the other eight, which must all be 0. With counts
      // of eight zeros and a 2, the student badge has to come down to 2.
      const activities = left.pop()!;
      expect(left.every((n) => n === 0)).toBe(true);
      await page.getByRole('button', { name: t.back }).click();
      await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
      await expect.poll(() => studentBadge(page, ahmad.name)).toBe(activities);
    });

    test('a time that the clock change skips, in each of the three records', async ({
      browser,
      admin,
      baseURL,
    }) => {
      // The default page does not fix this time zone, so the test makes its own context; the clock
      // change exists only where the zone observes it.
      const context = await browser.newContext({
        baseURL,
        timezoneId: 'Europe/Berlin',
        viewport: { width: 412, height: 915 },
      });
      try {
        // On this night Berlin's clocks jump from 02:00 to 03:00, so 02:30 never occurs. A
        // JavaScript Date built from these local parts reads 03:30, and a strict comparison with
        // the input would reject the item.
        const skipped = '2026-03-29 02:30:00';
        const student = ahmadRef;
        // All three records are published before the sign-in, so the very first synchronisation
        // has to cope with them.
        await admin.publishRemark({
          ...student,
          category: 3,
          title: 'Clock',
          text: 'Skipped hour',
          created_at: skipped,
        });
        await admin.publishHomework({
          ...student,
          subject: 'Clock',
          description: 'Skipped hour',
          date: '2026-03-29',
          created_at: skipped,
        });
        await admin.publishPoints({
          ...student,
          points: 2,
          remark: 'Skipped hour',
          date: '2026-03-29',
          created_at: skipped,
        });
        const page = await context.newPage();
        await signIn(page, { lang });
        await expect(page.getByRole('alertdialog')).toHaveCount(0);
        await page.close();
        await expectStoreEqualsServer(context, baseURL!, await familyItems(baseURL!, demoFamily));
      } finally {
        // A context made by hand is closed by hand, also when a check above fails.
        await context.close();
      }
    });

    test('a second tab opened during a synchronisation shows the notice, sends nothing, and can take the app over', async ({
      page,
      context,
      admin,
      baseURL,
    }) => {
      await signIn(page, { lang });
      await admin.publishRemark({ ...ahmadRef, category: 2, title: 'New', text: 'While two tabs are open' });
      // Holds one getRemarks answer for 3 seconds. It has to be in place before the return to the
      // foreground, so that the synchronisation is still running when the second tab opens.
      await admin.addFault({ kind: 'delay', ms: 3_000, path: 'getRemarks', count: 1 });
      // The sign-in has already reported items, so only growth beyond this number shows that the
      // held synchronisation finished.
      const reportsBefore = (await admin.requests({ path: 'markAsSent' })).length;
      await returnToForeground(page);

      // Marks the position in the request log just before the second tab; the slice further down
      // looks only at what came later.
      const before = (await admin.requests()).length;
      const second = await context.newPage();
      await setLanguage(second, lang);
      await second.goto('/');
      const notice = second.getByTestId('tab-notice');
      await expect(notice).toContainText(t.openInAnotherTab);
      await expect(second.getByRole('button', { name: t.useHere })).toBeVisible();
      await expect(second.locator('html')).toHaveAttribute('lang', lang);
      await shot(second, `tab_notice_${lang}`);
      // Time for the second tab to send something it should not, before it is closed and the log
      // is read.
      await second.waitForTimeout(1_500);
      await second.close();
      // the held synchronisation ends in the first tab; the second one asked for nothing
      await expect
        .poll(async () => (await admin.requests({ path: 'markAsSent' })).length, { timeout: 15_000 })
        .toBeGreaterThan(reportsBefore);
      const during = (await admin.requests()).slice(before).map((r) => r.path);
      // The kinds of request a running synchronisation makes are allowed; any other path after the
      // mark, such as a login, fails the check.
      expect(
        during.every((path) => /getRemarks|getHomeworks|getStudentPoints|getActivities|mark/.test(path)),
      ).toBe(true);

      // the app moves to a third tab: the first one stops and shows the notice
      const third = await context.newPage();
      await setLanguage(third, lang);
      await third.goto('/');
      await third.getByRole('button', { name: t.useHere }).click();
      await expect(third.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 20_000 });
      await expect(page.getByTestId('tab-notice')).toBeVisible({ timeout: 20_000 });
      // Both remaining app pages are closed here, the one that took over and the one that gave
      // way, before the database is copied.
      await third.close();
      await page.close();

      const server = await familyItems(baseURL!, demoFamily);
      await expectStoreEqualsServer(context, baseURL!, server);
      // The store can be complete although the server was never told. An empty list shows that the
      // items were also reported as received, including the remark published in between.
      expect(await undelivered(baseURL!, demoFamily)).toEqual([]);
    });

    test('a stored token without the password behind it opens the login screen and is dropped', async ({
      page,
      admin,
    }) => {
      await signIn(page, { lang });
      // the password is gone from the protected store, the token is not
      await page.evaluate(async () => {
        const open = indexedDB.open('protected_store', 1);
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const tx = db.transaction('values', 'readwrite');
        tx.objectStore('values').delete('Family Password');
        // The deletion is committed only when the transaction completes; reloading earlier could
        // let the app start with the password still there.
        await new Promise((resolve) => (tx.oncomplete = resolve));
        db.close();
      });
      await page.reload();
      await expect(page.getByRole('button', { name: t.login })).toBeVisible({ timeout: 20_000 });
      await expect.poll(() => readProtected(page, 'Family Api Token')).toBe('');
      // Counted once the login screen is up and the token is gone, so requests from the reload
      // itself do not enter the comparison.
      const before = (await admin.requests()).length;
      await returnToForeground(page);
      await page.waitForTimeout(1_000);
      // a return to the foreground finds nobody signed in: no request with an empty bearer
      expect((await admin.requests()).slice(before)).toEqual([]);
    });

    test('a sign-out during a held synchronisation leaves no row, no password and no cached file', async ({
      page,
      context,
      admin,
      baseURL,
    }) => {
      await signIn(page, { lang });
      // an attachment file the service worker kept
      await page.evaluate(async () => {
        const cache = await caches.open('pdf-attachments');
        await cache.put('/files/remark_1.pdf', new Response('%PDF-1.4'));
      });
      const reportsBefore = (await admin.reports({ path: 'markPointsAsSent' })).length;
      await admin.publishPoints({ ...ahmadRef, points: 3, remark: 'Held until after sign-out' });
      // Only the points answer is held, for 4 seconds, which leaves the sign-out time to happen
      // while it is still on its way.
      await admin.addFault({ kind: 'delay', ms: 4_000, path: 'getStudentPoints', count: 1 });
      await returnToForeground(page);
      // The sign-in accounts for the first getHomeworks request; a second one shows that the new
      // synchronisation is under way, so the sign-out really falls inside it.
      await expect
        .poll(async () => (await admin.requests({ path: 'getHomeworks' })).length)
        .toBeGreaterThan(1);

      await signOut(page, lang);
      // the held answer arrives after the sign-out
      await page.waitForTimeout(4_500);
      // The password, the phone number and the caches are read through the page, so this has to
      // come before it is closed; the database needs the opposite.
      const password = await readProtected(page, 'Family Password');
      const phone = await page.evaluate(() => localStorage.getItem('prefs:Family Phone Number'));
      const fileCaches = await page.evaluate(async () =>
        (await caches.keys()).filter((k) => k.endsWith('-attachments')),
      );
      await page.close();

      for (const table of ['Remarks', 'Homeworks', 'Points_Events'] as const) {
        // Soft checks let the test go on, so one run names every table or value that was left
        // behind.
        expect.soft(await readLocalTable(context, baseURL!, table), table).toEqual([]);
      }
      expect.soft(password).toBeNull();
      // The phone number is the exception: it is expected to outlive the sign-out.
      expect.soft(phone).toBe(demoFamily.phone);
      expect.soft(fileCaches).toEqual([]);
      // An unchanged count means the late points were not reported as received, so the server does
      // not take them for delivered after their rows were kept out of the store.
      expect((await admin.reports({ path: 'markPointsAsSent' })).length).toBe(reportsBefore);
    });
  });
}
