/*
 * Drives the app in a browser while the school server's admin client injects messages and faults
 * and reads back the request log. Tests that count requests share a sequence: sign in, wait for
 * the device key, call quiet for a starting sequence number, act, wait for the expected result,
 * then let traffic settle and examine only what was logged since that number. Notifications are
 * observed in two ways: the list the browser currently holds, and a record of showNotification
 * calls made by the page, which must be installed before sign-in loads it.
 */
import type { Page } from '@playwright/test';
import type { AdminClient, LoggedRequest } from '../../server/admin_client.ts';
import { catalogue, demoFamily, expect, setVisibility, signIn, test } from './fixtures.ts';

// Permission is granted up front because showNotification rejects without it, and no test here
// answers a permission prompt.
test.use({ permissions: ['notifications'] });

/** Counts every notification the page asks the service worker to show, duplicates included. */
async function countShownNotifications(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so this has to be called
  // before signIn. Each full load starts again with an empty array.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { shownNotifications: string[] }).shownNotifications = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    // The title is recorded before the real call is made, so a call counts even if its
    // notification replaces an earlier one with the same tag. The service worker has its own
    // global scope, so notifications it shows itself are not recorded here.
    ServiceWorkerRegistration.prototype.showNotification = function (title: string, options?: NotificationOptions) {
      shown.push(title);
      return original.call(this, title, options);
    };
  });
}

async function shownCalls(page: Page): Promise<string[]> {
  // Works only after countShownNotifications has run for this page; otherwise the property is
  // undefined and spreading it throws.
  return page.evaluate(() => [...(window as unknown as { shownNotifications: string[] }).shownNotifications]);
}

async function notifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    // Waits for an active service worker, so a call made early in the page's life does not fail
    // but takes longer.
    const registration = await navigator.serviceWorker.ready;
    // Notification objects do not survive the trip out of the page, so plain title and body pairs
    // are returned.
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }));
  });
}

/** Waits until the app has sent nothing to the school API for a while; returns the last number. */
async function quiet(admin: AdminClient, ms = 1_500): Promise<number> {
  // No sequence number equals -1, so the first pass always waits at least one interval. With a log
  // standing at 12, the loop reads 12, sleeps, reads 12 again and returns it. If a request
  // numbered 13 arrives during the sleep, another full interval is needed.
  let last = -1;
  for (;;) {
    const list = await admin.requests({ limit: 1 });
    // An empty log counts as 0. The loop has no limit of its own: an app that keeps sending
    // requests holds it until the test times out.
    const seq = list.length ? list[0].seq : 0;
    if (seq === last) return seq;
    last = seq;
    await new Promise((resolve) => setTimeout(resolve, ms));
  }
}

