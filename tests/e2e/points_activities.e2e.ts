/*
 * Follows the points table and the activities list from the student's entries menu, in Arabic and
 * English. The points journeys run against the vemora_school build and its own server, so their
 * events are published through `vemoraSchool.admin`, while the activities journeys use the default
 * `admin`. Expected rows, totals and counters rest on the seeded data of two students, one with
 * items and one without. openEntry brings a test to its screen, and tableTexts turns the table
 * into plain strings for comparison.
 */
import type { Page } from '@playwright/test';
import { catalogue, expect, returnToForeground, signIn, test, type Language } from './fixtures';

const ahmad = 'أحمد سامر الخطيب';
/**
 * This student has no points and no activities in the seeded data, which the tests of the empty
 * sentences depend on.
 */
const salma = 'سلمى سامر الخطيب';
const pointsEntry = '[data-entry-kind="entry"][data-entry-id="3"]';
const activitiesEntry = '[data-entry-kind="entry"][data-entry-id="4"]';

// the default flavour has no points screen: those journeys run on the vemora_school build
const vemoraTest = test.extend({
  baseURL: async ({ vemoraSchool }, provide) => {
    await provide(vemoraSchool.origin);
  },
});

async function openEntry(page: Page, lang: Language, student: string, entry: string): Promise<void> {
  // Signing in loads the data, so whatever a test publishes before calling openEntry is already
  // there when the entry opens.
  await signIn(page, { lang });
  await page.getByTestId('student-row').filter({ hasText: student }).click();
  await page.locator(entry).click();
}

async function shot(page: Page, name: string): Promise<void> {
  // Does nothing unless SHOTS_DIR is set, so an ordinary run leaves no pictures.
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
}

/** The texts of the table, row by row, the header first. */
async function tableTexts(page: Page): Promise<string[][]> {
  const table = page.getByTestId('points-table');
  // evaluateAll doesn't wait for elements and would return an empty array for a table that isn't
  // drawn yet, so the last row is awaited first.
  await expect(table.getByRole('row').last()).toBeVisible();
  return table
    .getByRole('row')
    .evaluateAll((rows) =>
      rows.map((row) =>
        [...row.querySelectorAll('th, td')].map((c) =>
          (c.textContent ?? '').trim(),
        ),
      ),
    );
}

for (const lang of ['ar', 'en'] as const) {
  const t = catalogue(lang);

  vemoraTest.describe(`points (${lang})`, () => {
    vemoraTest('the table lists gains and losses, newest first, with their total', async ({ page }) => {
      await openEntry(page, lang, ahmad, pointsEntry);
      await expect(page.getByTestId('points-table')).toBeVisible();
      const texts = await tableTexts(page);
      await shot(page, `points_${lang}`);
      expect(texts[0]).toEqual([t.date, t.count, t.reason]);
      expect(texts.slice(1, 3)).toEqual([
        ['8-12-2026', '-2', 'Forgot the sports uniform'],
        ['3-12-2026', '8', 'ترتيب الصف'],
      ]);
      expect(texts).toContainEqual(['5-11-2026', '-3', 'تأخر عن الطابور الصباحي']);
      // The header, eight seeded events and the total row make ten.
      expect(texts).toHaveLength(1 + 8 + 1);
      expect(texts.at(-1)).toEqual([t.total, '43', '']);

      // More than one app bar can match the test id; `visible=true` picks the button on the screen
      // being shown.
      await page.getByTestId('app-bar-back').locator('visible=true').click();
      // Opening the table counts as reading the points, so the tile's counter is back at 0.
      await expect(page.locator(pointsEntry)).toHaveAttribute('data-count', '0');
    });

    vemoraTest('with more than a hundred events every row is in one list and the total is the last row', async ({
      page,
      vemoraSchool,
    }) => {
      const student = { student_code: '1234', school_code: '77' };
      // 8 seeded events come to 43 points
      for (let i = 0; i < 120; i++) {
        // Even numbers give 2 points and odd ones take 1 away, so the 120 events hold 60 gains and
        // 60 losses: 120 - 60 = 60 points on top of the seeded ones.
        await vemoraSchool.admin.publishPoints({ ...student, points: i % 2 === 0 ? 2 : -1, remark: `Event ${i}` });
      }
      await openEntry(page, lang, ahmad, pointsEntry);
      const table = page.getByTestId('points-table');
      // The 8 seeded rows and the 120 new ones; the header and the total don't carry this test id.
      await expect(table.getByTestId('points-row')).toHaveCount(128, { timeout: 20_000 });
      const total = table.getByTestId('points-total-row');
      await expect(table.getByRole('row').last()).toHaveAttribute('data-testid', 'points-total-row');
      // The text of the row is its cells joined without a space, so the label is followed directly
      // by 43 + 120 - 60 = 103, and the empty last cell adds nothing.
      await expect(total).toHaveText(`${t.total}${43 + 60 * 2 - 60}`);
      // no pages: the total is reached by scrolling the one list
      await expect(page.getByRole('button', { name: /next|التالي/i })).toHaveCount(0);
      await total.scrollIntoViewIfNeeded();
      await expect(total).toBeInViewport();
      await shot(page, `points_many_end_${lang}`);
    });

    vemoraTest('a student without points shows the empty sentence', async ({ page }) => {
      await openEntry(page, lang, salma, pointsEntry);
      await expect(page.getByText(`${t.thereAreNo} ${t.points}`, { exact: true })).toBeVisible();
      await expect(page.getByTestId('points-table')).toHaveCount(0);
      await shot(page, `points_empty_${lang}`);
    });
  });

  test.describe(`activities (${lang})`, () => {
    // Returns a locator, not an element, so a row kept in a variable is looked up again after the
    // list has been reloaded.
    const row = (page: Page, title: string) => page.getByTestId('activity-row').filter({ hasText: title });
    const status = (message: string) => `${t.status} : ${message}`;

    test('an available activity is joined after the confirmation; a full one does nothing', async ({
      page,
      admin,
    }) => {
      await signIn(page, { lang });
      await page.getByTestId('student-row').filter({ hasText: ahmad }).click();
      // only the two activities open to join are counted
      await expect(page.locator(activitiesEntry)).toHaveAttribute('data-count', '2');
      await page.locator(activitiesEntry).click();

      const trip = row(page, 'رحلة إلى مركز العلوم');
      await expect(trip).toContainText(status(t.activityAvailable));
      await expect(trip).toContainText(`${t.date} : 14-1-2027`);
      await expect(row(page, 'Chess tournament')).toContainText(status(t.activityFull));
      // the latest end first
      await expect(page.getByTestId('activity-row').first()).toContainText('نادي الروبوت');
      await shot(page, `activities_${lang}`);

      const dialog = page.getByRole('alertdialog');
      await row(page, 'Chess tournament').click();
      // A dialog that hasn't opened yet also passes as hidden; the pause gives a wrongly opened
      // one time to appear.
      await page.waitForTimeout(300);
      await expect(dialog).toBeHidden();

      await trip.click();
      await expect(dialog).toContainText(t.activityWillBeSubscribed.split('\n')[0]);
      await expect(dialog).toContainText(t.doYouWantToContinue);
      await dialog.getByRole('button', { name: t.no, exact: true }).click();
      await expect(dialog).toBeHidden();
      // Declining must send nothing at all. The check comes before the second click, when the
      // server's log can't yet hold a join.
      expect(await admin.requests({ path: 'joinActivity' })).toEqual([]);

      await trip.click();
      await dialog.getByRole('button', { name: t.yes, exact: true }).click();
      // the list comes back with what the server now reports
      await expect(trip).toContainText(status(t.activitySubscribed));
      // A second row is checked as well, since one join can change what the other activities
      // report: the student's counter of open activities falls from 2 to 0 below.
      await expect(row(page, 'ورشة الرسم')).toContainText(status(t.activityNoPoints));
      await shot(page, `activities_joined_${lang}`);
      const joins = await admin.requests({ path: 'joinActivity' });
      // Comparing the whole array shows two things at once: exactly one join was sent, and it
      // succeeded.
      expect(joins.map((j) => j.status)).toEqual([200]);

      await page.getByTestId('app-bar-back').locator('visible=true').click();
      await expect(page.locator(activitiesEntry)).toHaveAttribute('data-count', '0');
    });
  });
}

