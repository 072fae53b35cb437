/*
 * Writes a small page and its module worker beside the built app, and gives the bench the calls
 * that drive them. A call passes from floorCall in Node to window.floor in the page, which posts
 * it to the worker under a fresh id; the reply with that id settles the waiting promise. The
 * worker keeps one open database between calls, so init must come before the operations that query
 * it, and engine closes it when done. Both scripts are plain strings written out as files, so the
 * type checker does not look inside them.
 */
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import {
  createHomeworksTable,
  createPointsEventsTable,
  createRemarksTable,
  storeIndexes,
} from '../src/database/database_manager.ts';
import { repoRoot } from './app_build.ts';

// Same-origin pages beside the built app that do the least the app's work needs: the floors its
// figures are held against. Plain scripts (the server's policy allows no inline script), with the
// official SQLite WASM build copied as it ships.

export const floorFolder = 'bench-floor';

/**
 * The floor uses the app's own tables and indexes, so its inserts pay for the same upkeep. A pool
 * file may already hold the tables when init runs, hence IF NOT EXISTS; the pattern is anchored,
 * so only the opening words of each statement change. The indexes come last because their tables
 * must exist first.
 */
const schema = [createRemarksTable, createHomeworksTable, createPointsEventsTable]
  .map((sql) => sql.replace(/^CREATE TABLE /, 'CREATE TABLE IF NOT EXISTS '))
  .concat(storeIndexes);

/**
 * Two floors share the same requests. The engine floor parses the answers and inserts the rows in
 * one transaction; the physical floor parses them and writes the raw texts to a single file, then
 * flushes. Both clocks start after the storage is open, so waiting for a lock is not counted, and
 * stop before it is closed. Since engine closes the database, init must run again before another
 * database call. Without a schema, init opens the file as it stands, which is how the app's own
 * store is read. A handler that throws is answered with ok false and its message.
 */
const workerScript = String.raw`
import sqlite3InitModule from './sqlite/index.mjs';

let sqlite3;
let db;
let handle;
const encoder = new TextEncoder();
const dateOf = (text) => (text ? Date.parse(text.replace(' ', 'T')) : null);

async function answers(origin, phone, password) {
  // the app's requests of a first sign-in, one after the other as the app makes them
  const login = await fetch(origin + '/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ phone, password }),
  });
  const token = JSON.parse(await login.text()).token;
  const headers = { Authorization: 'Bearer ' + token };
  const texts = [];
  for (const path of ['getUserStudents', 'getRemarks?sent=1', 'getHomeworks?sent=1', 'getStudentPoints?sent=1']) {
    const response = await fetch(origin + '/api/' + path, { headers });
    texts.push(await response.text());
  }
  return texts;
}

function insertAll(table, columns, items, values) {
  const stmt = db.prepare('INSERT INTO ' + table + '(' + columns + ') VALUES(' + columns.split(',').map(() => '?').join(',') + ')');
  try {
    for (const item of items) {
      stmt.bind(values(item)).stepReset();
    }
  } finally {
    stmt.finalize();
  }
}

async function openPool(name) {
  let lastError;
  // a page that just closed may still hold the pool's files for a moment
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({ name, forceReinitIfPreviouslyFailed: true });
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw lastError;
}

const handlers = {
  async init({ pool, file, schema }) {
    sqlite3 ??= await sqlite3InitModule();
    const vfs = await openPool(pool);
    db = new vfs.OpfsSAHPoolDb(file);
    if (schema) db.exec(schema.join(';'));
    return null;
  },
  async empty() {
    db.exec('DELETE FROM Remarks; DELETE FROM Homeworks; DELETE FROM Points_Events');
    return null;
  },
  async engine({ origin, phone, password }) {
    const started = performance.now();
    const [, remarksText, homeworksText, pointsText] = await answers(origin, phone, password);
    const remarks = JSON.parse(remarksText);
    const homeworks = JSON.parse(homeworksText);
    const points = JSON.parse(pointsText);
    db.exec('BEGIN IMMEDIATE');
    insertAll('Remarks', 'Id,Student_Id,Type_Id,Date_Time,Title,Details,Attachment_URL,Opened', remarks, (r) => [
      r.id, Number(r.student_id), Number(r.remark_category_id), dateOf(r.date), r.title, r.text, r['file-path'], r['is-read'] ? 1 : 0,
    ]);
    insertAll('Homeworks', 'Id,Guid,Student_Id,Date_Time,Creation_Date_Time,Subject,Description,Can_Reply,Replies,Reply_Date_Time,Reply,Attachment_URL,Opened', homeworks, (h) => [
      h.id, h.kh_guid, Number(h.student_id), dateOf(h.date), dateOf(h.created_at), h.subject, h.description, Number(h.can_response) ? 1 : 0,
      JSON.stringify(h.responses), dateOf(h.response_date), h.response ?? '', h['file-path'], h['is-read'] ? 1 : 0,
    ]);
    insertAll('Points_Events', 'Id,Guid,Student_Id,Date_Time,Creation_Date_Time,Count,Reason,Opened', points, (p) => [
      p.id, p.kh_guid, Number(p.student_id), dateOf(p.date), dateOf(p.created_at), Number(p.points), p.remark, 0,
    ]);
    db.exec('COMMIT');
    const ms = performance.now() - started;
    db.close();
    return { ms, rows: remarks.length + homeworks.length + points.length };
  },
  async physical({ origin, phone, password }) {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle('bench-physical.bin', { create: true });
    for (let attempt = 0; !handle; attempt++) {
      try {
        handle = await file.createSyncAccessHandle();
      } catch (error) {
        // the previous floor page may still hold it for a moment
        if (attempt > 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    const started = performance.now();
    const texts = await answers(origin, phone, password);
    for (const text of texts) JSON.parse(text);
    handle.truncate(0);
    let at = 0;
    let bytes = 0;
    for (const text of texts) {
      const encoded = encoder.encode(text);
      at += handle.write(encoded, { at });
      bytes += encoded.byteLength;
    }
    handle.flush();
    const ms = performance.now() - started;
    handle.close();
    handle = undefined;
    return { ms, bytes };
  },
  async total() {
    return db.selectValue('SELECT (SELECT count(*) FROM Remarks) + (SELECT count(*) FROM Homeworks) + (SELECT count(*) FROM Points_Events)');
  },
  async counts() {
    const rows = [];
    const read = (sql) => db.exec({ sql, rowMode: 'array', resultRows: rows });
    read("SELECT 'r', Student_Id, count(*) FROM Remarks WHERE Opened = 0 GROUP BY Student_Id");
    read("SELECT 'h', Student_Id, count(*) FROM Homeworks WHERE Opened = 0 GROUP BY Student_Id");
    read("SELECT 'p', Student_Id, count(*) FROM Points_Events WHERE Opened = 0 GROUP BY Student_Id");
    return rows;
  },
};

self.onmessage = async (event) => {
  const { id, op, ...args } = event.data;
  try {
    self.postMessage({ id, ok: true, value: await handlers[op](args) });
  } catch (error) {
    self.postMessage({ id, ok: false, message: String((error && error.message) || error) });
  }
};
`;

