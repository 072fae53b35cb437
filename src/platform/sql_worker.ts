/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { logger } from './logger';
import type { SqlReply, SqlRequest } from './sql_driver';
import { quietStepWarnings, SqlEngine, type DatabaseFiles } from './sql_engine';

// The database engine of the page, off the main thread. Requests are answered in arrival order.

function memoryFiles(sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>): DatabaseFiles {
  const files = new Map<string, Database>();
  return {
    open(path) {
      let db = files.get(path);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:', 'c');
        files.set(path, db);
      }
      return { db, kept: true };
    },
  };
}

const ready: Promise<SqlEngine> = (async () => {
  const sqlite3 = quietStepWarnings(await sqlite3InitModule());
  let files: DatabaseFiles;
  try {
    // another tab holding the pool makes this fail: its files must survive that
    const pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
    files = { open: (path) => ({ db: new pool.OpfsSAHPoolDb(path), kept: false }) };
  } catch (error) {
    logger.warn(
      `The origin private file system is unavailable (${error instanceof Error ? error.message : 'unknown'}); ` +
        'the local database lives in memory until the page closes',
    );
    files = memoryFiles(sqlite3);
  }
  return new SqlEngine(sqlite3, files);
})();

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  ready.then(
    (engine) => scope.postMessage(engine.handle(request)),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        message: `The database engine did not start: ${error instanceof Error ? error.message : String(error)}`,
      } satisfies SqlReply),
  );
};
