// Steps shared by the remarks and attachments journeys.
import type { Locator, Page } from '@playwright/test';
import { catalogue, demoFamily, expect, setLanguage, type Language } from './fixtures';

export const ahmad = { name: 'أحمد سامر الخطيب', student_code: '1234', school_code: '77' } as const;

/** Signs the demo family in on another server than the default one (another flavour's build). */
export async function signInAt(page: Page, origin: string, lang: Language): Promise<void> {
  const t = catalogue(lang);
  await setLanguage(page, lang);
  await page.goto(`${origin}/`);
  await page.getByLabel(t.phoneNumber).fill(demoFamily.phone);
  await page.getByLabel(t.password, { exact: true }).fill(demoFamily.password);
  await page.getByRole('button', { name: t.login }).click();
  await expect(page.getByTestId('student-row').first()).toBeVisible({ timeout: 20_000 });
}

export function studentRow(page: Page, name: string): Locator {
  return page.getByTestId('student-row').filter({ hasText: name });
}

/** The student's badge on the students screen (0 when it shows none). */
export async function studentBadge(page: Page, name: string): Promise<number> {
  const badge = studentRow(page, name).getByTestId('count-badge');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

export function remarkTypeTile(page: Page, typeId: number): Locator {
  return page.locator(`[data-entry-kind="remark-type"][data-entry-id="${typeId}"]`);
}

export async function openEntries(page: Page, name: string = ahmad.name): Promise<void> {
  await studentRow(page, name).click();
  await expect(remarkTypeTile(page, 1)).toBeVisible();
}

/** Opens a remark kind's screen from the entries menu and waits for its whole list. */
export async function openRemarks(page: Page, typeId: number): Promise<void> {
  await remarkTypeTile(page, typeId).click();
  await expect(remarksScroller(page)).toBeVisible({ timeout: 20_000 });
}

/** The remarks list once all of it is read, never the start window shown while it is read. */
export function remarksScroller(page: Page): Locator {
  return page.locator('[data-virtuoso-scroller]:not([data-complete="false"])');
}

export function remarkRow(page: Page, id: number | string): Locator {
  return page.locator(`[data-remark-id="${id}"]`);
}

/** The remark whose text holds the given words. */
export function remarkWithText(page: Page, text: string): Locator {
  return page.locator('[data-remark-id]').filter({ hasText: text });
}

/** Scrolls the list until the remark with the text is rendered and in view. */
export async function scrollToRemark(page: Page, text: string): Promise<Locator> {
  const scroller = remarksScroller(page);
  const row = remarkWithText(page, text);
  for (const to of ['top', 'bottom'] as const) {
    for (let step = 0; step < 40 && (await row.count()) === 0; step++) {
      await scroller.evaluate((el, to) => {
        el.scrollTop = to === 'top' ? Math.max(0, el.scrollTop - el.clientHeight / 2) : el.scrollTop + el.clientHeight / 2;
      }, to);
      await page.waitForTimeout(50);
    }
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/**
 * The list opened at this item: it stands at the top of the list, or the list is scrolled as far
 * as it goes and the item is in view.
 */
export async function expectListStartsAt(page: Page, item: Locator): Promise<void> {
  const scroller = remarksScroller(page);
  await expect(item).toBeVisible();
  await expect
    .poll(async () => {
      const list = (await scroller.boundingBox())!;
      const box = (await item.boundingBox())!;
      const atEnd = await scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight <= 8);
      const atTop = Math.abs(box.y - list.y) <= 2;
      const inView = box.y >= list.y - 2 && box.y < list.y + list.height;
      return atTop || (atEnd && inView) ? 'at start' : `item at ${box.y}, list at ${list.y}, end ${atEnd}`;
    })
    .toBe('at start');
}

/** The app's toast with this text. */
export function toast(page: Page, text: string): Locator {
  // the drawn toast, not the live region that reads it out
  return page.locator('.notistack-MuiContent').getByText(text, { exact: true });
}
