/*
 * Follows remark attachments from the list to what the user gets: the preview in the row, the PDF
 * page or picture viewer, the clipboard and the saved file. Each test signs in, opens a list of
 * remarks and finds its row by a piece of the remark's text. Five tests run once per language; the
 * last runs in English only and publishes its own remarks before signing in. Some of the tests
 * also leave screenshots named by language, which nothing here compares.
 */
import { mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { catalogue, expect, signIn, test, type Language } from './fixtures';
import { shotsDir } from './output';
import { ahmad, openEntries, openRemarks, scrollToRemark, toast } from './remarks_support';

const shots = shotsDir;
// With recursive set, a folder that already exists is no error, so every load of these tests can
// run this line.
mkdirSync(shots, { recursive: true });

const languages: Language[] = ['ar', 'en'];

/** Texts of Ahmad's seeded general remarks: a PDF of three pages and a JPEG picture. */
const pdfRemark = 'يسرّ إدارة المدرسة';
const pictureRemark = 'حديقة الحيوان';

/**
 * Leaves the page on the list that scrollToRemark then searches. The missing-file test takes the
 * same steps itself, with index 3 in place of 1.
 */
async function openGeneralRemarks(page: Page, lang: Language): Promise<void> {
  await signIn(page, { lang });
  await openEntries(page);
  await openRemarks(page, 1);
}

for (const lang of languages) {
  test.describe(`attachments (${lang})`, () => {
    test('a PDF shows its first page in the row and opens on the PDF page from a tap and from the menu', async ({ page }) => {
      const t = catalogue(lang);
      await openGeneralRemarks(page, lang);
      const row = await scrollToRemark(page, pdfRemark);
      const preview = row.locator('[data-attachment-preview]');
      // Waits for the drawn page before measuring, since the box below is read once and not
      // retried.
      await expect(preview.locator('[data-pdf-page="1"][data-drawn="true"]')).toBeVisible({ timeout: 20_000 });
      // a square, not interactive: the document does not scroll in the row
      const box = (await preview.locator('[data-attachment-state="done"]').boundingBox())!;
      // One pixel of difference is allowed for fractional layout sizes.
      expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
      // The limit is 412 - 36 = 376 pixels; as the box is square, it bounds the height too.
      expect(box.width).toBeLessThanOrEqual(412 - 36);
      await page.screenshot({ path: `${shots}/remarks_pdf_${lang}.png` });

      await preview.click();
      await expect(page.getByRole('heading', { name: 'PDF' })).toBeVisible();
      // The preview in the row below is still mounted and matches the same selector, so the last
      // match is the opened page.
      const pages = page.locator('[data-attachment-state="done"]').last();
      // All three page elements exist from the start, but the third is expected to be drawn only
      // after the scroll below.
      await expect(pages.locator('[data-pdf-page]')).toHaveCount(3);
      await expect(pages.locator('[data-pdf-page="1"][data-drawn="true"]')).toBeVisible({ timeout: 20_000 });
      // the page view is the user's to scroll, through to the last page
      await pages.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect(pages.locator('[data-pdf-page="3"][data-drawn="true"]')).toBeAttached({ timeout: 20_000 });
      // Back to the top, so that the screenshot shows the first page.
      await pages.evaluate((el) => (el.scrollTop = 0));
      await page.screenshot({ path: `${shots}/pdf_page_${lang}.png` });
      // the PDF page has no side menu and no automatic leading button
      // (the screens below stay mounted, hidden)
      await expect(page.locator('[data-testid="app-bar-menu"]:visible')).toHaveCount(0);
      await expect(page.locator('[data-testid="app-bar-leading-back"]:visible')).toHaveCount(0);

      await page.getByTestId('app-bar-back').last().click();
      await expect(row).toBeVisible();
      await row.getByRole('button', { name: t.more }).click();
      // Given an array, toHaveText checks the number and the order of the entries as well as their
      // words.
      await expect(page.getByRole('menuitem')).toHaveText([t.open, t.download, t.copyLink]);
      await page.getByRole('menuitem', { name: t.open }).click();
      await expect(page.getByRole('heading', { name: 'PDF' })).toBeVisible();
      await expect(page.locator('[data-attachment-state="done"] [data-pdf-page="1"][data-drawn="true"]').last()).toBeVisible();
    });

    test('a picture opens full screen over black, from a tap and from the menu', async ({ page }) => {
      const t = catalogue(lang);
      await openGeneralRemarks(page, lang);
      const row = await scrollToRemark(page, pictureRemark);
      const preview = row.locator('[data-attachment-preview]');
      await expect(preview.locator('img')).toBeVisible({ timeout: 20_000 });
      // An img element can be visible with a broken source; a natural width above 0 proves that
      // the picture was decoded.
      expect(await preview.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await page.screenshot({ path: `${shots}/remarks_picture_${lang}.png` });

      await preview.click();
      const viewer = page.locator('.yarl__root');
      await expect(viewer).toBeVisible();
      await expect(viewer.locator('img.yarl__slide_image')).toBeVisible();
      expect(await viewer.locator('.yarl__container').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
      // This pause serves the screenshot alone; no check depends on it.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/viewer_${lang}.png` });
      await page.getByRole('button', { name: t.close }).click();
      await expect(viewer).toHaveCount(0);

      await row.getByRole('button', { name: t.more }).click();
      await page.getByRole('menuitem', { name: t.open }).click();
      await expect(page.locator('.yarl__root img.yarl__slide_image')).toBeVisible();
      await page.getByRole('button', { name: t.close }).click();
      await expect(page.locator('.yarl__root')).toHaveCount(0);

      // a long press opens it too, once
      await preview.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
      // The pointer is still down here, so the viewer has to open from the hold itself and not
      // from the release.
      await page.waitForTimeout(700);
      await expect(page.locator('.yarl__root')).toBeVisible();
      await preview.dispatchEvent('pointerup', { pointerType: 'touch', isPrimary: true });
      await page.getByRole('button', { name: t.close }).click();
      // Had the release opened a second viewer, one would remain after this single close.
      await expect(page.locator('.yarl__root')).toHaveCount(0);
    });

    test('"Copy link" leaves the address on the clipboard and "Download" saves the file under its name', async ({ page, context, baseURL }) => {
      const t = catalogue(lang);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
      await openGeneralRemarks(page, lang);
      const row = await scrollToRemark(page, pictureRemark);
      const id = await row.getAttribute('data-remark-id');
      // The expected address is built from the row's own id, so the test does not depend on the
      // ids that the seed gives out.
      const address = `${baseURL}/files/remark_${id}.jpg`;
      await expect(row.locator('[data-attachment-preview]')).toHaveAttribute('data-attachment-url', address);

      // Puts a known other text on the clipboard first, so that an address left there earlier
      // cannot make the check pass.
      await page.evaluate(() => navigator.clipboard.writeText('something else'));
      await row.getByRole('button', { name: t.more }).click();
      await page.getByRole('menuitem', { name: t.copyLink }).click();
      // Polled because the clipboard is written asynchronously after the click.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);

      // The wait starts before the click and is awaited only after the first toast is checked;
      // started later, it could miss a quick download.
      const download = page.waitForEvent('download');
      await row.getByRole('button', { name: t.more }).click();
      await page.getByRole('menuitem', { name: t.download }).click();
      await expect(toast(page, t.downloading)).toBeVisible();
      const saved = await download;
      // 22 October 2026 at 09:00; ":" is refused in file names
      expect(saved.suggestedFilename()).toBe(`${ahmad.name} 9_0 22-10-2026.jpg`);
      // The size is read from the file on disk, so a download with the right name but next to no
      // content fails.
      expect((await stat((await saved.path())!)).size).toBeGreaterThan(1000);
      await expect(toast(page, t.downloadFinished)).toBeVisible();
    });

    test('a missing file shows the failure view in its row, and the menu still acts on the address', async ({ page, context, baseURL }) => {
      const t = catalogue(lang);
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
      await signIn(page, { lang });
      await openEntries(page);
      await openRemarks(page, 3);
      const row = await scrollToRemark(page, 'تعميم السلامة');
      await expect(row.getByText(t.attachmentDownloadFailed)).toBeVisible({ timeout: 20_000 });
      const id = await row.getAttribute('data-remark-id');
      await row.getByRole('button', { name: t.more }).click();
      await page.getByRole('menuitem', { name: t.copyLink }).click();
      // The copied address is the expected one even though the file behind it could not be shown.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/files/remark_${id}.pdf`);
    });

    test('a link in a text opens its address', async ({ page, context }) => {
      // The route is set on the context because the link opens a new page, which a route on the
      // first page would not cover. The answer is made here, so the test needs no outside network.
      await context.route('https://www.example.org/**', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>calendar</title>' }),
      );
      await openGeneralRemarks(page, lang);
      const row = await scrollToRemark(page, pdfRemark);
      const link = row.getByRole('link', { name: 'https://www.example.org/calendar/2026-2027' });
      await expect(link).toHaveCSS('text-decoration-line', 'underline');
      // Listens before the click, so the new page cannot open unnoticed.
      const opened = context.waitForEvent('page');
      await link.click();
      const popup = await opened;
      await popup.waitForLoadState();
      expect(popup.url()).toBe('https://www.example.org/calendar/2026-2027');
      // the list stays where it was
      expect(page.url()).not.toContain('example.org');
    });
  });
}

// Publishes three remarks with script addresses, tries each from its preview and from the menu,
// and requires that no dialog, new page or navigation follows.
test('a "javascript:" address in a text or as an attachment never runs', async ({ page, context, admin }) => {
  const t = catalogue('en');
  // the school's answer carries the hostile addresses as they stand
  const published = [];
  for (const [text, filePath] of [
    ['Script javascript:alert(1) and JavaScript:alert(2) here', 'javascript:alert(document.domain)//x.png'],
    ['A document that is a script', 'javascript:alert(document.domain)//x.pdf'],
    ['A picture that is a script', 'javascript:alert(document.domain)//x.jpg'],
  ] as const) {
    const remark = await admin.publishRemark({ ...ahmad, category: 1, title: 'x', text, file_path: filePath });
    // Checks that the address came back unchanged; if the server altered it, the steps below would
    // no longer exercise the app with it.
    expect(remark.item['file-path']).toBe(filePath);
    published.push([text, remark.item.id] as const);
  }
  const dialogs: string[] = [];
  // Once a dialog listener is registered, Playwright leaves closing to it; without the dismiss the
  // page would hang and the test would time out before reporting the message.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const popups: string[] = [];
  // The test's own page already exists, so only pages opened from here on are recorded.
  context.on('page', (p) => popups.push(p.url()));

  await openGeneralRemarks(page, 'en');
  const listUrl = page.url();
  for (const [text, id] of published) {
    const row = await scrollToRemark(page, text);
    // Confirms that the text led to the remark published above and not to another with similar
    // words.
    await expect(row).toHaveAttribute('data-remark-id', String(id));
    await expect(row.getByText(t.attachmentDownloadFailed)).toBeVisible({ timeout: 20_000 });
    // The addresses in the text must stay plain text, so the row may hold no link at all.
    await expect(row.getByRole('link')).toHaveCount(0);
    await row.locator('[data-attachment-preview]').click();
    await row.getByRole('button', { name: t.more }).click();
    await page.getByRole('menuitem', { name: t.open }).click();
    // A count of 0 passes at once if nothing has opened yet; anything that comes later is left to
    // the checks after the pause below.
    await expect(page.getByRole('heading', { name: 'PDF' })).toHaveCount(0);
    await expect(page.locator('.yarl__root')).toHaveCount(0);
  }
  // Outside the loop, row is the function below. This clicks the remark whose text itself carries
  // two addresses.
  await row(page).click();
  // Gives a late dialog or page time to arrive before the two lists are read, since those checks
  // do not retry.
  await page.waitForTimeout(500);
  expect(dialogs).toEqual([]);
  expect(popups).toEqual([]);
  expect(page.url()).toBe(listUrl);
  await expect(row(page)).toBeVisible();
});

/**
 * Matches on words that only the first of the three published texts contains. The locator is
 * resolved anew at each use, so it still works if the list is redrawn.
 */
function row(page: Page) {
  return page.locator('[data-remark-id]').filter({ hasText: 'Script javascript:alert(1)' });
}
