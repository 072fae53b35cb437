/*
 * Walks the app screen by screen in one browser page and, at each stop, checks text contrast,
 * touch target sizes and axe findings. The walk runs once for each pairing of build and language,
 * against the server that belongs to the build. Each stop first waits until its content is really
 * drawn, then calls audit, which measures the page, keeps the result and records a soft failure.
 * The order of the stops matters, because each begins on the screen the one before it left open.
 * The collected figures are written at the end, even when the walk breaks off.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { AdminClient } from '../../server/admin_client.ts';
import { catalogue, expect, setLanguage, signIn, test, type Language } from './fixtures';
import { openEntries, openRemarks, remarkTypeTile, scrollToRemark } from './remarks_support';
import { auditScreen, belowBar, type ScreenAudit } from './wcag_support';

// the server's content security policy allows no injected script; the checker is the exception
test.use({ bypassCSP: true });

// A11Y_SHOTS keeps a picture of every screen; A11Y_REPORT writes the measured figures
const shotsDir = process.env.A11Y_SHOTS;
const reportFile = process.env.A11Y_REPORT;

/**
 * Both remarks are looked up by these Arabic texts in either language, so the school's own content
 * stays the same when the interface language changes.
 */
const pdfRemark = 'يسرّ إدارة المدرسة';
const pictureRemark = 'حديقة الحيوان';

// the default build, and the vemora_school build: the flavour with the palest colours and the points screen
const vemoraTest = test.extend({
  // Relative addresses such as '/' now resolve to the second server, so the walk itself needs no
  // knowledge of which build it visits.
  baseURL: async ({ vemoraSchool }, provide) => {
    await provide(vemoraSchool.origin);
  },
});

// The four tests may run at the same time, so nothing they write may share a name.
test.describe.configure({ mode: 'parallel' });

type Build = 'default' | 'vemora_school';

for (const lang of ['ar', 'en'] as Language[]) {
  test(`every screen meets the contrast and target bar and has no axe finding (default, ${lang})`, async ({
    page,
    admin,
  }) => {
    await walkEveryScreen(page, admin, 'default', lang);
  });
  vemoraTest(
    `every screen meets the contrast and target bar and has no axe finding (vemora_school, ${lang})`,
    async ({ page, vemoraSchool }) => {
      // The admin client must belong to the server the page talks to; otherwise the fault set
      // during the walk would never reach this page.
      await walkEveryScreen(page, vemoraSchool.admin, 'vemora_school', lang);
    },
  );
}

