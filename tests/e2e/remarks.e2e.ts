/*
 * Follows remarks from the server to the screen and back: which ones are marked unopened, where
 * the list opens, what is reported as read, and how the badges fall. Further tests cover a reload
 * of the list while it is open and the sentence shown for a kind without remarks. Remarks are
 * published through the admin client, whose logs are cleared just before the step under test so
 * that they hold that step's calls alone.
 */
import { mkdirSync } from 'node:fs';
import { catalogue, expect, signIn, test, type Language } from './fixtures';
import { shotsDir } from './output';
import {
  ahmad,
  expectListStartsAt,
  openEntries,
  openRemarks,
  remarkTypeTile,
  remarkWithText,
  remarksScroller,
  signInAt,
  studentBadge,
  studentRow,
} from './remarks_support';

const languages: Language[] = ['ar', 'en'];
mkdirSync(shotsDir, { recursive: true });

for (const lang of languages) {
  test.describe(`remarks (${lang})`, () => {
    test('unopened remarks carry a check mark, the list opens at the first, and the badges drop', async ({ page, admin }) => {
      const t = catalogue(lang);
      // four new educational remarks after the seeded unopened one of 9 December (with a picture)
      const published = [];
      for (let i = 1; i <= 4; i++) {
        // Published one after another and kept in order, so index 3 is the newest; its date is the
        // one expected in the report.
        published.push(
          await admin.publishRemark({ ...ahmad, category: 2, title: `New ${i}`, text: `Published remark number ${i}` }),
        );
      }
      await signIn(page, { lang });
      // Read before anything is opened, as the final check expects exactly this number less the
      // five remarks read.
      const studentBefore = await studentBadge(page, ahmad.name);
      await openEntries(page);
      // One seeded remark plus the four just published.
      await expect(remarkTypeTile(page, 2)).toHaveAttribute('data-count', '5');
      await page.screenshot({ path: `${shotsDir}/entries_${lang}.png` });
      // Leaves only the reports caused by opening the list, so exactly one can be expected below.
      await admin.clearReports();

      await openRemarks(page, 2);
      await expect(page.getByRole('heading', { name: `${ahmad.name} ${lang === 'ar' ? 'ملاحظات تربوية' : 'Educational Remarks'}` })).toBeVisible();
      // the first unopened remark is the first of its day: the list opens at that day's header
      const firstUnopened = remarkWithText(page, 'دليل المذاكرة');
      await expect(firstUnopened).toHaveAttribute('data-opened', 'false');
      await expectListStartsAt(page, page.locator('[data-day-header="9-12-2026"]'));
      await expect(firstUnopened.getByTestId('unopened-mark')).toBeVisible();
      for (let i = 1; i <= 4; i++) {
        await expect(remarkWithText(page, `Published remark number ${i}`).getByTestId('unopened-mark')).toHaveCount(1);
      }
      // the seeded remark of 20 September was read before: no mark
      await remarksScroller(page).evaluate((el) => (el.scrollTop = 0));
      await expect(remarkWithText(page, 'عشرين دقيقة')).toHaveAttribute('data-opened', 'true');
      await expect(remarkWithText(page, 'عشرين دقيقة').getByTestId('unopened-mark')).toHaveCount(0);

      // the server was told the date of the latest unopened remark, with its category
      await expect.poll(async () => (await admin.reports({ path: 'markAsRead' })).length).toBe(1);
      const [read] = await admin.reports({ path: 'markAsRead' });
      // One report covers all five remarks. The category is sent as four digits, so kind 2 becomes
      // "0002".
      expect(read.query).toEqual({
        student: ahmad.student_code,
        school: ahmad.school_code,
        category: '0002',
        date: published[3].item['date'],
      });

      // Earlier screens can leave their own back buttons in the document, so the last one,
      // belonging to the top screen, is clicked.
      await page.getByRole('button', { name: t.back }).last().click();
      await expect(remarkTypeTile(page, 2)).toHaveAttribute('data-count', '0');
      // At zero the badge element is absent altogether, not drawn with a 0.
      await expect(remarkTypeTile(page, 2).locator('..').getByTestId('entry-badge')).toHaveCount(0);
      await page.getByRole('button', { name: t.back }).last().click();
      await expect(studentRow(page, ahmad.name)).toBeVisible();
      // A badge of 12 would have to show 7 now.
      expect(await studentBadge(page, ahmad.name)).toBe(studentBefore - 5);
    });

    test('a completed operation of another screen blanks the list and reloads it', async ({ page, admin }) => {
      await signIn(page, { lang });
      await openEntries(page);
      await openRemarks(page, 1);
      await expect(remarkWithText(page, 'عطلة منتصف العام')).toBeVisible();
      // The list may be away for a moment that polling from outside would miss. The observer
      // checks after each batch of changes and the flag, once set, stays true. It must be in place
      // before the synchronisation starts.
      await page.evaluate(() => {
        const w = window as unknown as { blanked: boolean };
        w.blanked = false;
        new MutationObserver(() => {
          if (!document.querySelector('[data-virtuoso-scroller]')) w.blanked = true;
        }).observe(document.body, { childList: true, subtree: true });
      });
      await admin.publishRemark({ ...ahmad, category: 1, title: 'Bus', text: 'A remark published while the screen is open' });
      // Cleared just before the return to the foreground, so the log holds only the requests that
      // follow from it.
      await admin.clearRequests();

      // the app returns to the foreground: a whole-family synchronisation runs
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const arrived = remarkWithText(page, 'A remark published while the screen is open');
      await expect(arrived).toBeVisible({ timeout: 20_000 });
      await expect(arrived.getByTestId('unopened-mark')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { blanked: boolean }).blanked)).toBe(true);
      const asked = (await admin.requests({ path: 'getRemarks' })).map((r) => r.query);
      // The family-wide request comes first, then the open list asks again for its own student and
      // category. Comparing the whole array fixes that order and rules out a third request.
      expect(asked).toEqual([
        { sent: '0' },
        { sent: '0', student: ahmad.student_code, school: ahmad.school_code, category: '0001' },
      ]);
    });
  });
}

test.describe('a kind without remarks', () => {
  for (const [lang, sentence] of [
    ['en', 'There are no bus remarks'],
    ['ar', 'لا يوجد ملاحظات باص'],
  ] as const) {
    test(`shows its sentence (${lang})`, async ({ page, vemoraSchool }) => {
      await signInAt(page, vemoraSchool.origin, lang);
      await openEntries(page);
      await remarkTypeTile(page, 9).click();
      await expect(page.getByText(sentence, { exact: true })).toBeVisible({ timeout: 20_000 });
      // The sentence takes the place of the list: no empty scroller may remain beside it.
      await expect(remarksScroller(page)).toHaveCount(0);
    });
  }
});

test.describe('a kind without remarks in the default flavour', () => {
  const salma = 'سلمى سامر الخطيب';
  for (const [lang, sentence] of [
    ['en', 'There are no attendance remarks'],
    ['ar', 'لا يوجد ملاحظات دوام'],
  ] as const) {
    test(`shows its sentence for Salma's attendance (${lang})`, async ({ page }) => {
      await signIn(page, { lang });
      // A particular student is named here because the sentence appears only for one with no
      // remarks of this kind.
      await openEntries(page, salma);
      await remarkTypeTile(page, 7).click();
      await expect(page.getByText(sentence, { exact: true })).toBeVisible({ timeout: 20_000 });
      await expect(remarksScroller(page)).toHaveCount(0);
    });
  }
});
