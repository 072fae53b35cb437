import type { Page } from 'playwright-core';

export const demoPhone = '0500000001';
export const demoPassword = 'demo1234';

/** The Chromium flags of every bench browser; --no-sandbox only where Chromium refuses to start without it. */
export function browserArgs(): string[] {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** The login screen in its first language (Arabic) with its inputs and button ready. */
export async function loginScreenReady(page: Page): Promise<void> {
  await page.getByRole('button', { name: /تسجيل دخول|Login/ }).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Signs the demo family in from the login screen and waits for the students screen. */
export async function signInToStudents(
  page: Page,
  phone = demoPhone,
  password = demoPassword,
): Promise<void> {
  await loginScreenReady(page);
  await page.getByLabel(/رقم الهاتف|Phone number/).fill(phone);
  // anchored: the show / hide button's name holds the word too
  await page.getByLabel(/^(كلمة المرور|Password)$/).fill(password);
  await page.getByRole('button', { name: /تسجيل دخول|Login/ }).click();
  await studentsScreenReady(page);
}

/** The students screen: its title in the app bar and at least one student row. */
export async function studentsScreenReady(page: Page): Promise<void> {
  await page
    .getByText(/^(الطلاب|Students)$/)
    .first()
    .waitFor({ state: 'visible', timeout: 60_000 });
  await page.getByRole('listitem').first().waitFor({ state: 'visible', timeout: 60_000 });
}
