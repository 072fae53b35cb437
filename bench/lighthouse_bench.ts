import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { browserArgs, signInToStudents } from './app_pages.ts';

export interface LighthouseScores {
  login: number;
  students: number;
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
  const parts = ids.map((id) => {
    const audit = lhr.audits[id];
    return audit ? `${id} ${audit.displayValue ?? '?'} (${Math.round((audit.score ?? 0) * 100)})` : `${id} ?`;
  });
  return `${label}: ${parts.join(', ')}`;
}

/**
 * Lighthouse's mobile performance score (its default: mobile form factor, simulated throttling)
 * of the login screen in a fresh profile, then of the students screen after a sign-in in the same
 * profile, its storage kept.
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
    return {
      login: performanceScore(login.lhr, 'login', notes),
      students: performanceScore(students.lhr, 'students', notes),
      notes,
    };
  } finally {
    chrome.kill();
  }
}
