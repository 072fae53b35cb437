import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { catalogue, expect, setLanguage, signIn, test, type Language } from './fixtures';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// the server's content security policy allows no injected script; the checker is the exception
test.use({ bypassCSP: true });

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** The serious and critical findings of axe on the page as it stands. */
async function seriousViolations(page: Page): Promise<string[]> {
  await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe;
    return (await axe.run()).violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const lang of ['ar', 'en'] as Language[]) {
  const t = catalogue(lang);

  test.describe(`accessibility in ${lang}`, () => {
    test('the login screen', async ({ page }) => {
      await setLanguage(page, lang);
      await page.goto('/');
      await expect(page.getByRole('button', { name: t.login })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // a focused control shows where the focus is
      await page.getByLabel(t.phoneNumber).focus();
      await page.keyboard.press('Tab');
      await expect(page.getByLabel(t.password, { exact: true })).toBeFocused();
    });

    test('the welcome screen after a failed loading', async ({ page, admin }) => {
      await signIn(page, { lang });
      await admin.addFault({ kind: 'error', status: 500, path: 'getUserStudents' });
      await page.reload();
      await expect(page.getByRole('alert')).toBeVisible();
      await expect(page.getByRole('button', { name: t.refresh })).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    });

    test('the students screen', async ({ page }) => {
      await signIn(page, { lang });
      await expect(page.getByTestId('count-badge').first()).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
      // keyboard users reach the rows (after the menu and the feed's buttons), and see the focus ring
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(page.getByTestId('student-row').first().getByRole('button')).toBeFocused();
      const focused = page.locator(':focus-visible');
      await expect(focused).toHaveCount(1);
      const outline = await focused.evaluate((el) => getComputedStyle(el).outlineStyle);
      expect(outline).not.toBe('none');
    });
  });
}
