/*
 * Checks the feed of new items for a family with two children, together with the count badges that
 * must agree with it. The tests publish items through the admin client, then read the feed, the
 * badges and the server's request log to see what the app did. To prove which requests an action
 * caused, a test takes the last sequence number before it and reads the log from there afterwards.
 * Every test runs in both languages, and the locators are tied to a route because several screens
 * can be in the page at once.
 */
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import type { AdminClient } from '../../server/admin_client.ts';
import { catalogue, demoFamily, expect, setVisibility, signIn, test, type Language } from './fixtures';

/**
 * An ES module has no require of its own, so one is created to find the axe script among the
 * installed packages.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// E2E_SHOTS=<folder> keeps pictures of the screens
const shots = process.env.E2E_SHOTS;

// Granted beforehand, so no permission prompt stands between the app and its notifications.
test.use({ permissions: ['notifications'] });

/**
 * Spread into the publish calls to address an item to a child; the name also finds that child's
 * row and badge. It stays in Arabic in both languages.
 */
const ahmad = { name: 'أحمد سامر الخطيب', student_code: '1234', school_code: '77' } as const;
const salma = { name: 'سلمى سامر الخطيب', student_code: '1235', school_code: '78' } as const;

function feed(page: Page): Locator {
  return page.locator('[data-route="/WhatsNewPage"]');
}

/**
 * Matches by substring, so each published text must be unlike the others for a count of 0 or 1 to
 * mean anything.
 */
function feedRow(page: Page, text: string): Locator {
  return feed(page).locator('[data-new-item]').filter({ hasText: text });
}

