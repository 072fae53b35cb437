// The steps a family takes through the app, shared by the journeys that walk all of it, and a
// demo server of the journey's own whose log lines are kept.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { AdminClient } from '../../server/admin_client.ts';
import { buildServer } from '../../server/app.ts';
import { catalogue, expect, type Language } from './fixtures';
import { scratchDir } from './output';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const ahmad = 'أحمد سامر الخطيب';

/** A build of another flavour, made for this journey in a folder of its own. */
export function buildFlavour(flavor: string): { dir: string; remove(): void } {
  const dir = scratchDir(`e2e-${flavor}-`);
  execFileSync(
    process.execPath,
    // its own output folder, so it may run beside another build of the project
    [
      path.join(repo, 'node_modules/vite/bin/vite.js'),
      'build',
      '--bypass-lock',
      '--logLevel',
      'error',
      '--outDir',
      dir,
      '--emptyOutDir',
    ],
    {
      cwd: repo,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, FLAVOR: flavor, BASE_URL: 'origin' },
    },
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface LoggedSchool {
  origin: string;
  admin: AdminClient;
  /** every line the server logged */
  logLines: string[];
  close(): Promise<void>;
}

export async function startLoggedSchool(distDir: string): Promise<LoggedSchool> {
  const logLines: string[] = [];
  const app = buildServer({
    dataPath: ':memory:',
    distDir,
    seed: 'demo',
    log: (line) => logLines.push(line),
  });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { origin, admin: new AdminClient(origin), logLines, close: () => app.close() };
}

/** The screen on top of the navigator (the ones below stay in the page, hidden). */
export function topScreen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`);
}

export async function back(page: Page): Promise<void> {
  await page.getByTestId('app-bar-back').locator('visible=true').click();
}

export async function openMenuItem(page: Page, label: string): Promise<void> {
  await page.getByTestId('app-bar-menu').locator('visible=true').click();
  await page.getByRole('navigation').getByRole('button', { name: label }).click();
}

const screens: Record<string, { route: string; list: string }> = {
  'remark-type': { route: '/RemarksPage', list: '[data-testid="remarks-list"][data-complete="true"]' },
  '2': { route: '/HomeworksPage', list: '[data-testid="homeworks-list"]' },
  '3': { route: '/PointsEventsPage', list: '[data-testid="points-table"]' },
  '4': { route: '/ActivitiesPage', list: '[data-testid="activities-list"]' },
};

export interface EntryVisits {
  /** answer this homework (by subject) with this option */
  reply?: { subject: string; option: string };
  /** join the activity with this title */
  join?: string;
}

/**
 * Opens every tile of the student's entries menu in turn, sees its list or its empty view, acts
 * where asked, and comes back. Returns the labels of the tiles visited.
 */
export async function visitEveryEntry(
  page: Page,
  lang: Language,
  student: string,
  visits: EntryVisits = {},
): Promise<string[]> {
  const t = catalogue(lang);
  await page.getByTestId('student-row').filter({ hasText: student }).click();
  const grid = page.getByTestId('entries-grid').locator('visible=true');
  await expect(grid).toBeVisible();
  const tiles = grid.locator('[data-entry-kind]');
  const count = await tiles.count();
  const visited: string[] = [];
  for (let i = 0; i < count; i++) {
    const tile = tiles.nth(i);
    const kind = (await tile.getAttribute('data-entry-kind'))!;
    const id = (await tile.getAttribute('data-entry-id'))!;
    visited.push((await tile.innerText()).trim());
    const screen = screens[kind === 'remark-type' ? kind : id];
    await tile.click();
    const top = topScreen(page, screen.route);
    await expect(top).toBeVisible();
    await expect(top.locator(screen.list).or(top.getByText(t.thereAreNo))).toBeVisible({ timeout: 20_000 });
    // the screen itself did not fail (an attachment whose file the school lost shows a failure view of its own)
    await expect(top.locator('[role="alert"]:not([data-attachment-preview] *)')).toHaveCount(0);
    if (id === '2' && kind === 'entry' && visits.reply) await replyToHomework(page, lang, visits.reply);
    if (id === '4' && kind === 'entry' && visits.join) await joinActivity(page, lang, visits.join);
    await back(page);
    await expect(grid).toBeVisible();
  }
  await page.getByTestId('app-bar-home').locator('visible=true').click();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
  return visited;
}

/** The row of a homework, scrolled into the virtualised list wherever it lies from the start. */
async function homeworkRow(page: Page, subject: string): Promise<Locator> {
  const list = page.getByTestId('homeworks-list');
  const row = page
    .getByTestId('homework-row')
    .filter({ has: page.getByText(`${subject} :`, { exact: true }) });
  // half a screen at a time, each step rendered before the next (two frames), up and then down
  for (const direction of [-1, 1]) {
    for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
      const moved = await list.evaluate(async (el, direction) => {
        const before = el.scrollTop;
        el.scrollBy(0, (direction * el.clientHeight) / 2);
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        return el.scrollTop !== before;
      }, direction);
      if (!moved && (await row.count()) === 0) break;
    }
  }
  await row.scrollIntoViewIfNeeded({ timeout: 5_000 });
  return row;
}

async function replyToHomework(
  page: Page,
  lang: Language,
  reply: { subject: string; option: string },
): Promise<void> {
  const t = catalogue(lang);
  const row = await homeworkRow(page, reply.subject);
  await row.getByRole('radio', { name: reply.option }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(`${t.replyWillBeSent} "${reply.option}"`);
  await dialog.getByRole('button', { name: t.yes, exact: true }).click();
  await expect(dialog).toBeHidden();
  // the list reloads from the server, from its start, and shows the answer instead of a choice
  await expect(page.getByTestId('homeworks-list')).toBeVisible({ timeout: 20_000 });
  await expect(async () => {
    const answered = await homeworkRow(page, reply.subject);
    await expect(answered.getByTestId('homework-answer')).toContainText(reply.option, { timeout: 2_000 });
  }).toPass({ timeout: 45_000 });
}

async function joinActivity(page: Page, lang: Language, title: string): Promise<void> {
  const t = catalogue(lang);
  const row = page.getByTestId('activity-row').filter({ hasText: title });
  await expect(row).toContainText(`${t.status} : ${t.activityAvailable}`);
  await row.click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(t.activityWillBeSubscribed.split('\n')[0]);
  await dialog.getByRole('button', { name: t.yes, exact: true }).click();
  await expect(row).toContainText(`${t.status} : ${t.activitySubscribed}`, { timeout: 20_000 });
}

export async function changePassword(
  page: Page,
  lang: Language,
  oldPassword: string,
  newPassword: string,
): Promise<void> {
  const t = catalogue(lang);
  await openMenuItem(page, t.changePassword);
  await page.getByLabel(t.oldPassword).fill(oldPassword);
  await page.getByLabel(t.newPassword).fill(newPassword);
  await page.getByLabel(t.confirmPassword).fill(newPassword);
  await page.getByTestId('change-password-button').click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(t.passwordChanged, { timeout: 20_000 });
  await dialog.getByRole('button', { name: t.ok }).click();
  await expect(page.getByRole('heading', { name: t.students })).toBeVisible();
}

export async function switchLanguage(page: Page, from: Language, to: Language): Promise<void> {
  const t = catalogue(from);
  await openMenuItem(page, t.language);
  await page.getByTestId('language-select').click();
  await page.getByRole('option', { name: to === 'en' ? 'English' : 'العربية' }).click();
  await page.getByRole('button', { name: t.change }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: t.yes, exact: true }).click();
  await expect(page.getByRole('heading', { name: catalogue(to).students })).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('html')).toHaveAttribute('lang', to);
}

export async function signOut(page: Page, lang: Language): Promise<void> {
  const t = catalogue(lang);
  await openMenuItem(page, t.logout);
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(t.logoutConfirmation.split('\n')[0]);
  await dialog.getByRole('button', { name: t.yes, exact: true }).click();
  await expect(page.getByRole('button', { name: t.login })).toBeVisible({ timeout: 20_000 });
}

/** The students screen's badges, added up. */
export async function badgeTotal(page: Page): Promise<number> {
  const texts = await page.getByTestId('count-badge').allTextContents();
  return texts.reduce((sum, text) => sum + (Number.parseInt(text, 10) || 0), 0);
}
