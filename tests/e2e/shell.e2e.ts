/*
 * Follows a family through the app's outer shell: sign-in, welcome loading, students screen, side
 * menu, sign-out and a start without network. The tests run against the demo school's server,
 * where the admin fixture injects faults, changes passwords and lists the requests received. Many
 * checks look at that list beside the screen, because a double press or a needless reload is not
 * visible to the user. Stored tokens are read with readProtected and local tables with
 * readLocalTable, the latter while no page of the app is open. Requests that belong to the sign-in
 * are cleared, or told apart by their query, before a later start is judged.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { readLocalTable } from './local_store';
import { catalogue, demoFamily, expect, readProtected, setLanguage, signIn, test, type Language } from './fixtures';

/**
 * Read from package.json two folders up, relative to this module and not to the working directory,
 * and later compared with the version in the side menu.
 */
const version = (JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string })
  .version;
const tokenKey = 'Family Api Token';
const languages: Language[] = ['ar', 'en'];

/** What the demo data implies for each student's badge after a first sign-in: unread remarks and
 * homeworks, every points event, and the activities still available. */
async function expectedBadges(origin: string): Promise<Map<string, number>> {
  // Signs in by a request of its own, outside the browser, so the expected numbers come from the
  // server's answers and not from anything the app computed.
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(demoFamily),
  });
  const { token } = (await login.json()) as { token: string };
  const get = async <T>(path: string): Promise<T> =>
    (await fetch(`${origin}/api/${path}`, { headers: { Authorization: `Bearer ${token}` } })).json() as Promise<T>;
  type Student = { id: number; name: string; code: string; 'school-code': string; freezed: unknown };
  // The unknown fields may arrive as numbers or as strings, which is why each is passed through
  // Number before it is compared.
  type Item = { student_id: unknown; 'is-read'?: unknown };
  // Frozen students are left out here, so the map's size is also the number of rows the screen
  // should show.
  const students = (await get<Student[]>('getUserStudents')).filter((s) => Number(s.freezed) !== 1);
  // With sent=1 the server returns everything, as the app asks right after a sign-in; sent=0 asks
  // just for what is new.
  const remarks = await get<Item[]>('getRemarks?sent=1');
  const homeworks = await get<Item[]>('getHomeworks?sent=1');
  // Keyed by name, because the rows are found by name later; two students with the same name would
  // collapse into one entry. Two unread remarks, one unread homework and one available activity
  // give a badge of 4.
  const badges = new Map<string, number>();
  for (const student of students) {
    const mine = (item: Item) => Number(item.student_id) === student.id;
    // Activities carry no student id in this type, so they are fetched per student with the
    // student's code and the school's code.
    const activities = await get<{ status: string }[]>(
      `getActivities?student_code=${student.code}&school_code=${student['school-code']}`,
    );
    // the default build has no Points tile, so points events have no badge to count on
    badges.set(
      student.name,
      remarks.filter((r) => mine(r) && Number(r['is-read']) !== 1).length +
        homeworks.filter((h) => mine(h) && Number(h['is-read']) !== 1).length +
        activities.filter((a) => a.status === 'available').length,
    );
  }
  return badges;
}

async function openMenu(page: Page): Promise<void> {
  // screens below the top one stay in the page, hidden
  await page.getByTestId('app-bar-menu').filter({ visible: true }).click();
  // Callers look up buttons inside the navigation right away, so the menu has to be on screen
  // before this returns.
  await expect(page.getByRole('navigation')).toBeVisible();
}

/**
 * Stops at the open question; the caller answers it with yes, no or the back key. It expects the
 * menu to be closed, because it opens the menu itself.
 */
async function pressLogout(page: Page, lang: Language): Promise<void> {
  await openMenu(page);
  await page.getByRole('navigation').getByRole('button', { name: catalogue(lang).logout }).click();
  // Only the first line of the message is compared, which is enough to know that the question is
  // the sign-out one.
  await expect(page.getByRole('alertdialog')).toContainText(catalogue(lang).logoutConfirmation.split('\n')[0]);
}

/** The dialog's message, one entry per shown line. */
async function dialogLines(page: Page): Promise<string[]> {
  const dialog = page.getByRole('alertdialog');
  // The element that labels the dialog holds the message alone, so the text of the buttons does
  // not get into the lines.
  const id = await dialog.getAttribute('aria-labelledby');
  // The attribute selector accepts any id, while a # selector would need characters such as colons
  // escaped. innerText keeps the line breaks as displayed, which the split below depends on.
  const text = await page.locator(`[id="${id}"]`).innerText();
  return text.split('\n').map((l) => l.trim());
}

