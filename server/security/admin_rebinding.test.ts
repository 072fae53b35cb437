// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AdminClient } from '../admin_client.ts';
import { ADMIN_SECRET_HEADER } from '../schemas/admin.ts';
import { DEMO, startServer, type TestServer } from '../test_support.ts';

/**
 * Sends requests to the admin interface over loopback and checks which mixes of Host, Origin and
 * secret it answers. The first group shares one in-process server and its family data, so a
 * request that is wrongly accepted would show up in the data read afterwards. The second group
 * starts the real entry point as a child process, because it checks the secret file written at
 * start and what a client can do with it.
 */
let s: TestServer;
let port: string;
beforeAll(async () => {
  s = await startServer();
  port = new URL(s.url).port;
});
afterAll(() => s.close());

/** A request on 127.0.0.1 with any Host and headers, as a browser page of a rebinding name sends it. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  // Settles with the status and the whole body as text, whatever the status is, so a test can
  // search a refusal for leaked data as well. An error of the request itself rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the admin interface through a rebinding name', () => {
  // the page at http://rebind.example:PORT resolves to 127.0.0.1; its requests are same-origin to it
  const page = () => ({ Host: `rebind.example:${port}`, Origin: `http://rebind.example:${port}` });

  // Two rows read and two rows change something: a foreign page must neither see family data nor
  // act on it.
  it.each([
    ['GET', '/admin/families'],
    ['GET', '/admin/device-keys'],
    ['POST', '/admin/password'],
    ['POST', '/admin/reset'],
  ])('refuses %s %s', async (method, path) => {
    const body =
      method === 'POST' ? JSON.stringify({ phone: DEMO.phone, password: 'taken-over' }) : undefined;
    const a = await raw(
      method,
      path,
      {
        ...page(),
        ...(body ? { 'Content-Type': 'application/json' } : {}),
        // even a stolen secret does not open it under a foreign name
        [ADMIN_SECRET_HEADER]: s.secret,
      },
      body,
    );
    expect(a.status).toBe(403);
    // The phone is what a successful read of the families contains, as the loopback test below
    // shows, so its absence means the refusal carries no family data.
    expect(a.text).not.toContain(DEMO.phone);
    // A 403 alone would not prove that nothing happened. If the password request had been carried
    // out, the demo password would no longer sign in.
    expect((await s.api('auth/login', { method: 'POST', body: DEMO })).status).toBe(200);
  });

  it('refuses a foreign Host without an Origin too, and a loopback name on another port', async () => {
    expect((await raw('GET', '/admin/families', { Host: `rebind.example:${port}` })).status).toBe(403);
    // A loopback name is not enough by itself: the port in Host has to be the server's own, and
    // port 1 is not.
    expect((await raw('GET', '/admin/families', { Host: `127.0.0.1:1` })).status).toBe(403);
  });

  it.each(['127.0.0.1', 'localhost', '[::1]'])('answers reads under %s with the port', async (name) => {
    const a = await raw('GET', '/admin/families', { Host: `${name}:${port}` });
    expect(a.status).toBe(200);
    expect(a.text).toContain(DEMO.phone);
  });

  it('changes nothing without the secret, or with a wrong one', async () => {
    // No header, an unrelated value, and the real secret with one character added. The last would
    // pass a comparison that looked only at the beginning.
    for (const secret of [undefined, 'wrong', `${s.secret}x`]) {
      const a = await raw(
        'POST',
        '/admin/freeze',
        {
          Host: `127.0.0.1:${port}`,
          'Content-Type': 'application/json',
          ...(secret === undefined ? {} : { [ADMIN_SECRET_HEADER]: secret }),
        },
        JSON.stringify({ phone: DEMO.phone }),
      );
      expect(a.status).toBe(401);
    }
    // Reads the state back, since an answer of 401 does not by itself show that the freeze was not
    // carried out.
    expect((await s.admin.families())[0].frozen).toBe(false);
    await expect(new AdminClient(s.url, { secret: 'wrong' }).freeze(DEMO.phone)).rejects.toMatchObject({
      status: 401,
    });
    // The accepted call sets frozen to false, so the shared family stays as it was.
    expect((await s.admin.freeze(DEMO.phone, false)).frozen).toBe(false);
  });
});

describe('the secret file', () => {
  // Kept outside the test so that afterAll can stop the process even when an expectation fails
  // halfway. It is undefined if the test never got as far as spawning.
  let child: ChildProcess | undefined;
  afterAll(() => {
    child?.kill('SIGTERM');
  });

  it('is written at start for its owner only, and opens the admin interface to whoever can read it', async () => {
    // A new directory for each run, so the file read below can only come from this child.
    const file = join(mkdtempSync(join(tmpdir(), 'school-secret-')), 'admin.secret');
    // The script path is relative, so the tests have to run from the project root. Port 0 lets the
    // system pick a free port, which the child then prints; stdout is piped for that reason.
    child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/main.ts',
        '--port',
        '0',
        '--data',
        ':memory:',
        '--dist',
        'nothing',
        '--quiet',
        '--admin-secret-file',
        file,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      child!.stdout!.on('data', (c) => {
        out += c;
        const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      // A child that dies before printing its address fails the test at once, with its output as
      // the message, instead of leaving it to time out. A later exit, after the address was found,
      // has no effect on the settled promise.
      child!.once('exit', () => reject(new Error(out)));
    });
    // The mask drops the file-type bits and keeps the permissions: 0o600 is read and write for the
    // owner and nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const secret = readFileSync(file, 'utf8').trim();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    const client = new AdminClient(origin, { secretFile: file });
    expect(await client.clearFaults()).toEqual({ cleared: true });
    // The path resolves to a missing file beside the real one. The call has to end in a 401 like
    // any request without the right secret, not in a file error.
    await expect(
      new AdminClient(origin, { secretFile: join(file, '..', 'none') }).clearFaults(),
    ).rejects.toMatchObject({
      status: 401,
    });
  });
});
