import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Response } from 'playwright-core';
import { chromiumPath } from '../tests/e2e/chromium.ts';
import { buildApp } from './app_build.ts';
import { browserArgs, loginScreenReady } from './app_pages.ts';
import { startDemoServer } from './demo_server.ts';

export interface ScriptSizeResult {
  /** gzip bytes of every script the login screen loaded */
  gzipBytes: number;
  rawBytes: number;
  scripts: { url: string; rawBytes: number; gzipBytes: number }[];
}

function isScript(response: Response): boolean {
  const type = response.request().resourceType();
  if (type === 'script') return true;
  // worker imports (importScripts, module workers) come typed "other"; a service worker's cache
  // filling ("fetch") is not a script that runs for the login screen
  if (type !== 'other') return false;
  const contentType = response.headers()['content-type'] ?? '';
  return /javascript|ecmascript/i.test(contentType);
}

/**
 * Loads the login screen in a fresh Chromium profile and sums the gzip size of every script
 * response up to the moment the screen is idle: entry chunks, module preloads, dedicated and
 * service workers alike.
 */
export async function measureLoginScripts(origin: string): Promise<ScriptSizeResult> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const pending: Promise<void>[] = [];
    const scripts = new Map<string, { url: string; rawBytes: number; gzipBytes: number }>();
    context.on('response', (response) => {
      if (!response.ok() || !isScript(response)) return;
      pending.push(
        response
          .body()
          .then((body) => {
            scripts.set(response.url(), {
              url: response.url(),
              rawBytes: body.byteLength,
              gzipBytes: gzipSync(body).byteLength,
            });
          })
          .catch(() => {
            // a body the page already let go of; the worker copy below still counts it
          }),
      );
    });
    const page = await context.newPage();
    await page.goto(origin + '/', { waitUntil: 'load' });
    await loginScreenReady(page);
    await page.waitForLoadState('networkidle');
    // workers started from the idle callback of the first render still count
    await page.waitForTimeout(500);
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    const list = [...scripts.values()].sort((a, b) => b.gzipBytes - a.gzipBytes);
    if (list.length === 0) throw new Error('The login screen loaded no script');
    return {
      gzipBytes: list.reduce((sum, s) => sum + s.gzipBytes, 0),
      rawBytes: list.reduce((sum, s) => sum + s.rawBytes, 0),
      scripts: list,
    };
  } finally {
    await browser.close();
  }
}

// node --import tsx bench/login_script_size.ts [built dir]: this figure alone, from a fresh build
// unless a built folder is given
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const given = process.argv[2];
  const app = given ? { outDir: given, remove: () => {} } : buildApp();
  const run = async (): Promise<void> => {
    const server = await startDemoServer(app.outDir);
    try {
      const size = await measureLoginScripts(server.origin);
      for (const s of size.scripts) {
        console.log(`${new URL(s.url).pathname} ${(s.gzipBytes / 1024).toFixed(1)} KiB`);
      }
      console.log(`login screen JavaScript (gzip): ${(size.gzipBytes / 1024).toFixed(1)} KiB`);
    } finally {
      await server.close();
      app.remove();
    }
  };
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