for (const lang of languages) {
  const t = catalogue(lang);
  const dir = lang === 'ar' ? 'rtl' : 'ltr';

  test.describe(`in ${lang}`, () => {
    test.beforeEach(async ({ page }) => {
      // The language is set before the tests open the page, so that the very first screen already
      // appears in it.
      await setLanguage(page, lang);
    });

    test('the first screen is the login screen in the stored language and direction', async ({ page, consoleMessages }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: t.login })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page.getByLabel(t.phoneNumber)).toHaveValue('');
      // Without exact, the label would match as a substring and could find other controls whose
      // label contains the same word.
      await expect(page.getByLabel(t.password, { exact: true })).toHaveAttribute('type', 'password');
      // The app logs the route it opens as an info line, so the console tells which screen was
      // started.
      expect(consoleMessages.lines('info')).toContain('/LoginPage');
      expect(consoleMessages.errors()).toEqual([]);
    });

    test('empty inputs are reported one after the other, and the barrier does not close the dialog', async ({ page, admin }) => {
      await page.goto('/');
      const login = page.getByRole('button', { name: t.login });
      await login.click();
      // A regular expression matches part of the text; a plain string would have to equal the
      // whole dialog, its button included.
      await expect(page.getByRole('alertdialog')).toHaveText(new RegExp(t.phoneNumberNotEntered));
      // Clicks near the corner, since the middle of the barrier lies under the dialog.
      await page.getByTestId('dialog-barrier').click({ position: { x: 5, y: 5 } });
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await page.getByRole('button', { name: t.ok }).click();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      // only spaces count as entered
      await page.getByLabel(t.phoneNumber).fill('   ');
      await login.click();
      await expect(page.getByRole('alertdialog')).toHaveText(new RegExp(t.passwordNotEntered));
      await page.getByRole('button', { name: t.ok }).click();
      // Neither press may have reached the server: both complaints come from the page itself.
      expect(await admin.requests({ path: 'auth/login' })).toEqual([]);
    });

    test('a wrong password is refused: the password is emptied, the phone kept, nothing stored', async ({ page }) => {
      await page.goto('/');
      await page.getByLabel(t.phoneNumber).fill(demoFamily.phone);
      await page.getByLabel(t.password, { exact: true }).fill('wrong-password');
      await page.getByRole('button', { name: t.login }).click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      expect(await dialogLines(page)).toEqual([t.wrongPhoneOrPassword]);
      await page.getByRole('button', { name: t.ok }).click();
      await expect(page.getByLabel(t.password, { exact: true })).toHaveValue('');
      await expect(page.getByLabel(t.phoneNumber)).toHaveValue(demoFamily.phone);
      // Null means that no token was ever stored, unlike the emptied entry that a sign-out leaves
      // behind.
      expect(await readProtected(page, tokenKey)).toBeNull();
      // the form is open again, whether the answer came before or after the busy view was drawn
      await expect(page.getByLabel(t.phoneNumber)).toBeEditable();
      await expect(page.getByLabel(t.password, { exact: true })).toBeEditable();
      // Only the password is typed again; the phone number kept from the refused attempt has to be
      // enough for this sign-in.
      await page.getByLabel(t.password, { exact: true }).fill(demoFamily.password);
      await page.getByRole('button', { name: t.login }).click();
      await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
    });

    test('the side menu lists its items and the version, and "Students" returns from a deeper screen', async ({ page }) => {
      await signIn(page, { lang });
      await openMenu(page);
      const menu = page.getByRole('navigation');
      // Given an array, toHaveText checks the number of buttons, their order and their full texts
      // in one go.
      await expect(menu.getByRole('button')).toHaveText([t.students, t.whatsNew, t.changePassword, t.language, t.logout]);
      await expect(menu.getByText(`${t.version} ${version}`, { exact: true })).toBeVisible();
      await expect(menu.getByRole('img', { name: t.schoolPicture })).toBeVisible();
      // the back key closes the menu first
      await page.goBack();
      await expect(menu).toBeHidden();

      const firstRow = page.getByTestId('student-row').first();
      // The first line of the row reads like "Name :", and the trailing " :" is cut off to get the
      // title that the student's own screen shows.
      const name = (await firstRow.locator('div').first().innerText()).split('\n')[0].replace(/ :$/, '');
      await firstRow.getByRole('button').click();
      await expect(page.getByRole('heading', { name })).toBeVisible();
      // The students screen is still in the page below this one, with its own menu button;
      // openMenu picks the visible one.
      await openMenu(page);
      await page.getByRole('navigation').getByRole('button', { name: t.students }).click();
      await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
      await expect(page.getByRole('navigation')).toBeHidden();

      // and the phone's back key pops a screen
      await firstRow.getByRole('button').click();
      await expect(page.getByRole('heading', { name })).toBeVisible();
      // The menu is closed at this point, so the back key has no menu to close and acts on the
      // screen.
      await page.goBack();
      await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
    });
  });
}

