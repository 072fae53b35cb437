// Pictures and scratch files of the journeys stay inside the project, in tmp/ (ignored by git).
import { mkdirSync, mkdtempSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const scratchRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../tmp');

/** Where the journeys leave their screenshots, to be looked at after a run. */
export const shotsDir = path.join(scratchRoot, 'shots');

/** A new empty folder of its own under tmp/. */
export function scratchDir(prefix: string): string {
  mkdirSync(scratchRoot, { recursive: true });
  return mkdtempSync(path.join(scratchRoot, prefix));
}
