import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { AdminClient } from '../../server/admin_client.ts';
import { buildServer } from '../../server/app.ts';
import type { AppLocalizations } from '../../src/l10n/app_localizations.ts';
import { AppLocalizationsAr } from '../../src/l10n/app_localizations_ar.ts';
import { AppLocalizationsEn } from '../../src/l10n/app_localizations_en.ts';

export { expect };

export type Language = 'ar' | 'en';

/** The app's texts, for finding controls by their names in either language. */
export function catalogue(lang: Language): AppLocalizations {
  return lang === 'en' ? new AppLocalizationsEn() : new AppLocalizationsAr();
}

export const demoFamily = { phone: '0500000001', password: 'demo1234' } as const;
export const secondFamily = { phone: '0500000002', password: 'demo5678' } as const;

export const languageKey = 'prefs:Current Language Code';

/** A demo school server of this worker, serving one build of the app from the same origin. */
export interface SchoolServer {
  readonly origin: string;
  readonly admin: AdminClient;
}

interface RunningServer extends SchoolServer {
  close(): Promise<void>;
}

async function startSchool(distDir: string): Promise<RunningServer> {
  const app = buildServer({ dataPath: ':memory:', distDir, seed: 'demo', log: false });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return { origin, admin: new AdminClient(origin), close: () => app.close() };
}

/** What the page printed, and the errors it raised. */
export class ConsoleCollector {
  readonly messages: { type: string; text: string }[] = [];
  readonly pageErrors: string[] = [];

  attach(page: Page): void {
    page.on('console', (message: ConsoleMessage) => this.messages.push({ type: message.type(), text: message.text() }));
    page.on('pageerror', (error) => this.pageErrors.push(error.message));
  }

  /** Logged lines, e.g. the route names and request addresses the app logs. */
  lines(type?: string): string[] {
    return this.messages.filter((m) => type === undefined || m.type === type).map((m) => m.text);
  }

  /**
   * Console errors and uncaught exceptions, without the browser's own notes about failed
   * resources (a 401 answer or a dropped connection the app handles).
   */
  errors(): string[] {
    const console = this.messages
      .filter((m) => m.type === 'error' && !m.text.startsWith('Failed to load resource'))
      .map((m) => m.text);
    return [...console, ...this.pageErrors];
  }
}

/**
 * Stores the language before the app first starts in this page; later reloads keep whatever the
 * app itself stored since.
 */
export async function setLanguage(page: Page, lang: Language): Promise<void> {
  await page.addInitScript(
    ({ key, lang }) => {
      if (sessionStorage.getItem('e2e language set') === null) {
        localStorage.setItem(key, lang);
        sessionStorage.setItem('e2e language set', '1');
      }
    },
    { key: languageKey, lang },
  );
}

export interface SignInOptions {
  readonly lang?: Language;
  readonly phone?: string;
  readonly password?: string;
  /** Wait for the students screen (default true). */
  readonly waitForStudents?: boolean;
  /** Another server's origin (e.g. the vemora_school build); the default server otherwise. */
  readonly origin?: string;
}

/** Opens the app, signs in through the login screen and waits for the students screen. */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<void> {
  const lang = options.lang ?? 'ar';
  const t = catalogue(lang);
  if (options.lang) await setLanguage(page, lang);
  await page.goto(options.origin ?? '/');
  await page.getByLabel(t.phoneNumber).fill(options.phone ?? demoFamily.phone);
  await page.getByLabel(t.password, { exact: true }).fill(options.password ?? demoFamily.password);
  await page.getByRole('button', { name: t.login }).click();
  if (options.waitForStudents ?? true) {
    await expect(page.getByRole('heading', { name: t.students })).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('student-row').first()).toBeVisible();
  }
}

/**
 * Reads a value of the app's protected store (the password, the token) inside the page, with
 * the page's own key; null when nothing is stored.
 */
export async function readProtected(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (key) => {
    const request = <T,>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const open = indexedDB.open('protected_store', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('values');
    };
    const db = await request(open);
    try {
      const sealed = await request<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(
        db.transaction('values', 'readonly').objectStore('values').get(key),
      );
      const master = await request<CryptoKey | undefined>(db.transaction('keys', 'readonly').objectStore('keys').get('master'));
      if (!sealed || !master) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
        master,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } finally {
      db.close();
    }
  }, key);
}

interface WorkerFixtures {
  /** The default build (dist/) on its own demo server, one per worker. */
  school: SchoolServer;
  /** The vemora_school build (dist-flavors/vemora_school/), started when a test first asks. */
  vemoraSchoolServer: SchoolServer;
}

interface TestFixtures {
  /** The admin client of the default server; the server is back at the seed before each test. */
  admin: AdminClient;
  /** The vemora_school server, reset to the seed for this test. */
  vemoraSchool: SchoolServer;
  consoleMessages: ConsoleCollector;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  school: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startSchool('dist');
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  vemoraSchoolServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const server = await startSchool('dist-flavors/vemora_school');
      await provide(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ school }, provide) => {
    await provide(school.origin);
  },
  admin: [
    async ({ school }, provide) => {
      await school.admin.reset();
      await provide(school.admin);
    },
    { auto: true },
  ],
  vemoraSchool: async ({ vemoraSchoolServer }, provide) => {
    await vemoraSchoolServer.admin.reset();
    await provide(vemoraSchoolServer);
  },
  consoleMessages: [
    async ({ page }, provide) => {
      const collector = new ConsoleCollector();
      collector.attach(page);
      await provide(collector);
    },
    { auto: true },
  ],
});

/** The page as the platform shows or hides it (the browser under test never hides it itself). */
export async function setVisibility(page: Page, state: 'visible' | 'hidden'): Promise<void> {
  await page.evaluate((state) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Back to the foreground, as a phone does when the app is shown again. */
export async function returnToForeground(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}
