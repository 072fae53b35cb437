/*
 * Checks which server address the admin CLI ends up with. The first group calls the address
 * function directly with small environment objects. The second starts one server for the whole
 * group, finds a closed port, and spawns the real CLI with chosen variables, reading its stdout on
 * success and its exit code and stderr on failure.
 */
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSchoolUrl, schoolServerAddress } from './cli_address.ts';
import { startServer, type TestServer } from './test_support.ts';

describe('schoolServerAddress', () => {
  it.each([
    [{}, defaultSchoolUrl],
    [{ SCHOOL_URL: '', PORT: '' }, defaultSchoolUrl],
    [{ PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ PORT: ' 9000 ' }, 'http://127.0.0.1:9000'],
    [{ SCHOOL_URL: 'http://127.0.0.1:7000' }, 'http://127.0.0.1:7000'],
    [{ SCHOOL_URL: 'http://127.0.0.1:7000', PORT: '9000' }, 'http://127.0.0.1:7000'],
    [{ SCHOOL_URL: ' ', PORT: '9000' }, 'http://127.0.0.1:9000'],
  ])('%j → %s', (env, address) => {
    expect(schoolServerAddress(env)).toBe(address);
  });

  // '0' and '65536' pass the one-to-five-digit pattern and are stopped by the range check; the
  // other values already fail the pattern.
  it.each(['abc', '80a', '0', '65536', '-1', '8080.5'])('refuses PORT=%s rather than guess', (port) => {
    expect(() => schoolServerAddress({ PORT: port })).toThrow(`PORT must be a port number, not "${port}"`);
  });
});

describe('npm run school against a server on another port', () => {
  const run = promisify(execFile);
  let school: TestServer;
  let port: string;
  let closedPort: string;

  beforeAll(async () => {
    school = await startServer();
    port = new URL(school.url).port;
    // a port nothing listens on: taken, then given back
    const probe = createServer();
    // Port 0 lets the system pick a free port, and its number can be read only once the probe is
    // listening.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = String((probe.address() as { port: number }).port);
    await new Promise((resolve) => probe.close(resolve));
  });

  afterAll(() => school.close());

  const cli = (env: Record<string, string>) => {
    // The caller's own SCHOOL_URL and PORT are taken out first, otherwise a value set in the
    // developer's shell would decide the result.
    const { SCHOOL_URL: _url, PORT: _port, ...rest } = process.env;
    return run(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'families'], { env: { ...rest, ...env } });
  };
  const phones = (stdout: string) => (JSON.parse(stdout) as { phone: string }[]).map((f) => f.phone);

  it('finds it through PORT, as npm start was told', async () => {
    expect(phones((await cli({ PORT: port })).stdout)).toEqual(['0500000001', '0500000002']);
  });

  it('takes SCHOOL_URL over PORT', async () => {
    expect(phones((await cli({ SCHOOL_URL: school.url, PORT: closedPort })).stdout)).toHaveLength(2);
  });

  it('names the address it tried when nothing answers there', async () => {
    await expect(cli({ PORT: closedPort })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`Cannot reach the school server at http://127.0.0.1:${closedPort}`),
    });
    // A malformed PORT exits with 2, while an unreachable server exits with 1.
    await expect(cli({ PORT: 'eighty' })).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('PORT must be a port number'),
    });
  });
});
