/*
 * Drives the homeworks screen through a real browser: answering a homework, showing answers
 * already on record, clearing the counter and refreshing while the list is open. The first two
 * tests run once per language, the last two in a single language each. Every test enters through
 * openHomeworks; those that need a given subject look it up with homeworkRow, since the list draws
 * only part of its rows. What reached the server is read back through the admin fixture, so a test
 * can tell a changed screen from a sent answer.
 */
import type { Locator, Page } from '@playwright/test';
import { catalogue, expect, returnToForeground, signIn, test, type Language } from './fixtures';

const ahmad = 'أحمد سامر الخطيب';
const homeworkEntry = '[data-entry-kind="entry"][data-entry-id="2"]';

/** The seeded English homework with three options, one holding "&" and "#". */
const englishOptions = ['A short summary', 'A drawing of the main scene', 'Both & my #1 favourite quote'];

/**
 * Day and month carry no leading zero, and getMonth counts from 0: 5 March 2026 gives "5-3-2026".
 */
function dMyyyy(date: Date): string {
  return `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
}

async function openHomeworks(page: Page, lang: Language, student = ahmad): Promise<void> {
  await signIn(page, { lang });
  await page.getByTestId('student-row').filter({ hasText: student }).click();
  await page.locator(homeworkEntry).click();
  await expect(page.getByTestId('homeworks-list')).toBeVisible();
}

/** The row of a homework, scrolled into the virtualised list when it lies above the start. */
async function homeworkRow(page: Page, subject: string): Promise<Locator> {
  // The locator is lazy and is queried again at each use. The exact match on the subject with its
  // colon keeps out rows that merely mention the subject in their description.
  const row = page
    .getByTestId('homework-row')
    .filter({ has: page.getByText(`${subject} :`, { exact: true }) });
  const list = page.getByTestId('homeworks-list');
  // A count of 0 means the row is not drawn yet. The search goes upwards only, at most 30 steps of
  // 300 pixels, with a short pause for the list to draw; a row still not found makes the scroll
  // below fail after 5 seconds.
  for (let i = 0; i < 30 && (await row.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy(0, -300));
    await page.waitForTimeout(50);
  }
  await row.scrollIntoViewIfNeeded({ timeout: 5_000 });
  return row;
}

async function checkedOptions(row: Locator): Promise<boolean[]> {
  // by tag: an open dialog hides the page from the accessibility tree
  return row
    .locator('input[type="radio"]')
    .evaluateAll((radios) => radios.map((r) => (r as HTMLInputElement).checked));
}

async function shot(page: Page, name: string): Promise<void> {
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/${name}.png` });
}

