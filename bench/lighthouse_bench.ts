import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import { chromium } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app_build.ts';
import { startDemoServer } from './demo_server.ts';
import { browserArgs, demoPassword, demoPhone, signInToStudents } from './app_pages.ts';

export interface LighthouseScores {
  login: number;
  /** the students screen loaded with the token a sign-in stored */
  students: number;
  /** the sign-in itself: from the tap on the login screen to the students screen drawn */
  signIn: number;
  /** the audits that cost the most, for a score that misses */
  notes: string[];
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

function performanceScore(lhr: Lhr, label: string, notes: string[]): number {
  if (lhr.runtimeError?.code === 'NO_FCP') {
    // the page ran but Chromium never counted a contentful paint: a score of nothing, not a bench error
    notes.push(`${label}: NO_FCP, ${lhr.runtimeError.message}`);
    return 0;
  }
  if (lhr.runtimeError)
    throw new Error(`Lighthouse ${label}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const score = lhr.categories['performance']?.score;
  if (typeof score !== 'number') throw new Error(`Lighthouse ${label}: no performance score`);
  return Math.round(score * 100);
}

function weakestMetrics(lhr: Lhr, label: string): string {
  const ids = [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ];
  // a timespan has no paint metrics: only those it has
  const parts = ids
    .filter((id) => lhr.audits[id])
    .map((id) => {
      const audit = lhr.audits[id];
      return audit
        ? `${id} ${audit.displayValue ?? '?'} (${Math.round((audit.score ?? 0) * 100)})`
        : `${id} ?`;
    });
  return `${label}: ${parts.join(', ')}`;
}

/** The longest main-thread tasks Lighthouse saw, where the blocking time comes from. */
function longestTasks(lhr: Lhr, label: string, origin: string, notes: string[]): void {
  const tasks = lhr.audits['long-tasks']?.details;
  if (!tasks || !('items' in tasks)) return;
  const longest = (tasks.items as { duration?: number; url?: string }[])
    .slice(0, 5)
    .map((t) => `${Math.round(t.duration ?? 0)} ms ${t.url ? new URL(t.url, origin).pathname : ''}`.trim());
  if (longest.length) notes.push(`${label}: longest tasks ${longest.join(', ')}`);
}

/**
 * The sign-in as a parent does it, as a Lighthouse user flow: the login screen loaded in a fresh
 * profile, then a timespan from typing the phone number to the students screen drawn. A sign-in
 * changes the screen without loading a page, so Lighthouse scores it as a timespan: its blocking
 * time and layout shifts, under the mobile settings (devtools throttling, as timespans use).
 */
async function measureSignInFlow(origin: string, notes: string[]): Promise<number> {
  // a browser of its own: Lighthouse's storage reset leaves the store a sign-in wrote
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: browserArgs(),
    logLevel: 'error',
  });
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${chrome.port}`,
    defaultViewport: null,
  });
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, {
      flags: { logLevel: 'error', onlyCategories: ['performance'] },
    });
    await flow.navigate(origin + '/', { name: 'login screen' });
    await page.locator('input[autocomplete="username"]').setTimeout(30_000).wait();
    await flow.startTimespan({ name: 'sign-in to the students screen' });
    await page.locator('input[autocomplete="username"]').fill(demoPhone);
    await page.locator('input[autocomplete="current-password"]').fill(demoPassword);
    await page.locator('button[type="submit"]').click();
    await page.locator('[data-testid="student-row"]').setTimeout(60_000).wait();
    await flow.endTimespan();
    const result = await flow.createFlowResult();
    const step = result.steps.at(-1);
    if (!step) throw new Error('Lighthouse gave no sign-in step');
    notes.push(weakestMetrics(step.lhr, 'sign-in timespan'));
    longestTasks(step.lhr, 'sign-in timespan', origin, notes);
    return performanceScore(step.lhr, 'sign-in', notes);
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
}

/**
 * Lighthouse's mobile performance score (its default: mobile form factor, simulated throttling)
 * of the login screen in a fresh profile, then of the students screen after a sign-in in the same
 * profile, its storage kept; then the sign-in itself as a user flow.
 */
export async function measureLighthouse(origin: string): Promise<LighthouseScores> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: browserArgs(),
    logLevel: 'error',
  });
  try {
    const flags = {
      port: chrome.port,
      output: 'json' as const,
      logLevel: 'error' as const,
      onlyCategories: ['performance'],
    };
    const login = await lighthouse(origin + '/', flags);
    if (!login) throw new Error('Lighthouse gave no result for the login screen');

    // sign in through the same browser so that the token sits in this profile
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    let studentsUrl: string;
    try {
      const context = browser.contexts()[0] ?? (await browser.newContext());
      const page = await context.newPage();
      await page.goto(origin + '/');
      await signInToStudents(page);
      studentsUrl = page.url();
      await page.close();
    } finally {
      await browser.close();
    }

    const students = await lighthouse(studentsUrl, { ...flags, disableStorageReset: true });
    if (!students) throw new Error('Lighthouse gave no result for the students screen');
    const notes = [weakestMetrics(login.lhr, 'login'), weakestMetrics(students.lhr, 'students')];
    longestTasks(students.lhr, 'students', origin, notes);
    const loginScore = performanceScore(login.lhr, 'login', notes);
    const studentsScore = performanceScore(students.lhr, 'students', notes);
    return {
      login: loginScore,
      students: studentsScore,
      signIn: await measureSignInFlow(origin, notes),
      notes,
    };
  } finally {
    chrome.kill();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rounds = Number(process.argv[2] ?? 1);
  const app = buildApp();
  const server = await startDemoServer(app.outDir);
  try {
    for (let i = 0; i < rounds; i++) {
      const scores = await measureLighthouse(server.origin);
      console.log(
        `login ${scores.login}, students (stored token) ${scores.students}, sign-in ${scores.signIn}`,
      );
      for (const note of scores.notes) console.log('  ' + note);
    }
  } finally {
    await server.close();
    app.remove();
  }
}
