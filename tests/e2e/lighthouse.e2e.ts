/*
 * Launches one Chromium per language and lets Lighthouse audit the login screen, then the students
 * screen, through the same debugging port. Playwright connects to that browser only to prepare it:
 * it stores the language before the first audit and signs in before the second. Both audits depend
 * on the browser's storage surviving, so the order of steps and the storage flag matter.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { browserArgs, signInToStudents } from '../../bench/app_pages.ts';
import { chromiumPath } from './chromium';
import { expect, languageKey, test, type Language } from './fixtures';

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** The audits that cost points, for the failure message. */
function failedAudits(lhr: Lhr): string[] {
  const refs = lhr.categories['accessibility']?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
    .map((ref) => `${ref.id}: ${lhr.audits[ref.id]?.title ?? ''}`);
}

function accessibility(lhr: Lhr | undefined): { score: number; failed: string[] } {
  if (!lhr) throw new Error('Lighthouse gave no result');
  if (lhr.runtimeError) throw new Error(`${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  // Lighthouse scores from 0 to 1, so 0.97 becomes 97; a missing category becomes 0 and fails.
  return { score: Math.round((lhr.categories['accessibility']?.score ?? 0) * 100), failed: failedAudits(lhr) };
}

for (const lang of ['ar', 'en'] as Language[]) {
  // Lighthouse's accessibility category, run the way the benchmark runs Lighthouse (its own Chromium)
  test(`Lighthouse accessibility is 100 on the login and students screens (${lang})`, async ({ baseURL }) => {
    test.setTimeout(180_000);
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: browserArgs(), logLevel: 'error' });
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const context = browser.contexts()[0] ?? (await browser.newContext());
      const page = await context.newPage();
      await page.goto(baseURL + '/');
      await page.evaluate(({ key, lang }) => localStorage.setItem(key, lang), { key: languageKey, lang });
      await page.close();
      const flags = {
        port: chrome.port,
        output: 'json' as const,
        logLevel: 'error' as const,
        onlyCategories: ['accessibility'],
        disableStorageReset: true,
      };
      const login = accessibility((await lighthouse(baseURL + '/', flags))?.lhr);

      const signing = await context.newPage();
      await signing.goto(baseURL + '/');
      await signInToStudents(signing);
      const studentsUrl = signing.url();
      await signing.close();
      // Over CDP this disconnects Playwright but leaves Chromium running, signed in, for the next
      // audit.
      await browser.close();
      const students = accessibility((await lighthouse(studentsUrl, flags))?.lhr);

      console.log(`lighthouse accessibility (${lang}): login ${login.score}, students ${students.score}`);
      // Wrapping the result in an object puts the screen's name into the failure message.
      expect({ login }).toEqual({ login: { score: 100, failed: [] } });
      expect({ students }).toEqual({ students: { score: 100, failed: [] } });
    } finally {
      chrome.kill();
    }
  });
}
