/*
 * Drives the change-password and language screens in a browser, from the side menu to the values
 * the app has stored afterwards. The tests sign in through the fixtures, reach their screen with
 * openFromMenu and take the expected texts from the catalogue of the language in use. The admin
 * fixture stands on the server's side: it injects delays, drops and errors, expires tokens and
 * lists the requests that arrived. A fault has to be in place before the press it is meant for.
 * The screenshots need the folder that beforeAll creates.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { catalogue, demoFamily, expect, languageKey, readProtected, signIn, test, type Language } from './fixtures.ts';
import { shotsDir } from './output.ts';

const shots = shotsDir;

/**
 * The label is the catalogue text of the menu item, so it must be in the language the page
 * currently shows. A string name matches as a substring, and the click fails if two buttons match
 * it.
 */
async function openFromMenu(page: Page, label: string): Promise<void> {
  await page.getByTestId('app-bar-menu').click();
  await page.getByRole('button', { name: label }).click();
}

/** Presses Change and expects this message in the information dialog, which it closes. */
async function expectCheck(page: Page, lang: Language, message: string): Promise<void> {
  // Serves local checks and server failures alike, since both end in the same kind of dialog with
  // an OK button.
  const t = catalogue(lang);
  await page.getByTestId('change-password-button').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(message);
  await dialog.getByRole('button', { name: t.ok }).click();
  // Waiting for the dialog to go matters to the next call: otherwise its alertdialog lookup could
  // still find this message.
  await expect(dialog).toBeHidden();
}

/**
 * Sets all three inputs on each call, replacing what was there. An empty string clears an input,
 * so no case inherits a value from the one before.
 */
async function fill(page: Page, lang: Language, oldPassword: string, newPassword: string, confirmation: string): Promise<void> {
  const t = catalogue(lang);
  await page.getByLabel(t.oldPassword).fill(oldPassword);
  await page.getByLabel(t.newPassword).fill(newPassword);
  await page.getByLabel(t.confirmPassword).fill(confirmation);
}

test.beforeAll(() => {
  // With recursive set, a folder that already exists is not an error, so repeated runs and
  // parallel workers can all pass here.
  mkdirSync(shots, { recursive: true });
});

// One test per language; the language in the title keeps the two titles distinct, which Playwright
// requires within a file.
for (const lang of ['ar', 'en'] as const) {
  test(`the change-password checks come one at a time, in their order (${lang})`, async ({ page, admin }) => {
    const t = catalogue(lang);
    await signIn(page, { lang });
    await openFromMenu(page, t.changePassword);
    await expect(page.getByRole('heading', { name: t.changePassword })).toBeVisible();
    for (const label of [t.oldPassword, t.newPassword, t.confirmPassword]) {
      await expect(page.getByLabel(label)).toHaveAttribute('type', 'password');
    }
    await page.screenshot({ path: `${shots}/change_password_${lang}.png`, animations: 'disabled' });

    // The inputs are still untouched, so all three are empty and the old password is the first one
    // complained about.
    await expectCheck(page, lang, t.oldPasswordNotEntered);
    // Two things are wrong here, the old password and the empty confirmation. The missing
    // confirmation has to be reported first.
    await fill(page, lang, 'wrong', 'new-pass', '');
    await expectCheck(page, lang, t.passwordNotConfirmed);
    // Again two errors: the old password is wrong and 'new-pasX' differs from 'new-pass'. The old
    // password wins over the mismatch.
    await fill(page, lang, 'wrong', 'new-pass', 'new-pasX');
    await expectCheck(page, lang, t.oldPasswordWrong);
    // With the right old password the mismatch finally shows. 'new-pas' is a prefix of 'new-pass',
    // so a comparison of beginnings would not be enough.
    await fill(page, lang, demoFamily.password, 'new-pass', 'new-pas');
    await expectCheck(page, lang, t.confirmPasswordMismatch);
    // An empty new password also differs from 'x', yet the message must be about the missing
    // password and not about the mismatch.
    await fill(page, lang, demoFamily.password, '', 'x');
    await expectCheck(page, lang, t.newPasswordNotEntered);
    // the local checks never reach the server
    expect(await admin.requests({ path: 'auth/password' })).toEqual([]);
    // the inputs keep what was typed
    await expect(page.getByLabel(t.oldPassword)).toHaveValue(demoFamily.password);
  });
}

