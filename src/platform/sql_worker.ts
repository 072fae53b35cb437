/// <reference lib="webworker" />
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { logger } from './logger';
import type { SqlReply, SqlRequest } from './sql_driver';
import { answerRowsReply, KeptAnswerRows, quietStepWarnings, SqlEngine, type DatabaseFiles } from './sql_engine';

// The database engine of the page, off the main thread. Requests are answered in arrival order.

function memoryFiles(sqlite3: Sqlite3): DatabaseFiles {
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

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const heldTries = 20;
const heldWaitMs = 100;

function heldElsewhere(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowedError|Access Handles cannot be created/i.test(text);
}

/**
 * A page of this origin that has just closed or reloaded lets go of the pool's files a moment
 * after the new page's engine starts: that is waited out. Another tab holding the pool makes it
 * fail for good, and its files must survive that.
 */
async function installPool(sqlite3: Sqlite3) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        // a failed attempt is otherwise answered again from the engine's own memory
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      if (attempt >= heldTries || !heldElsewhere(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, heldWaitMs));
    }
  }
}

/** Where the files live; a pool to give back at shutdown when they are on disk. */
let storage: { kind: 'opfs'; release: () => void } | { kind: 'memory' } = { kind: 'memory' };

/** Answers are read before the engine has started; their rows wait for it here. */
const answers = new KeptAnswerRows();

const ready: Promise<SqlEngine> = (async () => {
  const sqlite3 = quietStepWarnings(await sqlite3InitModule());
  let files: DatabaseFiles;
  try {
    const pool = await installPool(sqlite3);
    files = { open: (path) => ({ db: new pool.OpfsSAHPoolDb(path), kept: false }) };
    storage = { kind: 'opfs', release: () => void pool.pauseVfs() };
  } catch (error) {
    logger.warn(
      `The origin private file system is unavailable (${error instanceof Error ? error.message : 'unknown'}); ` +
        'the local database lives in memory until the page closes',
    );
    files = memoryFiles(sqlite3);
  }
  return new SqlEngine(sqlite3, files, answers);
})();

const scope = self as unknown as DedicatedWorkerGlobalScope;
let shutDown = false;

function answer(engine: SqlEngine, request: SqlRequest): SqlReply {
  if (shutDown) return { id: request.id, ok: false, message: 'The store was handed to another tab' };
  switch (request.op) {
    case 'storage':
      return { id: request.id, ok: true, value: storage.kind };
    case 'shutdown':
      // closes every file and releases the pool's access handles, so another tab can open them
      shutDown = true;
      try {
        engine.closeAll();
        if (storage.kind === 'opfs') storage.release();
        return { id: request.id, ok: true, value: null };
      } catch (error) {
        return { id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) };
      }
    default:
      return engine.handle(request);
  }
}

scope.onmessage = (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  // requests on answer rows need neither the engine nor the files: not held up while they start
  const early = answerRowsReply(answers, request);
  if (early) {
    scope.postMessage(early);
    return;
  }
  ready.then(
    (engine) => scope.postMessage(answer(engine, request)),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        message: `The database engine did not start: ${error instanceof Error ? error.message : String(error)}`,
      } satisfies SqlReply),
  );
};
