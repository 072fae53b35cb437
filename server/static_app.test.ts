// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './test_support.ts';

/**
 * The build folder sits one level below the temporary root, which leaves room for a file beside it
 * that must never be served.
 */
let dist: string;
let s: TestServer;
beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'school-dist-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title><div id="root"></div>');
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'worker-abc.mjs'), 'export {}');
  writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  // The text is a marker: the tests on escaping paths look for it in the response body.
  writeFileSync(join(root, 'secret.txt'), 'outside the build');
  s = await startServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  // Going up from dist removes the whole temporary root, including the file beside the build. The
  // server is closed first so that it no longer uses the folder.
  rmSync(join(dist, '..'), { recursive: true, force: true });
});

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-src 'self' blob:",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join(';');

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${s.url}${path}`, { headers });

describe('the built app on the same origin', () => {
  it('serves index.html with the security headers and no caching', async () => {
    const res = await get('/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain('<div id="root">');
  });

  // Makes no request: it splits the list above into a map from directive name to its sources, so
  // "worker-src 'self' blob:" becomes worker-src with two entries. toEqual pins a directive
  // completely, while toContain leaves room for more sources.
  it('keeps inline scripts out of the policy and lets styles, wasm and workers through', () => {
    const directives = Object.fromEntries(
      CONTENT_SECURITY_POLICY.split(';').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives['style-src']).toContain("'unsafe-inline'");
    expect(directives['worker-src']).toEqual(["'self'", 'blob:']);
    expect(directives['object-src']).toEqual(["'none'"]);
    expect(directives['frame-ancestors']).toEqual(["'none'"]);
  });

  // Each row is path, content type and cache rule. Files under /assets/ may be cached for good
  // because their names change with their content; sw.js and the manifest keep their names and
  // must be revalidated.
  it.each([
    ['/assets/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/worker-abc.mjs', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3.wasm', 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s with %s', async (path, type, cache) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // None of these paths is a file and none has a dot in its last segment, so the app's page is the
  // answer. The third shows that the query is cut off before the path is looked up.
  it.each(['/students', '/RemarksPage/deep/link', '/login?next=1'])(
    'answers the app for the route %s',
    async (path) => {
      const res = await get(path, { Accept: 'text/html' });
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<div id="root">');
    },
  );

  // The missing script is asked for without text/html, which is what makes it a 404 and not
  // index.html.
  it('answers 404 for a missing asset, and JSON 404s under /api and /admin', async () => {
    expect((await get('/assets/missing-123.js')).status).toBe(404);
    // These ask for text/html, which the app fallback would answer with index.html and status 200,
    // so the three prefixes have to be handled before it is reached.
    for (const path of ['/api/nothing', '/admin/nothing', '/files/nothing.pdf']) {
      const res = await get(path, { Accept: 'text/html' });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    }
  });

  // The helper sends a GET, which the login route does not take; the path is known, hence 405 and
  // not 404.
  it('answers 405 for a school endpoint asked with the wrong method', async () => {
    const res = await get('/api/auth/login');
    expect(res.status).toBe(405);
    expect(await res.json()).toEqual({ message: 'The GET method is not supported for this route.' });
  });

  // An encoded slash survives URL parsing, so the server itself has to decode and refuse it. fetch
  // resolves %2e%2e before sending, so that request arrives as /secret.txt. Only the body is
  // checked, not the status.
  it.each(['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/%00.js'])(
    'never serves a file outside the build: %s',
    async (path) => {
      const res = await get(path);
      expect(await res.text()).not.toContain('outside the build');
    },
  );

  // A second server is needed because the build folder is fixed at start. Any path gives the note,
  // as the check for index.html comes before the path is looked at.
  it('shows a short note when the app is not built', async () => {
    const bare = await startServer({ distDir: join(dist, 'nothing-here') });
    const res = await fetch(`${bare.url}/some/route`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('has not been built');
    await bare.close();
  });
});