test('a changed password is kept and used by the next silent re-sign-in', async ({ page, admin }) => {
  const t = catalogue('ar');
  await signIn(page);
  await openFromMenu(page, t.changePassword);
  await fill(page, 'ar', demoFamily.password, 'fresh-pass 1', 'fresh-pass 1');
  // Holding the answer back for 1.5 seconds keeps the busy state on screen long enough for the
  // checks and the screenshot below. The count of 1 lets later requests through undelayed.
  await admin.addFault({ kind: 'delay', path: 'auth/password', ms: 1_500, count: 1 });
  await page.getByTestId('change-password-button').click();

  // busy: read-only inputs, a disabled button that asks to wait
  await expect(page.getByTestId('change-password-button')).toBeDisabled();
  await expect(page.getByTestId('change-password-button')).toContainText(t.pleaseWait);
  await expect(page.getByLabel(t.oldPassword)).toHaveAttribute('readonly', '');
  await page.screenshot({ path: `${shots}/change_password_busy_ar.png`, animations: 'disabled' });

  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(t.passwordChanged);
  // the screen waits for the dialog before it closes (the open dialog hides the page from the accessibility tree)
  await expect(page.locator('h1', { hasText: t.changePassword })).toBeVisible();
  await dialog.getByRole('button', { name: t.ok }).click();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
  // A single entry with status 200 also shows that the press was sent once.
  expect((await admin.requests({ path: 'auth/password' })).map((r) => r.status)).toEqual([200]);
  // Polled, because nothing visible on the page marks the moment at which the stored password is
  // replaced.
  await expect.poll(() => readProtected(page, 'Family Password')).toBe('fresh-pass 1');

  // every token expires: the next request signs in again, silently, with the new password
  const loginsBefore = (await admin.requests({ path: 'auth/login' })).length;
  await admin.expireTokens(demoFamily.phone);
  await page.getByTestId('student-row').first().click();
  await page.getByRole('button', { name: /./ }).filter({ hasText: t.remarkTypeGeneral }).first().click();
  // The slice drops the sign-ins made before the tokens expired: with one earlier login, [200,
  // 200] becomes [200]. A sign-in with the old password would show up here as another status.
  await expect.poll(async () => (await admin.requests({ path: 'auth/login' })).slice(loginsBefore).map((r) => r.status)).toEqual([200]);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Lower screens stay in the page, so several home buttons can exist; the last one belongs to the
  // screen on top.
  await page.getByTestId('app-bar-home').last().click();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
  expect(await readProtected(page, 'Family Api Token')).not.toBe('');

  // and after a reload the stored new password still signs in
  await admin.expireTokens(demoFamily.phone);
  await page.reload();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 20_000 });
  // Still counted from loginsBefore, so the list holds the silent sign-in after the first expiry
  // and the one after the reload.
  expect((await admin.requests({ path: 'auth/login' })).slice(loginsBefore).map((r) => r.status)).toEqual([200, 200]);
});

test('a refused change shows the failure and keeps the entries', async ({ page, admin }) => {
  const t = catalogue('en');
  await signIn(page, { lang: 'en' });
  await openFromMenu(page, t.changePassword);
  // every attempt is cut off: the browser itself tries a reset connection once more
  const drop = await admin.addFault({ kind: 'drop', path: 'auth/password' });
  await fill(page, 'en', demoFamily.password, 'another', 'another');
  await expectCheck(page, 'en', t.connectionError);
  await expect(page.getByTestId('change-password-button')).toBeEnabled();
  await expect(page.getByLabel(t.newPassword)).toHaveValue('another');
  // This fault was added without a count, so it has to be removed by its id before the server can
  // give an answer of its own.
  await admin.removeFault(drop.id);

  // a refusal of the server's own shows the description of its code
  await admin.addFault({ kind: 'error', path: 'auth/password', status: 422, message: 'The new password is too short.', count: 1 });
  // The expected text is the catalogue's undefinedError, not the sentence given in the fault. The
  // inputs are not filled again, so this press also relies on the entries having survived the
  // first failure.
  await expectCheck(page, 'en', t.undefinedError);
  await expect(page.getByLabel(t.oldPassword)).toHaveValue(demoFamily.password);
  await expect(page.getByRole('heading', { name: t.changePassword })).toBeVisible();
  // The stored password must change only after the server accepts; otherwise the next silent
  // sign-in would use one the server never took.
  expect(await readProtected(page, 'Family Password')).toBe(demoFamily.password);
});