async function walkEveryScreen(page: Page, admin: AdminClient, build: Build, lang: Language): Promise<void> {
  const t = catalogue(lang);
  // Five minutes cover the whole walk: 19 stops in the default build and 18 in the other, each
  // with a settling pause and several with waits of up to 20 seconds.
  test.setTimeout(300_000);
  const audits: ScreenAudit[] = [];
  const audit = async (screen: string) => {
    // Build and language together form the picture's suffix, as in login_default_ar.png, so the
    // four walks don't overwrite each other's pictures.
    const result = await auditScreen(page, screen, { shotsDir, lang: `${build}_${lang}` });
    if (process.env.A11Y_REPORT)
      console.log(`${build} ${lang} ${screen}: ${belowBar(result).length} below the bar`);
    audits.push(result);
    // A soft expectation marks the test as failed but lets it go on, so one run reports the
    // findings of every screen it reaches.
    expect.soft(belowBar(result), `${screen} (${build}, ${lang})`).toEqual([]);
  };
  // Screens underneath can stay in the page with the same test ids. Without the visibility filter
  // a click could match several elements, which Playwright refuses.
  const visible = (testId: string) => page.getByTestId(testId).locator('visible=true');
  const dialog = page.getByRole('alertdialog');

  try {
    await setLanguage(page, lang);
    await page.goto('/');
    await expect(page.getByRole('button', { name: t.login })).toBeVisible();
    await audit('login');
    // Logging in with no number typed is the quickest way to an information dialog.
    await page.getByRole('button', { name: t.login }).click();
    await expect(dialog).toContainText(t.phoneNumberNotEntered);
    await audit('information_dialog');
    await dialog.getByRole('button', { name: t.ok }).click();
    await expect(dialog).toBeHidden();

    await signIn(page, { lang });
    // The fault is set after signing in, so only the reload meets the 500 answer. It has to be
    // removed before the refresh button is pressed, or the student rows would not arrive.
    const fault = await admin.addFault({ kind: 'error', status: 500, path: 'getUserStudents' });
    await page.reload();
    await expect(page.getByRole('alert')).toBeVisible({ timeout: 20_000 });
    await audit('welcome_failure');
    await admin.removeFault(fault.id);
    await visible('app-bar-refresh').click();
    await expect(page.getByTestId('student-row').first()).toBeVisible({ timeout: 20_000 });
    await audit('students');

    await visible('app-bar-menu').click();
    const menu = page.getByRole('navigation');
    await expect(menu.getByRole('button', { name: t.logout })).toBeVisible();
    await audit('side_menu');
    await menu.getByRole('button', { name: t.logout }).click();
    await expect(dialog).toBeVisible();
    await audit('confirmation_dialog');
    // Answering no keeps the session for the rest of the walk. Names match as substrings by
    // default, so exact keeps this short word from matching a longer label.
    await dialog.getByRole('button', { name: t.no, exact: true }).click();
    await expect(dialog).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();

    await openEntries(page);
    await audit('entries');

    await openRemarks(page, 1);
    const pdfRow = await scrollToRemark(page, pdfRemark);
    // The row appears before its PDF page is painted; auditing earlier would measure a
    // placeholder.
    await expect(pdfRow.locator('[data-pdf-page="1"][data-drawn="true"]')).toBeVisible({ timeout: 20_000 });
    await audit('remarks_pdf');
    const pictureRow = await scrollToRemark(page, pictureRemark);
    await expect(pictureRow.locator('[data-attachment-preview] img')).toBeVisible({ timeout: 20_000 });
    await audit('remarks_picture');
    await pictureRow.getByRole('button', { name: t.more }).click();
    await expect(page.getByRole('menuitem', { name: t.open })).toBeVisible();
    await audit('attachment_menu');
    await page.getByRole('menuitem', { name: t.open }).click();
    await expect(page.locator('.yarl__slide_image')).toBeVisible();
    await audit('image_viewer');
    await page.getByRole('button', { name: t.close }).click();
    await expect(page.locator('.yarl__root')).toHaveCount(0);
    // The walk has since moved on to the picture remark, so the PDF row has to be scrolled to and
    // located afresh.
    const pdfAgain = await scrollToRemark(page, pdfRemark);
    await pdfAgain.locator('[data-attachment-preview]').click();
    await expect(page.getByRole('heading', { name: 'PDF' })).toBeVisible();
    await expect(
      page.locator('[data-attachment-state="done"] [data-pdf-page="1"][data-drawn="true"]').last(),
    ).toBeVisible({
      timeout: 20_000,
    });
    await audit('pdf_page');
    // The first step back leaves the PDF page, the second leaves the remarks list for the type
    // tiles.
    await visible('app-bar-back').click();
    await visible('app-bar-back').click();
    await expect(remarkTypeTile(page, 1)).toBeVisible();

    // the default flavour offers homeworks, vemora_school points
    if (build === 'default') {
      await openEntry(page, lang, 2, '[data-testid="homeworks-list"]');
      await audit('homeworks');
      const withReplies = await scrollUntil(
        page,
        '[data-testid="homeworks-list"]',
        '[data-testid="homework-row"] [role="radio"], [data-testid="homework-row"] input[type="radio"]',
      );
      expect(withReplies).toBe(true);
      await audit('homeworks_replies');
      await visible('app-bar-back').click();
    }

    if (build === 'vemora_school') {
      await openEntry(page, lang, 3, '[data-testid="points-table"]');
      await audit('points');
      await visible('app-bar-back').click();
    }

    await openEntry(page, lang, 4, '[data-testid="activities-list"]');
    await audit('activities');
    await page.getByTestId('activity-row').filter({ hasText: t.activityAvailable }).first().click();
    await expect(dialog).toBeVisible();
    await audit('activity_dialog');
    await dialog.getByRole('button', { name: t.no, exact: true }).click();
    await visible('app-bar-home').click();

    await visible('app-bar-menu').click();
    await page.getByRole('navigation').getByRole('button', { name: t.changePassword }).click();
    await expect(page.getByLabel(t.oldPassword)).toBeVisible();
    // Field values are measured only when they aren't empty, so typing something brings the
    // input's text colour into the audit.
    await page.getByLabel(t.oldPassword).fill('typed');
    await audit('change_password');
    await visible('app-bar-back').click();

    await visible('app-bar-menu').click();
    await page.getByRole('navigation').getByRole('button', { name: t.language }).click();
    await expect(page.getByRole('combobox', { name: t.language })).toBeVisible();
    await audit('language');
    await page.getByRole('combobox', { name: t.language }).click();
    await expect(page.getByRole('option').first()).toBeVisible();
    await audit('language_list');
  } finally {
    if (reportFile) {
      // Texts arrive sorted by ratio divided by need, so the first is the one worst off against
      // its own bar: 4.2 of 4.5 (0.93) comes before 3.1 of 3 (1.03).
      const figures = audits.map((a) => ({
        screen: a.screen,
        lowestContrast: a.texts[0] ? { ...a.texts[0] } : null,
        textsBelow: a.texts.filter((x) => x.ratio < x.needed),
        smallestTarget: a.targets[0] ?? null,
        targetsBelow: a.targets.filter((x) => x.width < 48 || x.height < 48),
        textsMeasured: a.texts.length,
        targetsMeasured: a.targets.length,
        axe: a.axe,
      }));
      writeFileSync(`${reportFile}.${build}.${lang}.json`, JSON.stringify(figures, null, 2));
    }
  }
}