function paths(list: LoggedRequest[]): string[] {
  // Only a leading /api/ is removed: "/api/getRemarks" becomes "getRemarks", and a path without
  // that prefix stays as it is.
  return list.map((r) => r.path.replace(/^\/api\//, ''));
}

async function deviceKeyRegistered(admin: AdminClient): Promise<void> {
  // Registration runs in the background after sign-in, so it is polled. Asking for exactly one key
  // also makes a second key for the same phone fail.
  await expect.poll(async () => (await admin.deviceKeys(demoFamily.phone)).length, { timeout: 15_000 }).toBe(1);
}

async function badgeTotal(page: Page): Promise<number> {
  const texts = await page.getByTestId('count-badge').allTextContents();
  // Text that does not begin with a number counts as 0 instead of turning the sum into NaN: "3",
  // "" and "2" add up to 5.
  return texts.reduce((sum, text) => sum + (Number.parseInt(text, 10) || 0), 0);
}

test('the device key reaches the school server, and the key is kept across a reload', async ({ page, admin }) => {
  await signIn(page);
  await deviceKeyRegistered(admin);
  const [registered] = await admin.deviceKeys(demoFamily.phone);
  const stored = await page.evaluate(() => localStorage.getItem('prefs:Push Channel Key'));
  // The value in local storage must be the one the server holds; the reload check below compares
  // against it again.
  expect(registered.key).toBe(stored);
  const calls = await admin.requests({ path: 'auth/addkey' });
  expect(calls.map((c) => c.status)).toEqual([200]);

  await page.reload();
  await expect(page.getByTestId('student-row').first()).toBeVisible({ timeout: 20_000 });
  // The reload sends the key a second time, so the log has two calls while the server still lists
  // one key. A new key made on reload would break the comparison that follows.
  await expect.poll(async () => (await admin.requests({ path: 'auth/addkey' })).length).toBe(2);
  expect((await admin.deviceKeys(demoFamily.phone)).map((k) => k.key)).toEqual([stored]);
});

test('a failed device-key registration is tried again 10 seconds later', async ({ page, admin }) => {
  // With a count of 1 the fault uses itself up on the first call, so the retry reaches the normal
  // handler and gets 200.
  await admin.addFault({ kind: 'error', path: 'auth/addkey', status: 500, count: 1, message: 'Server Error.' });
  await signIn(page);
  // The poll has to outlast the ten-second pause before the retry, hence the long timeout.
  await expect.poll(async () => (await admin.requests({ path: 'auth/addkey' })).length, { timeout: 25_000 }).toBe(2);
  const [first, second] = await admin.requests({ path: 'auth/addkey' });
  expect([first.status, second.status]).toEqual([500, 200]);
  const gap = Date.parse(second.at) - Date.parse(first.at);
  // The gap is measured between the server's log times. Half a second below ten is tolerated, and
  // just under three seconds above it for a slow machine.
  expect(gap).toBeGreaterThanOrEqual(9_500);
  expect(gap).toBeLessThan(13_000);
  await deviceKeyRegistered(admin);
});

test('a notification message while the app is shown refreshes the badges and shows one notification', async ({ page, admin }) => {
  await countShownNotifications(page);
  await signIn(page);
  await deviceKeyRegistered(admin);
  // Taken before the remark is published, because the later check compares against this sum plus
  // one.
  const before = await badgeTotal(page);
  const since = await quiet(admin);

  const [family] = (await admin.families()).filter((f) => f.phone === demoFamily.phone);
  // A frozen student is passed over, so the remark goes to one whose account is active.
  const student = family.students.find((s) => !s.frozen)!;
  const published = await admin.publishRemark({
    student_code: student.code,
    school_code: student.school_code,
    category: 1,
    title: 'Field trip',
    text: 'Bring a hat',
    push: { title: 'New remark', body: 'Field trip tomorrow' },
  });
  expect(published.push?.delivered).toBe(1);

  await expect.poll(() => badgeTotal(page)).toBe(before + 1);
  await expect.poll(() => notifications(page)).toEqual([{ title: 'New remark', body: 'Field trip tomorrow' }]);
  // The browser's list could hide a duplicate that replaced the first notification; the recorded
  // calls would show "New remark" twice.
  expect(await shownCalls(page)).toEqual(['New remark']);
  await quiet(admin);
  const refresh = paths(await admin.requests({ since })).filter((p) => /^get/.test(p));
  // One message must cause one remarks request, and the list of students must not be fetched
  // again.
  expect(refresh.filter((p) => p === 'getRemarks')).toHaveLength(1);
  expect(refresh).not.toContain('getUserStudents');
});

test('a data-only message refreshes and shows no notification', async ({ page, admin }) => {
  await countShownNotifications(page);
  await signIn(page);
  await deviceKeyRegistered(admin);
  const since = await quiet(admin);

  // Passing null for the notification leaves only the data part, so there is nothing to show.
  const result = await admin.push(demoFamily.phone, null, { kind: 'remark' });
  expect(result.delivered).toBe(1);
  // Points come last in the expected order, so once that request is logged the other two should be
  // there as well.
  await expect.poll(async () => paths(await admin.requests({ since }))).toContain('getStudentPoints');
  await quiet(admin);
  const sent = paths(await admin.requests({ since }));
  // Comparing the filtered list as a whole checks the order and rules out repeats, which a check
  // for each name alone would not.
  expect(sent.filter((p) => ['getRemarks', 'getHomeworks', 'getStudentPoints'].includes(p))).toEqual([
    'getRemarks',
    'getHomeworks',
    'getStudentPoints',
  ]);
  expect(await shownCalls(page)).toEqual([]);
  expect(await notifications(page)).toEqual([]);
});

test('after a restart of the views starts push again, each message still gives one notification', async ({ page, admin }) => {
  await countShownNotifications(page);
  await signIn(page);
  await deviceKeyRegistered(admin);

  // switching the language restarts the view tree; the students screen sets push up again
  const ar = catalogue('ar');
  const en = catalogue('en');
  await page.getByTestId('app-bar-menu').click();
  await page.getByRole('button', { name: ar.language }).click();
  await page.getByTestId('language-select').click();
  await page.getByRole('option', { name: 'English' }).click();
  // The buttons are still looked up by their Arabic names here, since the new language takes
  // effect only after the confirmation; the heading is then expected in English.
  await page.getByRole('button', { name: ar.change }).click();
  await page.getByRole('button', { name: ar.yes }).click();
  await expect(page.getByRole('heading', { name: en.students })).toBeVisible({ timeout: 20_000 });
  // The second key registration shows that push was set up again. Starting the count earlier would
  // mix the restart's own requests into the window.
  await expect.poll(async () => (await admin.requests({ path: 'auth/addkey' })).length).toBe(2);
  const since = await quiet(admin);

  await admin.push(demoFamily.phone, { title: 'First', body: 'one' });
  // The first message is awaited before the second is sent, so the order of the recorded titles is
  // certain.
  await expect.poll(() => shownCalls(page)).toEqual(['First']);
  await admin.push(demoFamily.phone, { title: 'Second', body: 'two' });
  await expect.poll(() => shownCalls(page)).toEqual(['First', 'Second']);
  await quiet(admin);
  // Two messages must give two refreshes. A listener left over from the first setup would answer
  // each message twice and give four.
  expect(paths(await admin.requests({ since })).filter((p) => p === 'getRemarks')).toHaveLength(2);
  expect((await notifications(page)).map((n) => n.title).sort()).toEqual(['First', 'Second']);
});

test('tapping a notification returns to the first screen', async ({ page, admin }) => {
  await signIn(page);
  await deviceKeyRegistered(admin);
  // The test first leaves the students screen, so that the return to it can be seen.
  await page.getByTestId('student-row').first().click();
  await expect(page.getByTestId('entries-grid')).toBeVisible();
  // what the service worker posts after a tap on one of the app's notifications
  await page.evaluate(() => {
    // Dispatching on the container reaches the page's message listeners as a real post from the
    // worker would, without needing a tap on a system notification.
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-opened', data: {} } }));
  });
  await expect(page.getByTestId('entries-grid')).toBeHidden();
  await expect(page.getByRole('heading', { name: catalogue('ar').students })).toBeVisible();
});

test('coming back to the foreground refreshes once while signed in, and not at all signed out', async ({ page, admin }) => {
  await signIn(page);
  await deviceKeyRegistered(admin);
  const families = await admin.families();
  // Frozen students are left out because this list gives the expected number of activities
  // requests below: two active students mean two requests.
  const students = families.find((f) => f.phone === demoFamily.phone)!.students.filter((s) => !s.frozen);
  let since = await quiet(admin);

  await setVisibility(page, 'hidden');
  // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
  // request time to show up.
  await page.waitForTimeout(1_000);
  expect(await admin.requests({ since })).toEqual([]);

  await setVisibility(page, 'visible');
  await expect.poll(async () => paths(await admin.requests({ since }))).toContain('getStudentPoints');
  await quiet(admin);
  const sent = paths(await admin.requests({ since }));
  expect(sent.filter((p) => ['getUserStudents', 'getRemarks', 'getHomeworks', 'getStudentPoints'].includes(p))).toEqual([
    'getRemarks',
    'getHomeworks',
    'getStudentPoints',
  ]);
  // the points request's follow-ups: every student's activities
  expect(sent.filter((p) => p === 'getActivities')).toHaveLength(students.length);

  // signed out: nothing at all
  const t = catalogue('ar');
  await page.getByTestId('app-bar-menu').click();
  await page.getByRole('button', { name: t.logout }).click();
  await page.getByRole('button', { name: t.yes }).click();
  await expect(page.getByRole('button', { name: t.login })).toBeVisible();
  // A fresh starting number keeps the requests made by the sign-out itself out of the check.
  since = await quiet(admin);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(1_500);
  expect(await admin.requests({ since })).toEqual([]);
  // sign-out removed the device key from the push channel too
  expect(await page.evaluate(() => localStorage.getItem('prefs:Push Channel Key'))).toBeNull();
});

test('without homeworks (vemora_school) a message and a return to the foreground each ask for remarks and points only', async ({
  page,
  vemoraSchool,
}) => {
  // This school runs at its own origin with its own admin client. Keys, pushes and logs must all
  // go through this one, not the default admin fixture.
  const admin = vemoraSchool.admin;
  await countShownNotifications(page);
  await signIn(page, { origin: vemoraSchool.origin });
  await deviceKeyRegistered(admin);
  let since = await quiet(admin);

  await admin.push(demoFamily.phone, { title: 'Points', body: 'New points' });
  await expect.poll(() => shownCalls(page)).toEqual(['Points']);
  await quiet(admin);
  // The names that must not appear stay in the filter on purpose: a stray homeworks or students
  // request would then show up in the compared list and fail it.
  const itemFetches = (list: string[]) =>
    list.filter((p) => ['getUserStudents', 'getRemarks', 'getHomeworks', 'getStudentPoints'].includes(p));
  expect(itemFetches(paths(await admin.requests({ since })))).toEqual(['getRemarks', 'getStudentPoints']);

  // Taken again so that the requests caused by the message are not counted with those of the
  // return to the foreground.
  since = await quiet(admin);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(async () => paths(await admin.requests({ since }))).toContain('getStudentPoints');
  await quiet(admin);
  expect(itemFetches(paths(await admin.requests({ since })))).toEqual(['getRemarks', 'getStudentPoints']);
});

test('a message while the app is hidden is shown by the platform and refreshes nothing', async ({ page, admin }) => {
  await signIn(page);
  await deviceKeyRegistered(admin);
  // the platform shows it through the service worker, which a loaded machine may still be installing
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const since = await quiet(admin);
  await setVisibility(page, 'hidden');

  await admin.push(demoFamily.phone, { title: 'Away', body: 'While hidden' });
  // The browser's own list is used here because the page's showNotification is not the one called;
  // the service worker shows this message.
  await expect.poll(() => notifications(page)).toEqual([{ title: 'Away', body: 'While hidden' }]);
  await page.waitForTimeout(1_000);
  expect(paths(await admin.requests({ since })).filter((p) => p.startsWith('get'))).toEqual([]);
});
