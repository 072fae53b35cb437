/*
 * Runs the same four browser tests in Arabic and in English, taking labels from that language's
 * catalogue so that queries match the text on screen. Three of them wait for an element of the
 * finished screen and then require the axe check to return an empty list; the fourth walks the
 * focus with Tab and compares positions.
 */
import { catalogue, expect, setLanguage, signIn, test, type Language } from './fixtures';
import { openEntries } from './remarks_support';
import { axeFindings } from './wcag_support';

// the server's content security policy allows no injected script; the checker is the exception
test.use({ bypassCSP: true });

for (const lang of ['ar', 'en'] as Language[]) {
  const t = catalogue(lang);

  test.describe(`accessibility in ${lang}`, () => {
    test('the login screen', async ({ page }) => {
      await setLanguage(page, lang);
      await page.goto('/');
      await expect(page.getByRole('button', { name: t.login })).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      // a focused control shows where the focus is
      await page.getByLabel(t.phoneNumber).focus();
      await page.keyboard.press('Tab');
      await expect(page.getByLabel(t.password, { exact: true })).toBeFocused();
    });

    test('the welcome screen after a failed loading', async ({ page, admin }) => {
      await signIn(page, { lang });
      // The fault is added after the sign-in, so it is the reload that meets it.
      await admin.addFault({ kind: 'error', status: 500, path: 'getUserStudents' });
      await page.reload();
      await expect(page.getByRole('alert')).toBeVisible();
      await expect(page.getByRole('button', { name: t.refresh })).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
    });

    test('the students screen', async ({ page }) => {
      await signIn(page, { lang });
      await expect(page.getByTestId('count-badge').first()).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
      // keyboard users reach the rows, and see the focus ring
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      const focused = page.locator(':focus-visible');
      // Exactly one match is required first, because evaluate on a locator fails when several
      // elements match.
      await expect(focused).toHaveCount(1);
      const outline = await focused.evaluate((el) => getComputedStyle(el).outlineStyle);
      expect(outline).not.toBe('none');
    });

    test('the focus follows the reading order', async ({ page }) => {
      await signIn(page, { lang });
      await openEntries(page);
      const centres: number[] = [];
      const rows: number[] = [];
      await page.locator('body').focus();
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        const box = await page.evaluate(() => {
          const r = document.activeElement!.getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        });
        // Centres are recorded, not edges, so controls of different widths compare fairly.
        centres.push(box.x);
        rows.push(box.y);
      }
      // the bar's three buttons, then the first row of tiles: each line from its reading start
      const forward = (xs: number[]) => xs.every((x, i) => i === 0 || (lang === 'ar' ? x < xs[i - 1] : x > xs[i - 1]));
      // The two lines are compared separately because x jumps back where a new line starts. In
      // Arabic, centres of 380, 330 and 280 pass, each being left of the one before.
      expect(forward(centres.slice(0, 3))).toBe(true);
      expect(forward(centres.slice(3, 6))).toBe(true);
      // y grows downwards, so the fourth stop must lie below the third.
      expect(rows[3]).toBeGreaterThan(rows[2]);
    });
  });
}