test('a refused join shows the failure in the app’s own words, and refresh brings the list back', async ({
  page,
  admin,
}) => {
  const t = catalogue('en');
  await openEntry(page, 'en', ahmad, activitiesEntry);
  // Added after the list is open and limited to one use, so the list itself loads and only the
  // join is refused.
  await admin.addFault({
    kind: 'error',
    status: 400,
    path: 'joinActivity',
    message: 'Server words',
    count: 1,
  });
  await page.getByTestId('activity-row').filter({ hasText: 'رحلة إلى مركز العلوم' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: t.yes, exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(t.undefinedError);
  // The message sent by the server must not appear on screen; the app shows its own general error
  // text.
  await expect(page.getByText('Server words')).toHaveCount(0);
  await page.getByTestId('app-bar-refresh').locator('visible=true').click();
  // The refused join changed nothing on the server, so the reloaded row is still open to join.
  await expect(page.getByTestId('activity-row').filter({ hasText: 'رحلة إلى مركز العلوم' })).toContainText(
    `${t.status} : ${t.activityAvailable}`,
  );
});

test('a student without activities shows the empty sentence', async ({ page }) => {
  const t = catalogue('ar');
  await openEntry(page, 'ar', salma, activitiesEntry);
  await expect(page.getByText(`${t.thereAreNo} ${t.activities}`, { exact: true })).toBeVisible();
});

vemoraTest(
  'a refresh of the whole family while the table is shown brings the table back with the new event',
  async ({ page, vemoraSchool }) => {
    const t = catalogue('en');
    await openEntry(page, 'en', ahmad, pointsEntry);
    // The total before the new event, so that the later 50 is known to come from the 7 points
    // published next: 43 + 7.
    expect((await tableTexts(page)).at(-1)).toEqual([t.total, '43', '']);
    await vemoraSchool.admin.publishPoints({
      student_code: '1234',
      school_code: '77',
      points: 7,
      remark: 'Science fair',
    });
    // Stands in for the user coming back to the app; nothing on the screen is pressed, so the new
    // row can only come from the refresh this sets off.
    await returnToForeground(page);
    // Waits for the new row first, because tableTexts reads the table once and doesn't retry;
    // called too early it could still return the old total.
    await expect(page.getByTestId('points-table').getByText('Science fair')).toBeVisible();
    expect((await tableTexts(page)).at(-1)).toEqual([t.total, '50', '']);
  },
);
