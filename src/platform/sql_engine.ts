import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { readAnswer } from '../database/answer_reading';
import type { AnswerReading, AnswerRows } from '../models/answer_rows';
import type { SqlArgs, SqlGroup, SqlReply, SqlRequest, SqlResultSet, SqlValue } from './sql_driver';

/** Opens the engine's database for a path; kept databases outlive their connections (memory files). */
export interface DatabaseFiles {
  open(path: string): { db: Database; kept: boolean };
}

const maxVersion = 0x7fffffff;

function versionText(version: unknown): string {
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0 || version > maxVersion) {
    throw new RangeError('A schema version is an integer from 0 to 2147483647');
  }
  // PRAGMA takes no bound arguments; the value is a checked integer, so its text is safe
  return String(version);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function bindAndRun(stmt: PreparedStatement, args: SqlArgs): void {
  if (args.length > 0) stmt.bind(args as SqlValue[]);
  while (stmt.step()) {
    // statements in a batch return no rows that anyone reads
  }
  stmt.reset(true);
}

/** A failing statement is reported by its exception; the engine's own console line repeats it. */
export function quietStepWarnings(sqlite3: Sqlite3Static): Sqlite3Static {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
  return sqlite3;
}

/**
 * The rows of the answers read lately, for the insert that names them: that insert then needs
 * no copy of them from the page. A handle is used once; the oldest are let go beyond a few, so
 * rows whose insert never came do not pile up.
 */
export class KeptAnswerRows {
  private readonly texts = new Map<number, string>();
  private next = 1;

  constructor(private readonly capacity = 4) {}

  read(reading: AnswerReading): AnswerRows | undefined {
    const rows = readAnswer(reading);
    if (!reading.keep || !rows || 'error' in rows) return rows;
    const kept = this.next++;
    this.texts.set(kept, rows.rows);
    for (const oldest of this.texts.keys()) {
      if (this.texts.size <= this.capacity) break;
      this.texts.delete(oldest);
    }
    return { ...rows, kept };
  }

  take(kept: number): string {
    const text = this.texts.get(kept);
    if (text === undefined) throw new Error('The rows of that answer are no longer kept');
    this.texts.delete(kept);
    return text;
  }

  release(kept: number): void {
    this.texts.delete(kept);
  }
}

function replyOf(id: number, work: () => unknown): SqlReply {
  try {
    return { id, ok: true, value: work() };
  } catch (error) {
    return { id, ok: false, message: messageOf(error) };
  }
}

/**
 * The reply to a request on answer rows, which needs neither a database nor a started engine;
 * undefined for any other request.
 */
export function answerRowsReply(answers: KeptAnswerRows, request: SqlRequest): SqlReply | undefined {
  if (request.op === 'readAnswer') return replyOf(request.id, () => answers.read(request));
  if (request.op === 'releaseAnswerRows')
    return replyOf(request.id, () => {
      answers.release(request.kept);
      return null;
    });
  return undefined;
}

/**
 * Answers the protocol's requests on one thread, synchronously. Used inside the browser worker and
 * directly under Node.
 */
export class SqlEngine {
  private readonly connections = new Map<number, { db: Database; kept: boolean; path: string }>();
  private nextHandle = 1;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly files: DatabaseFiles,
    private readonly answers = new KeptAnswerRows(),
  ) {}

  /** Closes every open database (the page gives its files up). */
  closeAll(): void {
    for (const db of new Set([...this.connections.values()].map((c) => c.db))) db.close();
    this.connections.clear();
  }

  handle(request: SqlRequest): SqlReply {
    return answerRowsReply(this.answers, request) ?? replyOf(request.id, () => this.run(request));
  }

  private connection(handle: number): Database {
    const found = this.connections.get(handle);
    if (!found) throw new Error('The database is closed');
    return found.db;
  }

  private run(request: SqlRequest): unknown {
    switch (request.op) {
      case 'open': {
        const opened = this.files.open(request.path);
        const handle = this.nextHandle++;
        this.connections.set(handle, { ...opened, path: request.path });
        return handle;
      }
      case 'query':
        return request.packed
          ? this.packedQuery(this.connection(request.db), request.sql, request.args)
          : this.query(this.connection(request.db), request.sql, request.args);
      case 'execute': {
        const db = this.connection(request.db);
        const stmt = db.prepare(request.sql);
        try {
          bindAndRun(stmt, request.args);
        } finally {
          stmt.finalize();
        }
        return db.changes();
      }
      case 'batch':
        this.batch(this.connection(request.db), request.groups, request.userVersion);
        return null;
      case 'getVersion':
        return Number(this.connection(request.db).selectValue('PRAGMA user_version') ?? 0);
      case 'setVersion':
        this.connection(request.db).exec(`PRAGMA user_version = ${versionText(request.version)}`);
        return null;
      case 'close': {
        const found = this.connections.get(request.db);
        if (!found) return null;
        this.connections.delete(request.db);
        const stillUsed = [...this.connections.values()].some((c) => c.db === found.db);
        if (!found.kept && !stillUsed) found.db.close();
        return null;
      }
      default:
        throw new Error('Unknown database request');
    }
  }

  private query(db: Database, sql: string, args: SqlArgs): SqlResultSet {
    const stmt = db.prepare(sql);
    try {
      if (args.length > 0) stmt.bind(args as SqlValue[]);
      const columns = stmt.getColumnNames();
      const rows: SqlValue[][] = [];
      while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
      return { columns, rows };
    } finally {
      stmt.finalize();
    }
  }

  /**
   * The rows as one JSON text, built by the engine itself: one value leaves it instead of one per
   * column and row. The aggregate reads the inner query's rows in its order.
   */
  private packedQuery(db: Database, sql: string, args: SqlArgs): SqlResultSet {
    const inner = db.prepare(sql);
    let columns: string[];
    try {
      columns = inner.getColumnNames();
    } finally {
      inner.finalize();
    }
    if (new Set(columns).size !== columns.length)
      throw new Error('A packed query needs distinct column names');
    const list = columns.map((name) => `"${name.replaceAll('"', '""')}"`).join(',');
    const stmt = db.prepare(`SELECT json_group_array(json_array(${list})) FROM (${sql})`);
    try {
      if (args.length > 0) stmt.bind(args as SqlValue[]);
      stmt.step();
      return { columns, packedRows: String(stmt.get(0)) };
    } finally {
      stmt.finalize();
    }
  }

  private batch(db: Database, groups: readonly SqlGroup[], userVersion: number | undefined): void {
    const version = userVersion === undefined ? undefined : versionText(userVersion);
    const prepared = new Map<string, PreparedStatement>();
    db.exec('BEGIN IMMEDIATE');
    try {
      for (const group of groups) {
        let stmt = prepared.get(group.sql);
        if (!stmt) {
          stmt = db.prepare(group.sql);
          prepared.set(group.sql, stmt);
        }
        if ('kept' in group) bindAndRun(stmt, [this.answers.take(group.kept)]);
        else for (const args of group.rows) bindAndRun(stmt, args);
      }
      if (version !== undefined) db.exec(`PRAGMA user_version = ${version}`);
      for (const stmt of prepared.values()) stmt.finalize();
      prepared.clear();
      db.exec('COMMIT');
    } catch (error) {
      for (const stmt of prepared.values()) {
        try {
          stmt.finalize();
        } catch {
          // finalising after a failed step reports the same error again
        }
      }
      try {
        if (!this.sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
      } catch {
        // the transaction is gone already
      }
      throw error;
    }
  }
}
