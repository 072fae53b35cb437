import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// scrypt parameters are stored with each hash so they can be raised later without a migration.
const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;

// Hashing runs on worker threads of its own: node's shared pool also reads the app's files, and
// a burst of sign-ins there would hold every visitor's page behind it.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, N, r, p }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keylen, { N, r, p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

interface Job {
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

class HashPool {
  private readonly workers: { worker: Worker; busy: number }[] = [];
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;

  constructor(private readonly size: number) {}

  private pick(): { worker: Worker; busy: number } {
    if (this.workers.length < this.size) {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      const entry = { worker, busy: 0 };
      worker.on('message', (m: { id: number; key?: Uint8Array; error?: string }) => {
        const job = this.jobs.get(m.id);
        this.jobs.delete(m.id);
        entry.busy--;
        if (entry.busy === 0) worker.unref();
        if (!job) return;
        if (m.key) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error ?? 'hashing failed'));
      });
      worker.on('error', (error) => {
        // a failed worker takes its jobs with it; the next hash starts a new one
        this.workers.splice(this.workers.indexOf(entry), 1);
        for (const job of this.jobs.values()) job.reject(error);
        this.jobs.clear();
      });
      worker.unref();
      this.workers.push(entry);
      return entry;
    }
    return this.workers.reduce((a, b) => (b.busy < a.busy ? b : a));
  }

  scrypt(password: string, salt: Buffer, keylen: number, params: typeof PARAMS): Promise<Buffer> {
    const id = this.nextId++;
    const entry = this.pick();
    return new Promise((resolve, reject) => {
      this.jobs.set(id, { resolve, reject });
      if (entry.busy++ === 0) entry.worker.ref();
      entry.worker.postMessage({ id, password, salt: new Uint8Array(salt), keylen, ...params });
    });
  }
}

const POOL_SIZE = 2;
const pool = new HashPool(POOL_SIZE);

/** Starts the hashing threads, so that the first sign-ins do not wait for them. */
export async function warmUpHashing(): Promise<void> {
  await Promise.all(Array.from({ length: POOL_SIZE }, () => hashPassword('warm-up')));
}

function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await pool.scrypt(password, salt, KEY_LENGTH, PARAMS));
}

/** Synchronous form for seeding inside one database transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

// A well-formed hash to check against when the phone is unknown, so that an unknown phone
// and a wrong password take the same time.
const DUMMY_HASH = hashPasswordSync('not a password of anyone');

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const key = await pool.scrypt(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(key, expected) && stored !== undefined;
}