/** The family total on the students screen's button, 0 when it shows none. */
async function familyBadge(page: Page): Promise<number> {
  // MUI keeps the badge element in the page at zero and only marks it invisible, so hidden ones
  // are left out here and read as 0.
  const badge = page.locator('[data-route="/HomePage"] [data-testid="whats-new-button"] .MuiBadge-badge:not(.MuiBadge-invisible)');
  // Counting doesn't wait for anything to appear. Callers must have the students screen loaded
  // first, or a late badge would pass for 0.
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

async function studentBadges(page: Page): Promise<number> {
  const texts = await page.locator('[data-route="/HomePage"]').getByTestId('count-badge').allTextContents();
  // A badge without a leading number adds nothing: "3", "" and "2" give 5.
  return texts.reduce((sum, text) => sum + (Number.parseInt(text, 10) || 0), 0);
}

async function studentBadge(page: Page, name: string): Promise<number> {
  const badge = page.getByTestId('student-row').filter({ hasText: name }).getByTestId('count-badge');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
}

async function openFeed(page: Page, lang: Language): Promise<void> {
  // Only the start of the name is fixed, so the button is still found when something such as a
  // count follows the label.
  await page.getByRole('button', { name: new RegExp(`^${catalogue(lang).whatsNew}`) }).click();
  await expect(feed(page).getByRole('heading', { name: catalogue(lang).whatsNew })).toBeVisible();
}

/** A picture of the screen once its page transition has ended, when pictures are asked for. */
async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function deviceKeyRegistered(admin: AdminClient): Promise<void> {
  // A push can only arrive once the browser's key is known to the server, so tests that push wait
  // for this first. Exactly one key is expected for the family's phone.
  await expect.poll(async () => (await admin.deviceKeys(demoFamily.phone)).length, { timeout: 15_000 }).toBe(1);
}

/** Requests the app sent to the school API after the given sequence number. */
async function requestsSince(admin: AdminClient, since: number): Promise<string[]> {
  // The prefix is dropped so that tests compare bare names: "/api/getRemarks" becomes
  // "getRemarks".
  return (await admin.requests({ since })).map((r) => r.path.replace(/^\/api\//, ''));
}

async function lastSeq(admin: AdminClient): Promise<number> {
  const [last] = await admin.requests({ limit: 1 });
  // With an empty log the mark is 0, from which later requests are all counted.
  return last?.seq ?? 0;
}

for (const lang of ['ar', 'en'] as Language[]) {
  const t = catalogue(lang);

  test.describe(`what's new (${lang})`, () => {
    test('lists two children newest first; opening an item marks it opened and every count drops', async ({ page, admin, consoleMessages }) => {
      // The three items are published before signing in, so the first load brings them. Their
      // times rise in order of publishing, which means the feed has to show them the other way
      // round: three, two, one.
      await admin.publishRemark({ ...ahmad, category: 1, title: 'A', text: 'Feed item one for Ahmad', file: 'pdf', created_at: '2026-12-18 09:00:00' });
      await admin.publishHomework({ ...salma, subject: 'Science', description: 'Feed item two for Salma', created_at: '2026-12-18 11:30:00' });
      await admin.publishRemark({ ...salma, category: 3, title: 'C', text: 'Feed item three for Salma', created_at: '2026-12-19 07:15:00' });
      await signIn(page, { lang });

      const total = await familyBadge(page);
      // More than the three published above, so the family has other new items and the sums below
      // aren't trivial.
      expect(total).toBeGreaterThan(3);
      // the family total is what the students' badges add up to
      expect(total).toBe(await studentBadges(page));
      const ahmadBefore = await studentBadge(page, ahmad.name);

      // Taken before the feed opens, so a request caused by opening it would show up in the later
      // check.
      const since = await lastSeq(admin);
      await openFeed(page, lang);
      await shot(page, `whats_new_${lang}`);

      // newest first, both children, each with its kind and time; the attachment is marked
      const rows = feed(page).locator('[data-new-item]');
      const texts = await rows.allTextContents();
      const position = (text: string) => texts.findIndex((row) => row.includes(text));
      // A missing text gives -1, which would pass as "less than" the next position. Requiring 0 or
      // more for the newest item, then a strict rise such as 0, 1, 2, proves that all three are
      // present.
      expect(position('Feed item three for Salma')).toBeGreaterThanOrEqual(0);
      expect(position('Feed item three for Salma')).toBeLessThan(position('Feed item two for Salma'));
      expect(position('Feed item two for Salma')).toBeLessThan(position('Feed item one for Ahmad'));
      const first = feedRow(page, 'Feed item one for Ahmad');
      await expect(first.getByTestId('new-item-student')).toHaveText(ahmad.name);
      await expect(first.getByTestId('new-item-kind')).toHaveText(lang === 'ar' ? 'ملاحظات عامة' : 'General Remarks');
      await expect(first.getByTestId('new-item-attachment')).toBeVisible();
      await expect(feedRow(page, 'Feed item two for Salma').getByTestId('new-item-kind')).toHaveText(t.homework);
      // The counterpart of the check above: an item published without a file must carry no
      // attachment mark.
      await expect(feedRow(page, 'Feed item two for Salma').getByTestId('new-item-attachment')).toHaveCount(0);
      await expect(feed(page).locator('[data-day-header]').first()).toBeVisible();
      // opening the feed asked the server for nothing
      await page.waitForTimeout(500);
      // The half second gives a delayed request time to reach the log; an immediate check could
      // pass too early.
      expect(await requestsSince(admin, since)).toEqual([]);

      // the written screen of that child and kind, which marks it opened
      await admin.clearReports();
      await first.click();
      const remarks = page.locator('[data-route="/RemarksPage"]');
      await expect(remarks.getByRole('heading', { name: `${ahmad.name} ${lang === 'ar' ? 'ملاحظات عامة' : 'General Remarks'}` })).toBeVisible();
      const opened = remarks.locator('[data-remark-id]').filter({ hasText: 'Feed item one for Ahmad' });
      // On this first visit the remark still shows as unopened, although viewing it is what sends
      // the report.
      await expect(opened).toHaveAttribute('data-opened', 'false');
      await expect(opened.getByTestId('unopened-mark')).toBeVisible();
      // The reports were cleared just before the click, so the single one counted here comes from
      // opening this screen.
      await expect.poll(async () => (await admin.reports({ path: 'markAsRead' })).length).toBe(1);

      // back on the feed: the opened item has gone, the others stay
      await page.getByTestId('app-bar-back').locator('visible=true').click();
      await expect(feed(page).getByRole('heading', { name: t.whatsNew })).toBeVisible();
      // The feed was left open underneath, so it must drop the item by itself, without being
      // opened again.
      await expect(feedRow(page, 'Feed item one for Ahmad')).toHaveCount(0);
      await expect(feedRow(page, 'Feed item two for Salma')).toHaveCount(1);
      await shot(page, `whats_new_after_${lang}`);

      // home: the family total and Ahmad's badge dropped by what that screen opened
      await page.getByTestId('app-bar-home').locator('visible=true').click();
      await expect(page.locator('[data-route="/HomePage"]').getByRole('heading', { name: t.students })).toBeVisible();
      await shot(page, `students_${lang}`);
      const ahmadAfter = await studentBadge(page, ahmad.name);
      // Only a drop is required, not a drop of one, because the screen may open several remarks of
      // that kind together.
      expect(ahmadAfter).toBeLessThan(ahmadBefore);
      // The family total must fall by just what Ahmad's badge lost: with a total of 9 and his
      // badge going from 5 to 3, it becomes 7.
      expect(await familyBadge(page)).toBe(total - (ahmadBefore - ahmadAfter));
      expect(await familyBadge(page)).toBe(await studentBadges(page));
      expect(consoleMessages.errors()).toEqual([]);
      // the route names are logged, the feed's among them
      expect(consoleMessages.lines()).toContain('/WhatsNewPage');
    });

    test('a push adds its item to the open feed, and its notification names the child', async ({ page, admin }) => {
      await signIn(page, { lang });
      // Without a registered key the push below would have no device to go to.
      await deviceKeyRegistered(admin);
      await openFeed(page, lang);
      // Shows that the text isn't there beforehand, so its later appearance can be put down to the
      // push.
      await expect(feedRow(page, 'Pushed remark for Salma')).toHaveCount(0);

      await admin.publishRemark({ ...salma, category: 2, title: 'P', text: 'Pushed remark for Salma', push: true });
      await expect(feedRow(page, 'Pushed remark for Salma')).toHaveCount(1, { timeout: 15_000 });
      await expect(feedRow(page, 'Pushed remark for Salma').getByTestId('new-item-student')).toHaveText(salma.name);

      // a message that names the child: its notification leads with the child's name (shown by
      // the service worker once it is there)
      await page.evaluate(async () => {
        // Resolves once a service worker is active; the message sent next relies on it to show the
        // notification.
        await navigator.serviceWorker.ready;
      });
      // The codes travel as data beside the title and body. The app must turn them into the
      // child's name, since the message itself never mentions it.
      await admin.push(demoFamily.phone, { title: 'New remark', body: 'Open the app' }, { student_code: salma.student_code, school_code: salma.school_code });
      await expect
        .poll(async () =>
          page.evaluate(async () => {
            // Lists the notifications on display at this moment. The poll repeats until the
            // expected title is there, and it must be the only one.
            const registration = await navigator.serviceWorker.ready;
            return (await registration.getNotifications()).map((n) => n.title);
          }),
        )
        .toEqual([`${salma.name} : New remark`]);
    });

    test('a return to the foreground and the refresh button update the open feed in place', async ({ page, admin }) => {
      await signIn(page, { lang });
      await openFeed(page, lang);
      // Published without a push, so the page hears nothing of it. The wait and the zero count
      // below confirm that it doesn't turn up unprompted.
      await admin.publishRemark({ ...ahmad, category: 4, title: 'M', text: 'Mark for the foreground' });
      await page.waitForTimeout(500);
      await expect(feedRow(page, 'Mark for the foreground')).toHaveCount(0);
      // The page has to be hidden first, since a return to the foreground is a change from hidden
      // to visible.
      await setVisibility(page, 'hidden');
      await setVisibility(page, 'visible');
      await expect(feedRow(page, 'Mark for the foreground')).toHaveCount(1, { timeout: 15_000 });

      await admin.publishHomework({ ...salma, subject: 'Art', description: 'Homework for the refresh button' });
      // Taken after the foreground update and before the click, so the requests of that earlier
      // update stay out of the count.
      const since = await lastSeq(admin);
      await feed(page).getByRole('button', { name: t.refresh }).click();
      await expect(feedRow(page, 'Homework for the refresh button')).toHaveCount(1, { timeout: 15_000 });
      // the whole-family refresh, with "sent=" 0
      const sent = await requestsSince(admin, since);
      // The pattern lets getUserStudents through although the expected list lacks it, so a refresh
      // that reloaded the students would fail. Other paths are ignored, while the order of these
      // three is fixed.
      expect(sent.filter((p) => /^get(Remarks|Homeworks|StudentPoints|UserStudents)$/.test(p))).toEqual(['getRemarks', 'getHomeworks', 'getStudentPoints']);
      expect((await admin.requests({ since, path: 'getRemarks' }))[0].query).toMatchObject({ sent: '0' });
    });

    test.describe('checked by axe', () => {
      // the server's content security policy allows no injected script; the checker is the exception
      test.use({ bypassCSP: true });

      test('the side menu leads to the feed, in which axe finds nothing', async ({ page }) => {
        await signIn(page, { lang });
        await page.getByTestId('app-bar-menu').locator('visible=true').click();
        // Goes in through the menu rather than the button on the students screen, so this second
        // way to the feed is covered too.
        await page.getByRole('navigation').getByRole('button', { name: t.whatsNew }).click();
        await expect(feed(page).getByRole('heading', { name: t.whatsNew })).toBeVisible();
        await expect(feed(page).locator('[data-new-item]').first()).toBeVisible();
        expect(await axeViolations(page)).toEqual([]);
      });

      test('a family with nothing new sees the empty view, with no badge on the button', async ({ page, admin }) => {
        // Both children are frozen before signing in, so the first load finds no students at all.
        await admin.freezeStudent({ student_code: ahmad.student_code, school_code: ahmad.school_code });
        await admin.freezeStudent({ student_code: salma.student_code, school_code: salma.school_code });
        // No student row will ever appear, so signing in must not wait for one; the message on the
        // next line takes its place as the sign that loading has ended.
        await signIn(page, { lang, waitForStudents: false });
        await expect(page.getByText(t.noRegisteredStudents)).toBeVisible({ timeout: 20_000 });
        expect(await familyBadge(page)).toBe(0);
        await openFeed(page, lang);
        // An exact match, so a longer sentence containing these words doesn't count as the empty
        // view.
        await expect(feed(page).getByText(t.nothingNew, { exact: true })).toBeVisible();
        await shot(page, `whats_new_empty_${lang}`);
        expect(await axeViolations(page)).toEqual([]);
      });
    });
  });
}

/** Every finding of axe on the page as it stands. */
async function axeViolations(page: Page): Promise<string[]> {
  // Adding the script works only where the content security policy is bypassed, so this helper
  // belongs to tests inside the axe group.
  await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context?: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    // Runs with axe's default rules on the whole document, so screens lying under the feed are
    // examined as well.
    return (await axe.run(document)).violations;
  });
  // Each finding becomes one line that a failed comparison can print, such as "color-contrast
  // (serious) at .title, .time". A target's parts are joined by spaces and separate elements by
  // commas.
  return violations.map((v) => `${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
