// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Item, type TestServer } from '../test_support.ts';

/**
 * Checks the headers on the app shell and on API answers, and how the Host header decides the
 * origin of attachment addresses. A folder with a one-line index.html stands in for the built app,
 * so no build is needed. The token from the start is reused for the API calls, and the Host tests
 * go through node:http, where the connection target and the Host header are set separately.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  const dist = join(mkdtempSync(join(tmpdir(), 'school-headers-')), 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  s = await startServer({ distDir: dist });
  token = await s.login();
});
afterAll(() => s.close());

/**
 * Turns a policy into a map from directive to sources: "default-src 'none'; frame-ancestors
 * 'none'" gives two keys, each with the list ["'none'"]. A missing header gives a single empty
 * key, so a lookup yields undefined and the expectation fails instead of throwing.
 */
const directives = (csp: string | null) =>
  Object.fromEntries(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v]),
  );

describe('headers', () => {
  // The folder holds no file for /students, so this row covers a path inside the app as well as
  // the root.
  it.each(['/', '/students'])('the app shell at %s may not be framed', async (path) => {
    const res = await fetch(`${s.url}${path}`, { headers: { Accept: 'text/html' } });
    expect(directives(res.headers.get('content-security-policy'))['frame-ancestors']).toEqual(["'none'"]);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  // Success, a rejected parameter, a missing token and an unknown path: errors need the same
  // headers as good answers. The const assertion keeps each row a tuple, so path, status and flag
  // keep their own types.
  it.each([
    ['getUserStudents', 200, true],
    ['getRemarks?sent=1', 200, true],
    ['getRemarks?sent=9', 422, true],
    ['getUserStudents', 401, false],
    ['nothing', 404, true],
  ] as const)(
    'the API answer of %s (%i) is never stored and runs nothing',
    async (path, status, withToken) => {
      const res = await fetch(`${s.url}/api/${path}`, {
        headers: withToken ? { Authorization: `Bearer ${token}` } : {},
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('cache-control')).toBe('no-store');
      const csp = directives(res.headers.get('content-security-policy'));
      expect(csp['default-src']).toEqual(["'none'"]);
      expect(csp['frame-ancestors']).toEqual(["'none'"]);
    },
  );

  it('builds attachment addresses from a Host of this server only', async () => {
    const port = new URL(s.url).port;
    // The host option says where the socket connects, the Host header what the request claims.
    // Only the second one changes between calls.
    const remarksWithHost = (host: string) =>
      new Promise<Item[]>((resolve, reject) => {
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port,
            path: '/api/getRemarks?sent=1',
            headers: { Host: host, Authorization: `Bearer ${token}` },
          },
          (res) => {
            let text = '';
            res.on('data', (c) => (text += c));
            res.on('end', () => resolve(JSON.parse(text) as Item[]));
          },
        );
        req.on('error', reject);
        req.end();
      });
    // Reduces the addresses to their distinct origins. A set with one entry means that all
    // attachments agree, and a list without attachments would fail the comparison with an empty
    // set.
    const origins = async (host: string) =>
      new Set(
        (await remarksWithHost(host))
          .map((r) => r['file-path'] as string | null)
          .filter(Boolean)
          .map((a) => new URL(a!).origin),
      );
    expect(await origins(`localhost:${port}`)).toEqual(new Set([`http://localhost:${port}`]));
    for (const foreign of ['evil.example', `evil.example:${port}`, `localhost:1`])
      expect(await origins(foreign)).toEqual(new Set([`http://127.0.0.1:${port}`]));
  });

  it('takes a Host from the allow-list given at start', async () => {
    // The entry names port 8080 although the client connects to whatever port the server got, as
    // it would behind a forwarded port. What counts is that Host equals the entry.
    const other = await startServer({ allowedHosts: ['school.lan:8080'] });
    const port = new URL(other.url).port;
    const t = await other.login();
    const text = await new Promise<string>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/api/getRemarks?sent=1',
          headers: { Host: 'school.lan:8080', Authorization: `Bearer ${t}` },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve(body));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // Closed before the expectation, so a failure there does not leave a second server running.
    await other.close();
    expect(text).toContain('http://school.lan:8080/files/');
  });
});
