import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from '../../server/admin_client.ts';
import { catalogue, expect, signIn, test } from './fixtures';
import {
  ahmad,
  openEntries,
  openRemarks,
  remarkTypeTile,
  remarksScroller,
  studentRow,
} from './remarks_support';

// On a busy phone a list's rows are measured well after they are drawn. Delivering every size
// change a moment late gives that order of events on every run, not once in a while.
async function measureLate(page: Page, ms = 300): Promise<void> {
  await page.addInitScript((ms) => {
    const Native = window.ResizeObserver;
    window.ResizeObserver = class extends Native {
      constructor(callback: ResizeObserverCallback) {
        super((entries, observer) => setTimeout(() => callback(entries, observer), ms));
      }
    };
  }, ms);
}

/** One remark of the category per day, each long enough to take a few lines of the screen. */
async function publishDays(
  admin: AdminClient,
  category: number,
  text: string,
  first: number,
  last: number,
  date: (day: number) => string,
): Promise<void> {
  for (let day = first; day <= last; day++) {
    await admin.publishRemark({
      ...ahmad,
      category,
      title: `Day ${day}`,
      text: `${text}, number ${day}, long enough to take a few lines of the screen.`,
      created_at: `${date(day)} 09:00:00`,
    });
  }
}

const homeworkEntry = '[data-entry-kind="entry"][data-entry-id="2"]';

/** The entry stands at the top of the list, to the pixel, and stays there. */
async function expectAtTop(list: Locator, entry: Locator): Promise<void> {
  await expect(list).toBeVisible({ timeout: 20_000 });
  const distance = async () => {
    const view = (await list.boundingBox())!;
    const box = await entry.boundingBox();
    // || 0: no -0
    return box ? Math.round(box.y - view.y) || 0 : 'not drawn';
  };
  await expect.poll(distance).toBe(0);
  await list.page().waitForTimeout(500);
  expect(await distance()).toBe(0);
}

/** The first row or day header in view, and how far its top stands from the list's top. */
function topEntry(list: Locator): Promise<{ entry: string; offset: number }> {
  return list.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    for (const item of el.querySelectorAll<HTMLElement>('[data-remark-id], [data-day-header]')) {
      const box = item.getBoundingClientRect();
      if (box.bottom <= top) continue;
      const entry = item.dataset['remarkId']
        ? `remark ${item.dataset['remarkId']}`
        : `day ${item.dataset['dayHeader']}`;
      return { entry, offset: Math.round(box.top - top) };
    }
    return { entry: 'none', offset: 0 };
  });
}

for (const lang of ['ar', 'en'] as const) {
  test.describe(`lists measured late open at their start (${lang})`, () => {
    const t = catalogue(lang);

    test('the homeworks list opens at the first new homework’s day, and at the last day once all are opened', async ({
      page,
    }) => {
      await measureLate(page);
      await signIn(page, { lang });
      await studentRow(page, ahmad.name).click();
      await page.locator(homeworkEntry).click();
      const list = page.getByTestId('homeworks-list');
      await expectAtTop(list, page.locator('[data-day-header="3-12-2026"]'));

      // opened again, nothing is new: the last homework, alone on its day, starts at its header
      await page.getByRole('button', { name: t.back }).click();
      await page.locator(homeworkEntry).click();
      await expect(page.locator('[data-testid="homework-row"][data-opened="false"]')).toHaveCount(0);
      const last = page.locator('[data-day-header="10-12-2026"]');
      await expect(list).toBeVisible({ timeout: 20_000 });
      await expect(last).toBeInViewport();
      await expect
        .poll(() => list.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight))
        .toBeLessThanOrEqual(2);
    });

    test('the remarks list opens at the first new remark’s day, with newer days below it', async ({
      page,
      admin,
    }) => {
      await publishDays(admin, 2, 'A newer educational remark', 12, 19, (day) => `2026-12-${day}`);
      await measureLate(page);
      await signIn(page, { lang });
      await openEntries(page);
      await openRemarks(page, 2);
      await expectAtTop(remarksScroller(page), page.locator('[data-day-header="9-12-2026"]'));
    });

    test('where the parent scrolled the stored rows shown while the list is read, the whole list stays', async ({
      page,
      admin,
    }) => {
      // older than what the family read already: shown above the new remark the list opens at
      await publishDays(
        admin,
        1,
        'A new general remark',
        1,
        12,
        (day) => `2026-11-${String(day).padStart(2, '0')}`,
      );
      await signIn(page, { lang });
      await openEntries(page);
      // the screen's own read is slow: the stored rows show meanwhile
      await admin.addFault({ kind: 'delay', ms: 3_000, path: 'getRemarks', count: 1 });
      await remarkTypeTile(page, 1).click();
      const window = page.locator('[data-virtuoso-scroller][data-complete="false"]');
      await expect(window).toBeVisible({ timeout: 20_000 });
      const opened = await topEntry(window);
      const view = (await window.boundingBox())!;
      await page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
      // up, to the remarks read before
      await page.mouse.wheel(0, -700);
      await expect.poll(async () => (await topEntry(window)).entry).not.toBe(opened.entry);
      // the wheel scrolls smoothly: wait until the list has come to rest
      await expect
        .poll(async () => {
          const at = await window.evaluate((el) => el.scrollTop);
          await page.waitForTimeout(250);
          return at === (await window.evaluate((el) => el.scrollTop));
        })
        .toBe(true);
      const before = await topEntry(window);

      const whole = page.locator('[data-virtuoso-scroller][data-complete="true"]');
      await expect(whole).toBeVisible({ timeout: 20_000 });
      await page.waitForTimeout(500);
      const after = await topEntry(whole);
      expect(after.entry).toBe(before.entry);
      expect(Math.abs(after.offset - before.offset)).toBeLessThanOrEqual(2);
    });
  });
}
