/*
 * Holds the build and the app's start to the same verdict on FLAVOR and BASE_URL. The first group
 * calls both checks in-process and compares their messages; the second runs a real vite build in a
 * child process and expects it to stop before any output folder appears.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBuildSettings, flavorTable, registerFlavors } from '../src/build_flavor.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// registerFlavors() is called for its effect, so each test ends by registering the default flavour
// with a valid address again.
afterEach(() => {
  registerFlavors(undefined, 'https://quorvel.school.example/api');
});

/** What the app says at start with these settings: null when it starts. */
function startVerdict(flavor: string | undefined, baseUrl: string | undefined): string | null {
  try {
    // the build hands '' on as "not set"
    registerFlavors(flavor || undefined, baseUrl || undefined);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Passes '' through unchanged, unlike startVerdict(), so checkBuildSettings() has to treat it as
 * not set by itself.
 */
function buildVerdict(flavor: string | undefined, baseUrl: string | undefined): string | null {
  try {
    checkBuildSettings(flavor, baseUrl);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('the build settings', () => {
  // A null in the third place means the settings are accepted. Plain http passes for loopback
  // hosts only, flavour names are case-sensitive, and the last row has both settings wrong to pin
  // down that the flavour is reported first.
  const cases: [flavor: string | undefined, baseUrl: string | undefined, refused: RegExp | null][] = [
    [undefined, undefined, null],
    ['', '', null],
    ['vemora_school', undefined, null],
    ['orvanta', 'https://school.example/api', null],
    [undefined, 'http://127.0.0.1:8080/api', null],
    [undefined, 'http://localhost:9000/api', null],
    [undefined, 'http://[::1]:9000/api', null],
    ['quorvel', undefined, /^Unknown flavour quorvel$/],
    ['Orvanta', undefined, /^Unknown flavour Orvanta$/],
    ['kestrin_school', undefined, /^Unknown flavour kestrin_school$/],
    [undefined, 'http://school.example/api', /HTTPS/],
    [undefined, 'http://192.168.1.20:8080/api', /HTTPS/],
    [undefined, 'ftp://school.example/api', /HTTPS/],
    [undefined, 'school.example/api', /Invalid URL/],
    ['quorvel', 'http://school.example/api', /^Unknown flavour quorvel$/],
  ];

  it.each(cases)('FLAVOR=%s BASE_URL=%s: the build says what the app says at start', (flavor, baseUrl, refused) => {
    const verdict = buildVerdict(flavor, baseUrl);
    if (refused) expect(verdict).toMatch(refused);
    else expect(verdict).toBeNull();
    // Compares the full message, so the two checks may not drift apart even in wording the pattern
    // above lets through.
    expect(verdict).toBe(startVerdict(flavor, baseUrl));
  });

  it('leaves "origin" to the page, which resolves it against where it is served', () => {
    expect(buildVerdict(undefined, 'origin')).toBeNull();
    expect(buildVerdict('tilsen_school', ' origin ')).toBeNull();
  });
});

describe('vite build', () => {
  function build(env: Record<string, string>) {
    const outDir = path.join(repo, 'reports', 'refused-build');
    const result = spawnSync(process.execPath, [path.join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir], {
      cwd: repo,
      encoding: 'utf8',
      env: { ...process.env, FLAVOR: '', BASE_URL: '', ...env },
      timeout: 60_000,
    });
    // wrote only tells whether the folder exists after the run, so reports/refused-build must not
    // be there beforehand.
    return { status: result.status, output: result.stdout + result.stderr, wrote: existsSync(outDir) };
  }

  it('refuses an unknown flavour and names the flavours there are', () => {
    const { status, output, wrote } = build({ FLAVOR: 'quorvel' });
    // A build killed by the timeout has status null, which also passes here; the output checks
    // below are what prove the refusal.
    expect(status).not.toBe(0);
    expect(output).toContain('Unknown flavour quorvel');
    expect(output).toContain(flavorTable.map((f) => f.name).join(', '));
    expect(wrote).toBe(false);
  });

  it('refuses a base address the app would refuse, with the reason', () => {
    const { status, output, wrote } = build({ BASE_URL: 'http://school.example/api' });
    expect(status).not.toBe(0);
    expect(output).toContain('BASE_URL "http://school.example/api" is refused: The server address must use HTTPS');
    expect(wrote).toBe(false);
  });
});
