/*
 * Checks how the app looks and behaves for its readers, mostly once in Arabic and once in English:
 * text direction, the back key, long titles, pictures, and messages for screen readers. Direction
 * is tested by measuring where single characters are drawn, because the text content is the same
 * whichever way it is laid out. The loop over languages builds one set of tests per language, and
 * a last test outside it covers reduced motion.
 */
import { mkdirSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator } from '@playwright/test';
import { fileContent } from '../../server/attachment_files.ts';
import { catalogue, expect, secondFamily, signIn, test, type Language } from './fixtures';
import { shotsDir } from './output';
import { ahmad, openEntries, openRemarks, remarkTypeTile, remarkWithText, scrollToRemark } from './remarks_support';

const languages: Language[] = ['ar', 'en'];
// Runs while the tests are being loaded, before any screenshot is written. The recursive option
// also makes an existing directory no error.
mkdirSync(shotsDir, { recursive: true });
/**
 * Text used to find the remark with a picture attached, which the back key and copy link tests
 * both open.
 */
const pictureRemark = 'حديقة الحيوان';

/**
 * The horizontal centres of the drawn glyphs of the first occurrence of `part` in the element's
 * text, in the text's own (logical) order; white space is left out.
 */
async function drawnCentres(element: Locator, part: string): Promise<number[]> {
  return element.evaluate((root, part) => {
    // Maps each index of the joined text to its text node and offset there. This lets the searched
    // part cross elements: "7-" in one node and "B" in the next are still found as "7-B".
    const pieces: { node: Text; offset: number }[] = [];
    let text = '';
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i++) pieces.push({ node, offset: i });
      text += node.data;
    }
    const start = text.indexOf(part);
    // Failing with the whole text shows what was on the screen; carrying on with -1 would look up
    // a piece that does not exist.
    if (start < 0) throw new Error(`"${part}" is not in "${text}"`);
    const centres: number[] = [];
    for (let i = start; i < start + part.length; i++) {
      if (/\s/.test(text[i])) continue;
      const range = document.createRange();
      // A range around a single character gives that character's own box, wherever the
      // bidirectional layout put it. A box starting at 100 and 8 wide has its centre at 104.
      range.setStart(pieces[i].node, pieces[i].offset);
      range.setEnd(pieces[i].node, pieces[i].offset + 1);
      const rect = range.getClientRects()[0];
      centres.push(rect.left + rect.width / 2);
    }
    return centres;
  }, part);
}

/**
 * Strictly increasing, so two equal centres fail. A list with one entry or none passes.
 */
const increasing = (xs: number[]) => xs.every((x, i) => i === 0 || x > xs[i - 1]);

