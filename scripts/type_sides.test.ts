/*
 * Proves that browser code cannot use Node's globals and server code cannot use the browser's.
 * Each case writes a one-line probe beside a small tsconfig that extends the real one, runs the
 * compiler on it and compares the error codes. The probes share one scratch directory, removed at
 * the end.
 */
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsc = path.join(repo, 'node_modules/typescript/bin/tsc');
mkdirSync(path.join(repo, 'tmp'), { recursive: true });
/**
 * Inside the repository, so that lookups walking up from a probe reach its node_modules.
 */
const scratch = mkdtempSync(path.join(repo, 'tmp', 'type-sides-'));

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Type-checks one file with the settings of a side's tsconfig; the error codes, none when it passes. */
async function check(config: string, code: string): Promise<string[]> {
  const dir = mkdtempSync(path.join(scratch, 'probe-'));
  writeFileSync(path.join(dir, 'probe.ts'), code);
  // The probe's own include and exclude replace the inherited ones, so nothing but probe.ts is a
  // root file.
  writeFileSync(
    path.join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: path.join(repo, config), include: ['probe.ts'], exclude: [] }),
  );
  try {
    await promisify(execFile)(process.execPath, [tsc, '--noEmit', '-p', dir]);
    return [];
  } catch (error) {
    // tsc prints its diagnostics on stdout and exits non-zero, which makes execFile reject with
    // that output attached. Codes keep their order and repeats: process and Buffer in one probe
    // give TS2591 twice.
    return [...String((error as { stdout: string }).stdout).matchAll(/error (TS\d+)/g)].map((m) => m[1]);
  }
}

describe('each side has its own types', () => {
  it.each([
    ['tsconfig.browser.json', 'export const a = document.title + location.origin + import.meta.env.MODE;', []],
    ['tsconfig.browser.json', "export const a = process.env.X ?? Buffer.from('x');", ['TS2591', 'TS2591']],
    ['tsconfig.node.json', "export const a = process.env.X ?? Buffer.from('x');", []],
    ['tsconfig.node.json', 'export const a = document.title;', ['TS2584']],
    ['tsconfig.node.json', 'export const a = window.location;', ['TS2304']],
  ])('%s: %s', async (config, code, errors) => {
    expect(await check(config, code)).toEqual(errors);
  });
});