/**
 * Replies are matched by id, so calls may overlap. bareStudents fetches the students while the
 * worker opens the app's store, then joins the two by kind and student: the key r12 holds the
 * unopened remarks of student 12, and a missing key shows as 0. Its rows carry the same test id as
 * the app's. The returned time is the page clock after the next frame, so it runs from the start
 * of the navigation. floorReady is set last, when both functions exist.
 */
const pageScript = String.raw`
const worker = new Worker(new URL('./floor_worker.mjs', import.meta.url), { type: 'module' });
let nextId = 1;
const waiting = new Map();
worker.onmessage = (event) => {
  const { id, ok, value, message } = event.data;
  const [resolve, reject] = waiting.get(id);
  waiting.delete(id);
  ok ? resolve(value) : reject(new Error(message));
};
window.floor = (op, args = {}) =>
  new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, [resolve, reject]);
    worker.postMessage({ id, op, ...args });
  });

// the bare students page: the same students and unopened counts, from the app's own store
window.bareStudents = async (token) => {
  const [students] = await Promise.all([
    fetch(location.origin + '/api/getUserStudents', { headers: { Authorization: 'Bearer ' + token } }).then((r) => r.json()),
    window.floor('init', { pool: 'opfs-sahpool', file: '/Orvanta_Database.db' }),
  ]);
  const counts = new Map();
  for (const [kind, student, count] of await window.floor('counts')) counts.set(kind + Number(student), count);
  const list = document.createElement('ul');
  for (const s of students) {
    const item = document.createElement('li');
    item.dataset.testid = 'student-row';
    item.textContent = s.name + ' ' + ['r', 'h', 'p'].map((k) => counts.get(k + Number(s.id)) ?? 0).join(' ');
    list.append(item);
  }
  document.body.append(list);
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  return { ms: performance.now(), rows: students.length };
};
window.floorReady = true;
`;

/**
 * The script is a separate file because the server's policy blocks inline ones; its relative
 * address resolves within the floor folder.
 */
const pageHtml = `<!doctype html><html><head><meta charset="utf-8"><title>floor</title>
<script type="module" src="./floor_page.mjs"></script></head><body></body></html>`;

/** Writes the floor pages into the built app's folder. */
export function writeFloorPages(outDir: string): void {
  const folder = path.join(outDir, floorFolder);
  mkdirSync(folder, { recursive: true });
  // The whole folder is copied because the module loads its WASM binary from beside itself. The
  // target name sqlite must match the import at the top of the worker script.
  cpSync(path.join(repoRoot, 'node_modules/@sqlite.org/sqlite-wasm/dist'), path.join(folder, 'sqlite'), {
    recursive: true,
  });
  // These file names are also written inside the strings: the page script loads floor_worker.mjs
  // and the HTML loads floor_page.mjs, so a rename has to change both places.
  writeFileSync(path.join(folder, 'floor_worker.mjs'), workerScript);
  writeFileSync(path.join(folder, 'floor_page.mjs'), pageScript);
  writeFileSync(path.join(folder, 'index.html'), pageHtml);
}

/**
 * Waits until the page script has run to its end, since floorCall needs window.floor. The worker
 * may still be loading then, which does no harm: messages posted to it are queued until it
 * listens.
 */
export async function openFloorPage(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/${floorFolder}/index.html`);
  await page.waitForFunction(() => (window as unknown as { floorReady?: boolean }).floorReady === true);
}

/**
 * Arguments and result cross between Node and the page as serialised copies, so they must be plain
 * data. T is the caller's word for the result and is not checked. An error in the worker's handler
 * rejects this promise with its message.
 */
export function floorCall<T>(page: Page, op: string, args: Record<string, unknown> = {}): Promise<T> {
  return page.evaluate(
    ({ op, args }) =>
      (window as unknown as { floor: (op: string, args: unknown) => Promise<unknown> }).floor(op, args),
    { op, args },
  ) as Promise<T>;
}

/**
 * Passed to init by the caller, because the worker script is a fixed string and cannot import the
 * app's table definitions itself.
 */
export const floorSchema = schema;
