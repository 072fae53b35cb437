/*
 * Reads the style rules emotion put into the page for Arabic and holds them against those found
 * after a reload that starts with flips already stored in localStorage. The two passes are
 * compared on the selectors they share. Then one stored rule is altered by hand, and the row must
 * show the alteration after another reload, which it would not do if the flips were worked out
 * afresh.
 */
import type { Page } from '@playwright/test';
import { catalogue, expect, signIn, test } from './fixtures';

const key = 'Right To Left Styles';
const t = catalogue('ar');

/** The right-to-left rules emotion inserted, by selector (inside media and supports, with their condition). */
async function insertedRules(page: Page): Promise<Map<string, string>> {
  const rules = await page.evaluate(() => {
    const flat = (rule: CSSRule, within: string): [string, string][] =>
      rule instanceof CSSGroupingRule
        ? [...rule.cssRules].flatMap((inner) =>
            flat(inner, `${within}${rule.cssText.slice(0, rule.cssText.indexOf('{'))}`),
          )
        : [[`${within}${rule.cssText.slice(0, rule.cssText.indexOf('{')).trim()}`, rule.cssText]];
    return [...document.styleSheets]
      .filter((sheet) =>
        (sheet.ownerNode as Element | null)?.getAttribute('data-emotion')?.startsWith('muirtl'),
      )
      .flatMap((sheet) => [...sheet.cssRules].flatMap((rule) => flat(rule, '')));
  });
  // Of two rules with the same key, the Map keeps the later one.
  return new Map(rules);
}

async function keptRules(page: Page): Promise<Record<string, string>> {
  // Waits for the entry first: parsing a missing one gives null, and reading rules from that
  // throws.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, key)).toBe(true);
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key)!).rules as Record<string, string>, key);
}

test('the Arabic screens are styled the same from the flips kept on the phone as when first flipped', async ({
  page,
}) => {
  await signIn(page);
  const first = await insertedRules(page);
  const kept = await keptRules(page);
  // the students screen's padding and margins come out flipped
  expect([...first.values()].some((rule) => /padding-right|margin-right|right:/.test(rule))).toBe(true);

  await page.reload();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('student-row').first()).toBeVisible();
  const again = await insertedRules(page);
  const shared = [...again.keys()].filter((selector) => first.has(selector));
  expect(shared.length).toBeGreaterThan(50);
  for (const selector of shared) expect(again.get(selector), selector).toBe(first.get(selector));

  // a start reads the kept flips: one changed on the phone is the one drawn
  const rowClass = await page
    .getByTestId('student-row')
    .first()
    .evaluate((row) => [...row.classList].find((name) => name.startsWith('muirtl-'))!);
  const rule = Object.keys(kept).find((source) => source.startsWith(`.${rowClass}{`));
  expect(rule, `a kept rule for .${rowClass}`).toBeDefined();
  await page.evaluate(
    ({ key, rule }) => {
      const stored = JSON.parse(localStorage.getItem(key)!) as { rules: Record<string, string> };
      // A string pattern replaces just the first brace, so ".a{color:red}" gains the outline at
      // its start; the key stays unchanged.
      stored.rules[rule] = stored.rules[rule]!.replace('{', '{outline:3px solid rgb(1, 2, 3);');
      localStorage.setItem(key, JSON.stringify(stored));
    },
    { key, rule: rule! },
  );
  await page.reload();
  await expect(page.getByTestId('student-row').first()).toHaveCSS('outline-color', 'rgb(1, 2, 3)');
});