test('switching to English restarts every screen in English, left to right, and survives a reload', async ({ page, admin }) => {
  const ar = catalogue('ar');
  const en = catalogue('en');
  await signIn(page);
  await openFromMenu(page, ar.language);
  await expect(page.getByRole('heading', { name: ar.language, exact: true })).toBeVisible();
  await expect(page.getByText(ar.selectLanguage)).toBeVisible();
  // Locators are looked up anew at each use. This one is tied to the Arabic label and serves until
  // the switch, while the select and the dialog are found without translated text and stay usable
  // afterwards.
  const change = page.getByRole('button', { name: ar.change });
  const select = page.getByTestId('language-select');
  await expect(select).toContainText('العربية');
  // The selection equals the current language, so there is nothing to change yet.
  await expect(change).toBeDisabled();
  await page.screenshot({ path: `${shots}/language_ar.png`, animations: 'disabled' });

  await select.click();
  await page.getByRole('option', { name: 'English' }).click();
  await expect(change).toBeEnabled();
  // Going back to Arabic must disable the button again: it follows the comparison with the current
  // language, not the mere fact that something was picked.
  await select.click();
  await page.getByRole('option', { name: 'العربية' }).click();
  await expect(change).toBeDisabled();
  await select.click();
  await page.getByRole('option', { name: 'English' }).click();

  // "No" keeps the screen with its selection
  await change.click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('سيتم تغيير لغة التطبيق إلى الإنكليزية');
  await expect(dialog).toContainText('هل تريد الإستمرار ؟');
  await dialog.getByRole('button', { name: ar.no }).click();
  await expect(dialog).toBeHidden();
  await expect(select).toContainText('English');
  await expect(change).toBeEnabled();
  // No language has been stored so far, neither by the start in Arabic nor by the declined
  // question.
  expect(await page.evaluate((key) => localStorage.getItem(key), languageKey)).toBeNull();

  // Taken just before the confirmation, so that the later count can prove exactly one new load of
  // the students.
  const studentsCalls = (await admin.requests({ path: 'getUserStudents' })).length;
  await change.click();
  await dialog.getByRole('button', { name: ar.yes }).click();

  // the welcome screen loads everything again, then the students screen in English
  await expect(page.getByRole('heading', { name: en.students })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  expect((await admin.requests({ path: 'getUserStudents' })).length).toBe(studentsCalls + 1);
  expect(await page.evaluate((key) => localStorage.getItem(key), languageKey)).toBe('en');
  await expect(page.getByTestId('student-row').first()).toContainText(en.school);

  // the remark types are rebuilt in English too
  await page.getByTestId('student-row').first().click();
  await expect(page.getByTestId('entries-grid')).toContainText(en.remarkTypeGeneral);
  // Checked beside the English name, since Arabic types left over next to the new ones would pass
  // the line above.
  await expect(page.getByTestId('entries-grid')).not.toContainText(ar.remarkTypeGeneral);

  await page.getByTestId('app-bar-home').click();
  await openFromMenu(page, en.language);
  await expect(page.getByRole('heading', { name: en.language, exact: true })).toBeVisible();
  await expect(page.getByText(en.selectLanguage)).toBeVisible();
  await expect(page.getByTestId('language-select')).toContainText('English');
  await expect(page.getByRole('button', { name: en.change })).toBeDisabled();
  await page.screenshot({ path: `${shots}/language_en.png`, animations: 'disabled' });

  // the English confirmation names Arabic
  await page.getByTestId('language-select').click();
  await page.getByRole('option', { name: 'العربية' }).click();
  await page.getByRole('button', { name: en.change }).click();
  await expect(dialog).toContainText('The application language will be changed to Arabic');
  await expect(dialog).toContainText('Do you want to continue ?');
  // Declined, so English must still be the language when the page reloads.
  await dialog.getByRole('button', { name: en.no }).click();

  await page.reload();
  await expect(page.getByRole('heading', { name: en.students })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  // the switch left the family signed in
  expect(await readProtected(page, 'Family Password')).toBe(demoFamily.password);
});
