import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app as it ships (default flavour, base address = serving origin) into a fresh
 * temporary folder, so that the bench never disturbs a dist/ that browser tests are using.
 */
export function buildApp(): { outDir: string; remove: () => void } {
  const outDir = mkdtempSync(path.join(tmpdir(), 'bench-app-'));
  execFileSync(
    process.execPath,
    // its own output folder, so it may run beside another build of the project
    [
      path.join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--bypass-lock',
      '--logLevel',
      'error',
      '--outDir',
      outDir,
      '--emptyOutDir',
    ],
    { cwd: repoRoot, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, BASE_URL: 'origin' } },
  );
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}
