import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { repoRoot } from './app_build.ts';
import { browserArgs } from './app_pages.ts';

/** Where the bench keeps its on-disk Chromium profiles (ignored by git). */
export const profilesRoot = path.join(repoRoot, 'bench', '.profile');

/**
 * A phone-sized Chromium on a fresh on-disk profile of its own under the project folder, so the
 * origin private file system is a real file system, not memory. Each tap's time is kept in the
 * page for the figures that run from the tap.
 */
export async function launchProfile(name: string): Promise<BrowserContext> {
  const dir = path.join(profilesRoot, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: browserArgs(),
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  await context.addInitScript(() => {
    addEventListener(
      'pointerdown',
      () => {
        (window as unknown as { benchTap?: number }).benchTap = performance.now();
      },
      true,
    );
  });
  return context;
}

export function removeProfile(name: string): void {
  rmSync(path.join(profilesRoot, name), { recursive: true, force: true });
}

/** What a signed-out phone keeps of the app: its service worker and caches; no store, no token. */
export async function clearAppData(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    const session = await context.newCDPSession(page);
    await session.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'cookies,local_storage,indexeddb,file_systems,websql',
    });
    await session.detach();
  } finally {
    await page.close();
  }
}

/** Time from the last tap to the frame that first shows a student row. */
export async function msFromTapToStudents(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const tap = (window as unknown as { benchTap?: number }).benchTap;
      if (tap === undefined || !document.querySelector('[data-testid="student-row"]')) return null;
      return performance.now() - tap;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Time from the navigation's start to the frame that first shows a student row. */
export async function msFromNavigationToStudents(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (document.querySelector('[data-testid="student-row"]') ? performance.now() : null),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1] };
}

export function spreadText(values: readonly number[], unit = 'ms'): string {
  const s = spread(values);
  return `${s.min.toFixed(0)}/${s.median.toFixed(0)}/${s.max.toFixed(0)} ${unit}`;
}