test('a double press sends one sign-in, and the welcome picture shows while the family loads', async ({ page, admin }) => {
  const t = catalogue('ar');
  // The two delays cover different moments: the first keeps the busy sign-in button in view, the
  // second keeps the welcome picture up while the students load.
  await admin.addFault({ kind: 'delay', path: 'auth/login', ms: 800, count: 1 });
  await admin.addFault({ kind: 'delay', path: 'getUserStudents', ms: 1500, count: 1 });
  await page.goto('/');
  await page.getByLabel(t.phoneNumber).fill(demoFamily.phone);
  await page.getByLabel(t.password, { exact: true }).fill(demoFamily.password);
  // Both clicks arrive within the 800 ms delay, so the second one meets a sign-in that is still
  // under way.
  await page.getByRole('button', { name: t.login }).dblclick();
  await expect(page.getByRole('button', { name: t.pleaseWait })).toBeDisabled();
  await expect(page.locator('img[src$="/images/welcome.png"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 15_000 });
  expect(await admin.requests({ path: 'auth/login' })).toHaveLength(1);
  // right after a sign-in everything is asked for again
  const remarks = await admin.requests({ path: 'getRemarks' });
  // One entry means that the remarks were fetched once, and its value '1' that the whole list was
  // asked for.
  expect(remarks.map((r) => r.query.sent)).toEqual(['1']);
});

test('the students screen shows the badges the demo data implies, without the frozen student or a bus line', async ({
  page,
  school,
}) => {
  const t = catalogue('en');
  const expected = await expectedBadges(school.origin);
  await signIn(page, { lang: 'en' });
  const rows = page.getByTestId('student-row');
  await expect(rows).toHaveCount(expected.size);
  // Pins the demo data itself: with an empty map the loop below would check nothing and still
  // pass.
  expect(expected.size).toBe(2);
  for (const [name, count] of expected) {
    const row = rows.filter({ hasText: name });
    await expect(row).toHaveCount(1);
    // A count of zero shows no badge at all, not a badge with "0".
    if (count === 0) await expect(row.getByTestId('count-badge')).toHaveCount(0);
    else await expect(row.getByTestId('count-badge')).toHaveText(String(count));
    const text = await row.innerText();
    // Each detail line has one " : " between label and value. Three lines split into four pieces,
    // and 4 - 1 gives 3.
    expect(text.split(' : ').length - 1).toBe(3);
    expect(text).not.toContain(t.busPath);
  }
  // The frozen student is looked for by name across the whole page, not just in the rows.
  await expect(page.getByText('يوسف')).toHaveCount(0);
});

test('the vemora_school build shows four detail lines, the last the bus path', async ({ page, vemoraSchool }) => {
  const t = catalogue('ar');
  // This build is served from its own origin, so the sign-in is pointed there instead of at the
  // default one.
  await signIn(page, { origin: vemoraSchool.origin });
  const rows = page.getByTestId('student-row');
  await expect(rows).toHaveCount(2);
  for (const row of await rows.all()) {
    const text = await row.innerText();
    // One separator more than in the default build: the text splits into five pieces because of
    // the added bus path line.
    expect(text.split(' : ').length - 1).toBe(4);
    expect(text).toContain(`${t.busPath} : `);
  }
});

test('declining the sign-out sends nothing', async ({ page, admin }) => {
  const t = catalogue('ar');
  await signIn(page);
  await pressLogout(page, 'ar');
  // leaving the question with the back key is a "no" as well
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The menu is still open under the dismissed question, so the item is pressed directly;
  // pressLogout would try to open the menu a second time.
  await page.getByRole('navigation').getByRole('button', { name: t.logout }).click();
  await page.getByRole('button', { name: t.no, exact: true }).click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Covers both refusals, the back key and the "no" button.
  expect(await admin.requests({ path: 'auth/removekey' })).toEqual([]);
  await expect(page.getByRole('navigation').getByRole('button', { name: t.logout })).toBeVisible();
  expect(await readProtected(page, tokenKey)).not.toBe('');
});

test('signing out without network shows the connection failure on two lines and stays signed in', async ({ page, admin }) => {
  const t = catalogue('en');
  await signIn(page, { lang: 'en' });
  // Added without a count, so a retry made by the browser is dropped as well and cannot complete
  // the sign-out.
  await admin.addFault({ kind: 'drop', path: 'auth/removekey' });
  await pressLogout(page, 'en');
  await page.getByRole('button', { name: t.yes, exact: true }).click();
  // Waits for the failure text first. The sign-out question is an alertdialog too, and dialogLines
  // reads at once without retrying, so it might otherwise pick up the question.
  await expect(page.getByRole('alertdialog')).toContainText(t.connectionError.split('\n')[0]);
  expect(await dialogLines(page)).toEqual(t.connectionError.split('\n'));
  await page.getByRole('button', { name: t.ok }).click();
  // the menu is still there to try again
  await expect(page.getByRole('navigation').getByRole('button', { name: t.logout })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
  const token = await readProtected(page, tokenKey);
  expect(token).toBeTruthy();
  // Shows that the sign-out was really attempted. The number is left open, since the browser may
  // repeat a dropped request.
  expect(await admin.requests({ path: 'auth/removekey' })).not.toEqual([]);
});

test('signing out lands on the login screen and empties the local tables', async ({ page, context, baseURL }) => {
  const t = catalogue('ar');
  await signIn(page);
  // The browser's database files can be held by one page at a time, so the app's page is closed
  // before the table is read.
  await page.close();
  const before = await readLocalTable(context, baseURL!, 'Remarks');
  // Without rows at the start, the empty tables at the end would prove nothing.
  expect(before.length).toBeGreaterThan(0);

  // A new page in the same context shares its storage, so it starts with the stored token and goes
  // straight to the students.
  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 15_000 });
  await pressLogout(again, 'ar');
  await again.getByRole('button', { name: t.yes, exact: true }).click();
  await expect(again.getByRole('button', { name: t.login })).toBeVisible();
  expect(await readProtected(again, tokenKey)).toBe('');
  // Closed again for the same reason as before: the tables are read once the page has let go of
  // the files.
  await again.close();
  for (const table of ['Remarks', 'Homeworks', 'Points_Events'] as const) {
    expect(await readLocalTable(context, baseURL!, table)).toEqual([]);
  }
});

test('a password changed elsewhere signs the family out at the next request', async ({ page, admin }) => {
  const t = catalogue('en');
  await signIn(page, { lang: 'en' });
  // Changes the password on the server only; the page still holds its old token and old password.
  await admin.setPassword(demoFamily.phone, 'changed-elsewhere-1');
  // the next request: a start with the stored token loads the family again
  await page.reload();
  await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 15_000 });
  // Two lines in this order: the reason, then the consequence. The array comparison would also
  // catch an extra line.
  expect(await dialogLines(page)).toEqual([t.wrongPhoneOrPassword, t.youWillBeLoggedOut]);
  await page.getByRole('button', { name: t.ok }).click();
  await expect(page.getByRole('button', { name: t.login })).toBeVisible();
  expect(await readProtected(page, tokenKey)).toBe('');
  // and the next start stays signed out
  await page.reload();
  await expect(page.getByRole('button', { name: t.login })).toBeVisible();
});