for (const lang of ['ar', 'en'] as const) {
  test.describe(`homeworks (${lang})`, () => {
    const t = catalogue(lang);

    test('an answer is chosen, confirmed, sent unchanged and then shown', async ({ page, admin }) => {
      await openHomeworks(page, lang);
      const row = await homeworkRow(page, 'English');
      // new since the last visit, so it carries the mark and the list opens at its day
      await expect(row.getByTestId('unopened-mark')).toBeVisible();
      await expect(page.locator('[data-day-header="3-12-2026"]')).toBeInViewport();
      await shot(page, `homeworks_${lang}`);
      expect(await checkedOptions(row)).toEqual([false, false, false]);

      const dialog = page.getByRole('alertdialog');
      await row.getByRole('radio', { name: englishOptions[1] }).click();
      await expect(dialog).toContainText(`${t.replyWillBeSent} "${englishOptions[1]}"`);
      await expect(dialog).toContainText(t.doYouWantToContinue);
      // While the dialog asks, the option already shows as chosen; declining has to put the row
      // back to no choice.
      expect(await checkedOptions(row)).toEqual([false, true, false]);
      await shot(page, `homeworks_confirm_${lang}`);
      await dialog.getByRole('button', { name: t.no, exact: true }).click();
      await expect(dialog).toBeHidden();
      expect(await checkedOptions(row)).toEqual([false, false, false]);
      // Besides proving that "no" sends nothing, this makes the single request counted further
      // down the confirmed one.
      expect(await admin.requests({ path: 'setHomeworkResponse' })).toEqual([]);

      await row.getByRole('radio', { name: englishOptions[2] }).click();
      await expect(dialog).toContainText(`"${englishOptions[2]}"`);
      await dialog.getByRole('button', { name: t.yes, exact: true }).click();

      // the list reloads from the server and shows the answer instead of a choice
      let answered = row;
      // The row is looked up afresh on each try because the reload can redraw the list elsewhere.
      // The short inner timeout ends a try early, so the next one scrolls again instead of waiting
      // on a stale position.
      await expect(async () => {
        answered = await homeworkRow(page, 'English');
        await expect(answered.getByTestId('homework-answer')).toBeVisible({ timeout: 1_000 });
      }).toPass();
      const answer = answered.getByTestId('homework-answer');
      await expect(answer).toContainText(`${t.parents} :`);
      await expect(answer).toContainText(englishOptions[2]);
      await expect(answer).toContainText(dMyyyy(new Date()));
      expect(await checkedOptions(answered)).toEqual([false, false, true]);
      await shot(page, `homeworks_answered_${lang}`);

      const sent = await admin.requests({ path: 'setHomeworkResponse' });
      expect(sent).toHaveLength(1);
      expect(sent[0].status).toBe(200);
      // This option tests the escaping: put raw into the address, "&" would end the value after
      // "Both " and "#" would cut off everything behind it.
      expect(sent[0].query).toMatchObject({ response: englishOptions[2] });
      // Hexadecimal groups of 8, 4, 4, 4 and 12 digits, in either letter case.
      expect(String(sent[0].query['kh_guid'])).toMatch(/^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i);

      // an answered homework takes no other choice
      await answered.getByRole('radio', { name: englishOptions[0] }).click();
      // The check for a hidden dialog passes at once when none has opened yet, so the pause gives
      // a wrongly opened one time to appear.
      await page.waitForTimeout(300);
      await expect(dialog).toBeHidden();
      expect(await checkedOptions(answered)).toEqual([false, false, true]);
    });

    test('answers recorded by the school and by the parents', async ({ page }) => {
      await openHomeworks(page, lang);

      // no replies accepted, but the school recorded one: the school is its author
      const recited = await homeworkRow(page, 'اللغة العربية');
      await expect(recited.getByRole('radio')).toHaveCount(0);
      const schoolAnswer = recited.getByTestId('homework-answer');
      await expect(schoolAnswer).toContainText('مدرسة الأمل النموذجية للبنين :');
      await expect(schoolAnswer).toContainText('تم التسميع بنجاح، أحسنت');
      await expect(schoolAnswer).toContainText('23-11-2026');
      await expect(recited.getByTestId('unopened-mark')).toHaveCount(0);

      // answered by the parents before: its option stays selected
      const trip = await homeworkRow(page, 'رحلة المتحف');
      await expect(trip.getByTestId('homework-answer')).toContainText(`${t.parents} :`);
      expect(await checkedOptions(trip)).toEqual([true, false]);
      // Index 1 is the option not chosen before; if the click had an effect, the states would turn
      // from true, false to false, true.
      await trip.getByRole('radio').nth(1).click();
      await page.waitForTimeout(300);
      await expect(page.getByRole('alertdialog')).toBeHidden();
      expect(await checkedOptions(trip)).toEqual([true, false]);
    });
  });
}

test('the homeworks counter drops once the screen has been opened', async ({ page }) => {
  await openHomeworks(page, 'en');
  await page.getByTestId('app-bar-back').locator('visible=true').click();
  // The name is compared as a whole, so a count left in it for screen readers fails the test even
  // when the attribute already says 0.
  await expect(page.locator(homeworkEntry)).toHaveAttribute('data-count', '0');
  await expect(page.locator(homeworkEntry)).toHaveAccessibleName('Homework');
});

test('a refresh of the whole family while the list is shown brings the list back with the new homework', async ({
  page,
  admin,
}) => {
  await openHomeworks(page, 'ar');
  // The first load has to be over before the homework is published; otherwise the new row could
  // arrive with it and the refresh would go untested.
  await expect(page.getByTestId('homework-row').first()).toBeVisible();
  await admin.publishHomework({
    student_code: '1234',
    school_code: '77',
    subject: 'الجغرافيا',
    description: 'ارسم خريطة',
  });
  await returnToForeground(page);
  // Nothing scrolls here, unlike in homeworkRow: the refreshed list itself has to come back at a
  // place where the new row is drawn.
  const row = page.getByTestId('homework-row').filter({ hasText: 'ارسم خريطة' });
  await expect(row).toBeVisible();
  await expect(row.getByTestId('unopened-mark')).toBeVisible();
});