for (const lang of languages) {
  const t = catalogue(lang);

  test.describe(`texts in their own direction (${lang})`, () => {
    test('class room and bus line read as written on the students screen', async ({ page }) => {
      await signIn(page, { lang, ...secondFamily });
      // Every enclosing div also contains the text, so the last match in document order is taken
      // to get the narrow line and not the whole row.
      const details = page.getByTestId('student-row').filter({ hasText: 'Karim' }).locator('div', { hasText: '7-B' }).last();
      // drawn left to right: 7, then the hyphen, then B
      expect(increasing(await drawnCentres(details, '7-B'))).toBe(true);
      // (the default flavour shows no bus line)
      // the label stands at the reading start of its line
      const label = await drawnCentres(details, t.classRoom);
      const value = await drawnCentres(details, '7-B');
      // Comparing the extremes shows that the two do not overlap at all. In Arabic the label's
      // leftmost character lies to the right of the value's rightmost; in English it is the other
      // way round.
      if (lang === 'ar') expect(Math.min(...label)).toBeGreaterThan(Math.max(...value));
      else expect(Math.max(...label)).toBeLessThan(Math.min(...value));
    });

    test('activity texts keep their full stops and the date reads as written', async ({ page }) => {
      await signIn(page, { lang });
      await openEntries(page);
      await page.locator('[data-entry-kind="entry"][data-entry-id="4"]').click();
      const robotics = page.getByTestId('activity-row').filter({ hasText: 'Robotics club' });
      await expect(robotics).toBeVisible({ timeout: 20_000 });
      // an English description ends with its full stop on the right, after "school"
      const english = await drawnCentres(robotics, 'school.');
      expect(increasing(english)).toBe(true);
      // an Arabic one ends with it on the left
      const trip = page.getByTestId('activity-row').filter({ hasText: 'رحلة إلى مركز العلوم' });
      const arabic = await drawnCentres(trip, 'تجارب.');
      // The last centre belongs to the full stop, since the list follows the logical order; it
      // must be left of every letter.
      expect(arabic.at(-1)!).toBeLessThan(Math.min(...arabic.slice(0, -1)));
      // Even inside an Arabic sentence the date runs from left to right: 14, then 1, then 2027.
      expect(increasing(await drawnCentres(trip, '14-1-2027'))).toBe(true);
    });
  });

  test.describe(`the back key with something open (${lang})`, () => {
    test('closes the attachment menu, the picture viewer and the language list alone', async ({ page }) => {
      await signIn(page, { lang });
      await openEntries(page);
      await openRemarks(page, 1);
      const row = await scrollToRemark(page, pictureRemark);
      const remarksScreen = page.locator('[data-route="/RemarksPage"]');

      await row.getByRole('button', { name: t.more }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      // Back must use up the open menu only. If it also left the screen, the two checks after the
      // menu's would fail.
      await page.goBack();
      await expect(page.getByRole('menu')).toBeHidden();
      await expect(remarksScreen).toBeVisible();
      await expect(remarkWithText(page, pictureRemark)).toBeVisible();

      await row.locator('[data-attachment-preview]').click();
      await expect(page.locator('.yarl__root')).toBeVisible();
      // its controls are named in the active language
      await expect(page.getByRole('button', { name: t.zoomIn })).toBeVisible();
      await expect(page.getByRole('button', { name: t.close })).toBeVisible();
      await page.goBack();
      // The viewer must be gone from the document, not just hidden, before the next back step;
      // otherwise that step could close the viewer and not the screen.
      await expect(page.locator('.yarl__root')).toHaveCount(0);
      await expect(remarksScreen).toBeVisible();

      // and then the screen itself
      await page.goBack();
      await expect(remarksScreen).toHaveCount(0);
      await expect(remarkTypeTile(page, 1)).toBeVisible();

      // Playwright refuses a click that matches several elements; visible=true drops the ones that
      // are not displayed.
      await page.getByTestId('app-bar-home').locator('visible=true').click();
      await page.getByTestId('app-bar-menu').locator('visible=true').click();
      await page.getByRole('navigation').getByRole('button', { name: t.language }).click();
      await page.getByRole('combobox', { name: t.language }).click();
      await expect(page.getByRole('listbox')).toBeVisible();
      await page.goBack();
      await expect(page.getByRole('listbox')).toBeHidden();
      // The language screen's own heading is still there, so back closed the list without leaving
      // the screen.
      await expect(page.getByRole('heading', { level: 1, name: t.language, exact: true })).toBeVisible();
    });
  });

  test(`long titles take two lines, then shrink, and are never cut (${lang})`, async ({ page }) => {
    await signIn(page, { lang });
    await openEntries(page);
    const tiles = page.locator('[data-entry-kind="remark-type"]').locator('visible=true');
    const count = await tiles.count();
    for (let i = 0; i < count; i++) {
      await tiles.nth(i).click();
      const screen = page.locator('[data-route="/RemarksPage"]');
      const heading = screen.getByRole('heading', { level: 1 });
      // Waits for the student's name in the title before measuring, as the shape is read once and
      // not retried.
      await expect(heading).toContainText(ahmad.name);
      // Everything is read in one call inside the page, so all the numbers belong to the same
      // layout.
      const shape = await heading.evaluate((h) => {
        const style = getComputedStyle(h);
        const bar = h.closest('header')!.getBoundingClientRect();
        const box = h.getBoundingClientRect();
        // Lines come from height divided by line height: 48 over 24 gives 2. The extra pixel in
        // the clipping test absorbs rounding of fractional sizes.
        return {
          lines: Math.round(box.height / parseFloat(style.lineHeight)),
          clipped: h.scrollHeight > h.clientHeight + 1 || h.scrollWidth > h.clientWidth + 1,
          inside: box.top >= bar.top && box.bottom <= bar.bottom,
          ellipsis: style.textOverflow,
          barHeight: bar.height,
        };
      });
      expect(shape.lines).toBeLessThanOrEqual(2);
      expect(shape.clipped).toBe(false);
      expect(shape.inside).toBe(true);
      expect(shape.ellipsis).not.toBe('ellipsis');
      // The bar may be from 90.5 to 92.5 pixels high, so a long title has to shrink to fit and
      // cannot push the bar taller.
      expect(Math.abs(shape.barHeight - 915 * 0.1)).toBeLessThanOrEqual(1);
      if (i === 0) await page.screenshot({ path: `${shotsDir}/long_title_${lang}.png` });
      await page.goBack();
      // The old screen must be gone before the next round, or its heading could be measured in
      // place of the new one.
      await expect(screen).toHaveCount(0);
    }
  });

  test(`a picture from a host without CORS headers still shows (${lang})`, async ({ page, admin }) => {
    const picture = fileContent({ kind: 'png', picture: 'trip', variant: 1 }, '');
    // a plain file host: no Access-Control-Allow-Origin, as many school servers answer
    const host = http.createServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': picture.length });
      response.end(picture);
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is
    // known only once the server listens, which is why this is awaited.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}/files/outing.png`;
      // Published before sign-in, so the remark is already there when the app first loads its
      // data.
      await admin.publishRemark({ student_code: ahmad.student_code, school_code: ahmad.school_code, category: 1, title: 'Outing', text: 'Pictures of the outing', file_path: url });
      await signIn(page, { lang });
      await openEntries(page);
      await openRemarks(page, 1);
      const row = await scrollToRemark(page, 'Pictures of the outing');
      const image = row.locator('[data-attachment-load="direct"] img');
      await expect(image).toBeVisible({ timeout: 20_000 });
      // A broken image can still take up space and count as visible, but its natural width is 0; a
      // positive width shows that the picture was decoded.
      expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await expect(row.getByText(t.attachmentDownloadFailed)).toHaveCount(0);
    } finally {
      // Runs even when a check fails, so the server does not outlive the test.
      await new Promise((resolve) => host.close(resolve));
    }
  });

  test(`copying a link says so, to the eye and to screen readers (${lang})`, async ({ page, context }) => {
    // Writing is for the app's copy action and reading is for the last check, which looks into the
    // clipboard itself.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, { lang });
    await openEntries(page);
    await openRemarks(page, 1);
    const row = await scrollToRemark(page, pictureRemark);
    await row.getByRole('button', { name: t.more }).click();
    await page.getByRole('menuitem', { name: t.copyLink }).click();
    await expect(page.locator('.notistack-MuiContent', { hasText: t.linkCopied })).toBeVisible();
    // The visible message and the live region are separate elements, so each is checked on its
    // own.
    await expect(page.getByTestId('live-region')).toHaveText(t.linkCopied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\//);
  });

  test(`loading and its end are told to screen readers (${lang})`, async ({ page }) => {
    await signIn(page, { lang });
    await openEntries(page);
    await openRemarks(page, 1);
    // The region holds one text at a time: by the end, the text about loading must have given way
    // to the one saying it is done.
    await expect(page.getByTestId('live-region')).toHaveText(t.loaded);
    await expect(page.getByTestId('live-region')).toHaveAttribute('aria-live', 'polite');
  });
}

test('nothing moves when the device asks for reduced motion', async ({ page, admin }) => {
  // Set before sign-in so that the app sees the preference from its first render.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await signIn(page, { lang: 'en' });
  const badge = page.getByTestId('count-badge').first();
  expect(await badge.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
  await page.getByTestId('app-bar-menu').locator('visible=true').click();
  const paper = page.locator('.MuiDrawer-paper');
  await expect(paper).toBeVisible();
  // the menu is in place at once, without sliding
  expect(await paper.evaluate((el) => getComputedStyle(el).transitionDuration)).toMatch(/^0s/);
  // Read once without retrying: a menu still sliding in would have another left edge. The test
  // runs in English, where the menu sits at the left.
  expect(await paper.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  await page.keyboard.press('Escape');

  // the busy picture stands still: its first frame, not the moving picture
  await admin.addFault({ kind: 'delay', ms: 3000, path: 'getRemarks', count: 1 });
  await openEntries(page);
  await remarkTypeTile(page, 1).click();
  const busy = page.getByRole('progressbar', { name: catalogue('en').loading });
  await expect(busy).toBeVisible();
  // A canvas holds a single drawn frame, whereas an image element could keep playing an animated
  // picture.
  expect(await busy.evaluate((el) => el.tagName)).toBe('CANVAS');
});