test('a start with a stored token opens the welcome screen, which asks only for what is new', async ({
  page,
  admin,
  consoleMessages,
}) => {
  const t = catalogue('ar');
  await signIn(page);
  // Clears what the sign-in itself requested, so that the lists below belong to the reload alone.
  await admin.clearRequests();
  // Keeps the welcome screen up for at least 800 ms, or its picture could be gone before it is
  // checked.
  await admin.addFault({ kind: 'delay', path: 'getUserStudents', ms: 800, count: 1 });
  await page.reload();
  await expect(page.locator('img[src$="/images/welcome.png"]')).toBeVisible();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 15_000 });
  const remarks = await admin.requests({ path: 'getRemarks' });
  expect(remarks.map((r) => r.query.sent)).toEqual(['0']);
  const points = await admin.requests({ path: 'getStudentPoints' });
  expect(points.map((r) => r.query.sent)).toEqual(['0']);
  // The stored token is used as it is; a start must not sign in again while the token is valid.
  expect(await admin.requests({ path: 'auth/login' })).toEqual([]);
  const routes = consoleMessages.lines('info').filter((l) => l.startsWith('/'));
  // The first sign-in logged routes of its own before the reload, so just the last three count:
  // the start, the welcome screen and the home screen.
  expect(routes.slice(-3)).toEqual(['/', '/WelcomePage', '/HomePage']);
});

