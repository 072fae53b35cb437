/*
 * Checks the button that shows and hides a password, on the login form and on the change-password
 * form, in both languages. tabToToggle reaches the button from its input by keyboard and hands it
 * back, and the tests then press it and watch the input's type, its value and the button's name.
 * Each journey ends by submitting the form and comparing the request body with what was typed, so
 * that toggling can't alter the text unnoticed.
 */
import type { Locator, Page } from '@playwright/test';
import { catalogue, demoFamily, expect, setLanguage, signIn, test, type Language } from './fixtures.ts';
import { openMenuItem } from './family_journey.ts';

/** The show / hide button of a password input, reached from the input by the keyboard. */
async function tabToToggle(page: Page, input: Locator, lang: Language): Promise<Locator> {
  const t = catalogue(lang);
  // The button is found through the form control that contains this input, since the
  // change-password form has three buttons with the same name.
  const toggle = page.locator('.MuiFormControl-root').filter({ has: input }).getByRole('button');
  // Tab must land on the button directly after the input; taking the button out of the tab order
  // fails here.
  await input.focus();
  await page.keyboard.press('Tab');
  await expect(toggle).toBeFocused();
  await expect(toggle).toHaveAccessibleName(t.showPassword);
  // boundingBox is null for an element that isn't visible; the focus check just above makes the
  // assertion reasonable.
  const box = (await toggle.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
  return toggle;
}

for (const lang of ['ar', 'en'] as const) {
  test(`the login password shows and hides by keyboard and is sent as typed (${lang})`, async ({ page }) => {
    const t = catalogue(lang);
    await setLanguage(page, lang);
    await page.goto('/');
    // getByLabel also matches aria-label and, by default, parts of a label; `exact` keeps it from
    // matching the toggle.
    const password = page.getByLabel(t.password, { exact: true });
    await page.getByLabel(t.phoneNumber).fill(demoFamily.phone);
    await password.pressSequentially(demoFamily.password.slice(0, 4));
    await expect(password).toHaveAttribute('type', 'password');

    const toggle = await tabToToggle(page, password, lang);
    await page.keyboard.press('Enter');
    await expect(password).toHaveAttribute('type', 'text');
    await expect(toggle).toHaveAccessibleName(t.hidePassword);
    // Focus stays on the button after the switch, so a keyboard user can hide the password again
    // at once.
    await expect(toggle).toBeFocused();
    // the rest typed while it shows: one text, whatever the state it was typed in
    await password.press('End');
    // Typing happens at the caret, hence the End key first; slice(4) goes on where slice(0, 4)
    // stopped.
    await password.pressSequentially(demoFamily.password.slice(4));
    await expect(password).toHaveValue(demoFamily.password);
    await page.screenshot({ path: test.info().outputPath(`login_shown_${lang}.png`) });

    // Typing moved the focus into the input. Space is used this time, so both keys that activate a
    // button are covered.
    await toggle.focus();
    await page.keyboard.press('Space');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(toggle).toHaveAccessibleName(t.showPassword);
    await expect(password).toHaveValue(demoFamily.password);

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // request that has already left.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/auth/login'));
    await page.getByRole('button', { name: t.login }).click();
    expect((await sent).postDataJSON()).toEqual({ phone: demoFamily.phone, password: demoFamily.password });
    await expect(page.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 20_000 });
  });

  test(`each change-password input shows and hides on its own, and the change is sent as typed (${lang})`, async ({
    page,
  }) => {
    const t = catalogue(lang);
    await signIn(page, { lang });
    await openMenuItem(page, t.changePassword);
    const inputs = [t.oldPassword, t.newPassword, t.confirmPassword].map((label) => page.getByLabel(label));
    const [oldInput, newInput, confirmInput] = inputs;
    await oldInput.fill(demoFamily.password);
    await newInput.fill('new pass 1');
    await confirmInput.fill('new pass 1');
    await expect(page.getByRole('button', { name: t.showPassword, exact: true })).toHaveCount(3);

    const toggle = await tabToToggle(page, newInput, lang);
    await page.keyboard.press('Enter');
    await expect(newInput).toHaveAttribute('type', 'text');
    await expect(newInput).toHaveValue('new pass 1');
    await expect(oldInput).toHaveAttribute('type', 'password');
    // Only the input whose button was pressed may change; a state shared by the three would show
    // up in these two checks.
    await expect(confirmInput).toHaveAttribute('type', 'password');
    await expect(toggle).toHaveAccessibleName(t.hidePassword);
    await page.screenshot({ path: test.info().outputPath(`change_password_shown_${lang}.png`) });

    const sent = page.waitForRequest((request) => request.url().endsWith('/api/auth/password'));
    await page.getByTestId('change-password-button').click();
    // The comparison is exact: the confirmation is checked in the form and is not part of the
    // request.
    expect((await sent).postDataJSON()).toEqual({ old_password: demoFamily.password, new_password: 'new pass 1' });
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText(t.passwordChanged, { timeout: 20_000 });
  });
}