async function openEntry(page: Page, lang: Language, id: number, list: string): Promise<void> {
  const t = catalogue(lang);
  await page.locator(`[data-entry-kind="entry"][data-entry-id="${id}"]`).locator('visible=true').click();
  const top = page.locator('[data-route]:not([inert])');
  // An empty list counts as opened too: either the list or the "there are none" text ends the
  // wait.
  await expect(top.locator(list).or(top.getByText(t.thereAreNo))).toBeVisible({ timeout: 20_000 });
}

/** Scrolls a list half a screen at a time until something matching shows. */
async function scrollUntil(page: Page, list: string, wanted: string): Promise<boolean> {
  const scroller = page.locator(`${list}`).locator('visible=true');
  // Down first, then back up, so a match above the starting position is found as well. Forty
  // half-screen steps limit each direction to about 20 screens.
  for (const direction of [1, -1]) {
    for (let i = 0; i < 40; i++) {
      if ((await page.locator(wanted).locator('visible=true').count()) > 0) {
        await page.locator(wanted).locator('visible=true').first().scrollIntoViewIfNeeded();
        return true;
      }
      // Reports whether the position changed; at either end it doesn't, and that direction stops.
      // With a height of 800 each step is 400 pixels, so neighbouring views overlap and no row is
      // skipped.
      const moved = await scroller.evaluate((el, direction) => {
        const scrolling = (el.querySelector('[data-virtuoso-scroller]') as HTMLElement | null) ?? el;
        const before = scrolling.scrollTop;
        scrolling.scrollBy(0, (direction * scrolling.clientHeight) / 2);
        return scrolling.scrollTop !== before;
      }, direction);
      // A virtual list draws its rows after the scroll, so the next count needs a moment.
      await page.waitForTimeout(60);
      if (!moved) break;
    }
  }
  return false;
}