test('a welcome loading that fails shows the failure with a refresh button and the side menu', async ({ page, admin }) => {
  const t = catalogue('ar');
  await signIn(page);
  // every try fails: the browser itself retries a dropped connection once
  await admin.addFault({ kind: 'drop', path: 'getUserStudents' });
  // Removes the requests of the successful sign-in, which included getRemarks and would spoil the
  // empty list expected below.
  await admin.clearRequests();
  await page.reload();
  await expect(page.getByRole('alert')).toBeVisible();
  // two lines
  expect((await page.getByRole('alert').innerText()).split('\n')).toEqual(t.connectionError.split('\n'));
  // the items are not asked for once the students failed
  expect(await admin.requests({ path: 'getRemarks' })).toEqual([]);
  // The welcome screen is the lowest one after a start, so there is nothing to go back to.
  await expect(page.getByTestId('app-bar-back')).toHaveCount(0);
  await expect(page.getByTestId('app-bar-home')).toBeVisible();
  await openMenu(page);
  await page.goBack();
  // The drop has no count and would hit the refresh as well, so it is lifted before the button is
  // pressed.
  await admin.clearFaults();
  await page.getByRole('button', { name: t.refresh }).click();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
  await expect(page.getByTestId('student-row')).toHaveCount(2);
});

test('the installed app starts without network, and keeps no answer of the school API', async ({ page, context }) => {
  const t = catalogue('ar');
  await page.goto('/');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestHref!)).json()) as {
    lang: string;
    dir: string;
    theme_color: string;
    display: string;
    icons: { src: string; purpose: string }[];
  };
  // toMatchObject ignores further keys, so the manifest may grow without breaking this check.
  expect(manifest).toMatchObject({ lang: 'ar', dir: 'rtl', theme_color: '#2196f3', display: 'standalone' });
  expect(manifest.icons.map((i) => i.src)).toEqual(['icons/icon-192.png', 'icons/icon-512.png', 'icons/maskable-512.png']);
  for (const icon of manifest.icons) expect((await page.request.get(`/${icon.src}`)).status()).toBe(200);

  // A page passes its requests through the service worker only once the worker controls it.
  // Signing in before that would let the API calls bypass the worker, and the cache check below
  // would prove nothing.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  await page.getByLabel(t.phoneNumber).fill(demoFamily.phone);
  await page.getByLabel(t.password, { exact: true }).fill(demoFamily.password);
  await page.getByRole('button', { name: t.login }).click();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 15_000 });
  // Walks through all caches of the origin and collects just the paths, so neither cache names nor
  // query strings matter.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
  // Finding the start page proves that the cache was filled, which gives the absence of API paths
  // on the next line its meaning.
  expect(cached).toContain('/index.html');
  expect(cached.filter((u) => u.startsWith('/api/'))).toEqual([]);

  // From here the reload can be served from the cache alone.
  await context.setOffline(true);
  await page.reload();
  // the stored token opens the welcome screen, whose loading fails without network
  await expect(page.getByRole('alert')).toBeVisible({ timeout: 15_000 });
  expect((await page.getByRole('alert').innerText()).split('\n')).toEqual(t.connectionError.split('\n'));
  // Nothing is pressed after this: the rows have to appear through the app's own reaction to being
  // online again.
  await context.setOffline(false);
  // the network's return loads again by itself (the refresh button is the previous journey's)
  await expect(page.getByTestId('student-row')).toHaveCount(2, { timeout: 15_000 });
});
