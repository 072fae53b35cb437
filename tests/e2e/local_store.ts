import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext } from '@playwright/test';
import { scratchDir } from './output';

// Reads the app's local database the way the app's next start would, without any hook in the
// app: the opfs-sahpool VFS keeps each SQLite file in an opaque OPFS file behind a 4096-byte
// header that names it. With every app page closed (so its worker let go of the files), a
// same-origin page copies the pool out; the real SQLite engine then opens the copy, database and
// journal side by side, so a hot journal is rolled back exactly as on a restart.

const poolDirectory = ['.opfs-sahpool', '.opaque'];
const headerSize = 4096;
const openDeleteOnClose = 0x08;
export const databaseFileName = 'Orvanta_Database.db';
const journalMagic = Buffer.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);

export interface PoolFile {
  /** the name SQLite gave the file, e.g. "/Orvanta_Database.db-journal" */
  name: string;
  flags: number;
  /** the file's content, header removed */
  bytes: Buffer;
}

interface RawPoolFile {
  name: string;
  flags: number;
  base64: string;
}

/** Copies the files the pool holds. Every page that runs the app must be closed first. */
export async function readPoolFiles(context: BrowserContext, origin: string): Promise<PoolFile[]> {
  const page = await context.newPage();
  try {
    // any same-origin document shares the origin's private file system; this one starts no app
    await page.goto(`${origin}/favicon.png`);
    let lastError = '';
    for (let attempt = 0; attempt < 50; attempt++) {
      const result = await page.evaluate(
        async ({ dirs, headerSize, openDeleteOnClose }) => {
          try {
            let dir = await navigator.storage.getDirectory();
            for (const name of dirs) {
              try {
                dir = await dir.getDirectoryHandle(name);
              } catch {
                return { files: [] as RawPoolFile[] };
              }
            }
            const files: RawPoolFile[] = [];
            for await (const handle of (
              dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
            ).values()) {
              if (handle.kind !== 'file') continue;
              const bytes = new Uint8Array(
                await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
              );
              if (bytes.byteLength <= headerSize) continue;
              const nameLength = bytes.subarray(0, 512).indexOf(0);
              const flags = new DataView(bytes.buffer).getUint32(512);
              if (nameLength <= 0 || (flags & openDeleteOnClose) !== 0) continue;
              const name = new TextDecoder().decode(bytes.subarray(0, nameLength));
              let binary = '';
              const body = bytes.subarray(headerSize);
              for (let i = 0; i < body.length; i += 0x8000) {
                binary += String.fromCharCode(...body.subarray(i, i + 0x8000));
              }
              files.push({ name, flags, base64: btoa(binary) });
            }
            return { files };
          } catch (error) {
            return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
          }
        },
        { dirs: poolDirectory, headerSize, openDeleteOnClose },
      );
      if ('files' in result && result.files) {
        return result.files.map((f) => ({
          name: f.name,
          flags: f.flags,
          bytes: Buffer.from(f.base64, 'base64'),
        }));
      }
      // a worker that is shutting down may still hold its access handles for a moment
      lastError = result.error ?? 'unknown';
      await page.waitForTimeout(200);
    }
    throw new Error(`The app's database files stayed locked: ${lastError}`);
  } finally {
    await page.close();
  }
}

export interface LocalDatabase {
  db: Database.Database;
  /** whether a journal was left behind, i.e. a write transaction was cut off */
  hadHotJournal: boolean;
  close(): void;
}

/**
 * Opens a copy of the app's database with the real SQLite engine. A journal left by a cut-off
 * transaction is copied beside it, so SQLite rolls it back on the first read as the app would.
 * Returns null when the app has not created its database yet.
 */
export function openPoolCopy(files: PoolFile[]): LocalDatabase | null {
  const main = files.find((f) => path.posix.basename(f.name) === databaseFileName);
  if (!main) return null;
  const dir = scratchDir('app-db-');
  const target = path.join(dir, databaseFileName);
  writeFileSync(target, main.bytes);
  const journal = files.find((f) => path.posix.basename(f.name) === `${databaseFileName}-journal`);
  // a journal whose header was zeroed is finished with; only SQLite's magic number makes it hot
  const hadHotJournal = journal !== undefined && journal.bytes.subarray(0, 8).equals(journalMagic);
  if (journal) writeFileSync(`${target}-journal`, journal.bytes);
  const db = new Database(target);
  return {
    db,
    hadHotJournal,
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface StoredRow {
  Id: number;
  Student_Id: number;
  Opened: number;
}

/** The rows of one table of the app's database, read as the app would after a restart. */
export async function readLocalTable(
  context: BrowserContext,
  origin: string,
  table: 'Remarks' | 'Homeworks' | 'Points_Events',
  extraColumns: string[] = [],
): Promise<(StoredRow & Record<string, unknown>)[]> {
  const copy = openPoolCopy(await readPoolFiles(context, origin));
  if (!copy) return [];
  try {
    const columns = ['Id', 'Student_Id', 'Opened', ...extraColumns].join(', ');
    return copy.db.prepare(`SELECT ${columns} FROM ${table} ORDER BY Id`).all() as (StoredRow &
      Record<string, unknown>)[];
  } finally {
    copy.close();
  }
}
