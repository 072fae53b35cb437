import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

// The admin secret: made at start, written to a file only its owner can read, and sent by the CLI
// in a header. Servers built in this process also leave it here, so in-process tests and journeys
// reach their own server's admin interface without a file.

export const DEFAULT_SECRET_FILE = 'data/admin.secret';

export function newAdminSecret(): string {
  return randomBytes(32).toString('hex');
}

const inProcess = new Map<string, string>();

/** Remembers the secret of a server of this process, by its port. */
export function rememberSecret(port: number, secret: string): void {
  inProcess.set(String(port), secret);
}

export function forgetSecret(port: number): void {
  inProcess.delete(String(port));
}

/** The secret of a server of this process at this address, if it is one. */
export function inProcessSecret(baseUrl: string): string | undefined {
  try {
    const url = new URL(baseUrl);
    return inProcess.get(url.port || (url.protocol === 'https:' ? '443' : '80'));
  } catch {
    return undefined;
  }
}

export function writeSecretFile(path: string, secret: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${secret}\n`, { mode: 0o600 });
  // an older file keeps its mode through writeFileSync
  chmodSync(path, 0o600);
}

export function readSecretFile(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}
