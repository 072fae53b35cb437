import type { AnswerReading, AnswerRows } from '../models/answer_rows';
import { DatabaseException } from './database_exception';

/** A value SQLite stores or returns; JavaScript numbers stand for integers and reals alike. */
export type SqlValue = number | string | null | Uint8Array;
export type SqlArgs = readonly SqlValue[];
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly args?: SqlArgs;
  /** Bound, instead of args, with the rows text the engine kept under this handle (used once). */
  readonly kept?: number;
}

export interface QueryOptions {
  /**
   * For reads of many rows: the engine hands them over as one JSON text, which costs a fraction of
   * reading each value on its own. Only for results of text, integer, real and null values.
   */
  readonly packed?: boolean;
}

export interface BatchOptions {
  /** Stores this schema version (PRAGMA user_version) inside the same transaction. */
  readonly userVersion?: number;
}

/** One open database. Values only ever travel as bound arguments. */
export interface SqlConnection {
  readonly path: string;
  query(sql: string, args?: SqlArgs, options?: QueryOptions): Promise<SqlRow[]>;
  /** Resolves to the number of rows changed. */
  execute(sql: string, args?: SqlArgs): Promise<number>;
  /** All statements in one transaction; any failure rolls the whole batch back. */
  batch(statements: readonly SqlStatement[], options?: BatchOptions): Promise<void>;
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqlDriver {
  /** Where the application's databases live; file names are joined to it. */
  databasesDirectory(): Promise<string>;
  open(path: string): Promise<SqlConnection>;
  /** False when the files live in memory only (no persistent storage); absent means on disk. */
  storesOnDisk?(): Promise<boolean>;
  /**
   * Reads an item answer where the engine runs, off the page; absent when the engine cannot (the
   * page then reads it itself).
   */
  readAnswer?(reading: AnswerReading): Promise<AnswerRows | undefined>;
  /** Lets go of rows the engine kept for an insert that will not be made. */
  releaseAnswerRows?(kept: number): void;
}

// ---------------------------------------------------------------------------------------------
// Message protocol between a connection and the engine (a worker, or the same thread under Node)

/**
 * Consecutive statements with the same text travel once, with one argument list per run; a
 * statement bound with kept rows travels alone, with their handle.
 */
export type SqlGroup =
  | { readonly sql: string; readonly rows: SqlArgs[] }
  | { readonly sql: string; readonly kept: number };

export type SqlRequestBody =
  | { op: 'open'; path: string }
  | { op: 'query'; db: number; sql: string; args: SqlArgs; packed?: boolean }
  | { op: 'execute'; db: number; sql: string; args: SqlArgs }
  | { op: 'batch'; db: number; groups: SqlGroup[]; userVersion?: number }
  | { op: 'getVersion'; db: number }
  | { op: 'setVersion'; db: number; version: number }
  | { op: 'close'; db: number }
  // needs no database: answered as soon as it arrives
  | ({ op: 'readAnswer' } & AnswerReading)
  | { op: 'releaseAnswerRows'; kept: number }
  // answered by the worker itself: where its files live, and closing them all for good
  | { op: 'storage' }
  | { op: 'shutdown' };

export type SqlRequest = SqlRequestBody & { id: number };

/**
 * Query answers travel as column names plus value rows, smaller to copy than one object per row;
 * a packed answer carries the rows as one JSON text of arrays.
 */
export type SqlResultSet =
  | { readonly columns: string[]; readonly rows: SqlValue[][] }
  | { readonly columns: string[]; readonly packedRows: string };

export type SqlReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };

/** Sends one request to the engine and resolves with its reply. */
export type SqlTransport = (body: SqlRequestBody) => Promise<SqlReply>;

export function groupStatements(statements: readonly SqlStatement[]): SqlGroup[] {
  const groups: SqlGroup[] = [];
  let last: { sql: string; rows: SqlArgs[] } | undefined;
  for (const statement of statements) {
    if (typeof statement.sql !== 'string') throw new DatabaseException('A statement needs its SQL text');
    if (statement.kept !== undefined) {
      groups.push({ sql: statement.sql, kept: statement.kept });
      last = undefined;
      continue;
    }
    const args = statement.args ?? [];
    if (last && last.sql === statement.sql) {
      last.rows.push(args);
    } else {
      last = { sql: statement.sql, rows: [args] };
      groups.push(last);
    }
  }
  return groups;
}

export function rowsOf(result: SqlResultSet): SqlRow[] {
  const { columns } = result;
  const rows = 'rows' in result ? result.rows : (JSON.parse(result.packedRows) as SqlValue[][]);
  const out: SqlRow[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r];
    const row: Record<string, SqlValue> = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = values[c];
    out[r] = row;
  }
  return out;
}

function valueOf(reply: SqlReply): unknown {
  if (!reply.ok) throw new DatabaseException(reply.message);
  return reply.value;
}

class RemoteConnection implements SqlConnection {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly handle: number,
    private readonly send: SqlTransport,
  ) {}

  private async call(body: SqlRequestBody): Promise<unknown> {
    if (this.closed) throw new DatabaseException('The database is closed');
    return valueOf(await this.send(body));
  }

  async query(sql: string, args: SqlArgs = [], options: QueryOptions = {}): Promise<SqlRow[]> {
    const packed = options.packed === true ? { packed: true } : {};
    return rowsOf((await this.call({ op: 'query', db: this.handle, sql, args, ...packed })) as SqlResultSet);
  }

  async execute(sql: string, args: SqlArgs = []): Promise<number> {
    return (await this.call({ op: 'execute', db: this.handle, sql, args })) as number;
  }

  async batch(statements: readonly SqlStatement[], options: BatchOptions = {}): Promise<void> {
    if (statements.length === 0 && options.userVersion === undefined) {
      if (this.closed) throw new DatabaseException('The database is closed');
      return;
    }
    await this.call({
      op: 'batch',
      db: this.handle,
      groups: groupStatements(statements),
      userVersion: options.userVersion,
    });
  }

  async getVersion(): Promise<number> {
    return (await this.call({ op: 'getVersion', db: this.handle })) as number;
  }

  async setVersion(version: number): Promise<void> {
    await this.call({ op: 'setVersion', db: this.handle, version });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.call({ op: 'close', db: this.handle });
    this.closed = true;
  }
}

/** A driver over any transport to the engine: the browser worker, or a direct call under Node. */
export class ProtocolSqlDriver implements SqlDriver {
  constructor(
    private readonly send: SqlTransport,
    private readonly directory = '/',
  ) {}

  async databasesDirectory(): Promise<string> {
    return this.directory;
  }

  async open(path: string): Promise<SqlConnection> {
    const handle = valueOf(await this.send({ op: 'open', path })) as number;
    return new RemoteConnection(path, handle, this.send);
  }

  async readAnswer(reading: AnswerReading): Promise<AnswerRows | undefined> {
    const reply = await this.send({ op: 'readAnswer', ...reading });
    return reply.ok ? (reply.value as AnswerRows) : undefined;
  }

  releaseAnswerRows(kept: number): void {
    // nothing waits for it: a handle the engine no longer has is nothing to let go of
    void this.send({ op: 'releaseAnswerRows', kept });
  }
}

// ---------------------------------------------------------------------------------------------
// Browser: the engine runs in a dedicated worker on the opfs-sahpool file system

interface WorkerControl {
  readonly send: SqlTransport;
  /** Whether the worker has been started (and not terminated). */
  readonly running: () => boolean;
  /** Stops the worker; every request from now on fails with the reason. */
  readonly terminate: (reason: string) => void;
}

function workerTransport(createWorker: () => Worker): WorkerControl {
  let worker: Worker | undefined;
  let broken: string | undefined;
  let nextId = 1;
  const pending = new Map<number, (reply: SqlReply) => void>();

  const failAll = (message: string) => {
    broken = message;
    for (const [id, resolve] of pending) resolve({ id, ok: false, message });
    pending.clear();
  };

  const start = (): Worker => {
    const created = createWorker();
    created.onmessage = (event: MessageEvent<SqlReply>) => {
      const reply = event.data;
      const resolve = pending.get(reply.id);
      if (!resolve) return;
      pending.delete(reply.id);
      resolve(reply);
    };
    created.onerror = (event) => {
      event.preventDefault();
      failAll(`The database worker failed: ${event.message || 'unknown error'}`);
    };
    created.onmessageerror = () => failAll('The database worker sent an unreadable message');
    return created;
  };

  const terminate = (reason: string) => {
    worker?.terminate();
    worker = undefined;
    failAll(reason);
  };

  const send: SqlTransport = (body) =>
    new Promise<SqlReply>((resolve) => {
      const id = nextId++;
      if (broken !== undefined) {
        resolve({ id, ok: false, message: broken });
        return;
      }
      try {
        worker ??= start();
        pending.set(id, resolve);
        worker.postMessage({ ...body, id } satisfies SqlRequest);
      } catch (error) {
        pending.delete(id);
        resolve({
          id,
          ok: false,
          message: error instanceof Error ? error.message : 'The database worker is unavailable',
        });
      }
    });
  return { send, terminate, running: () => worker !== undefined };
}

/** The browser's driver: the worker can say where its files live, and can be shut down for good. */
export class WorkerSqlDriver extends ProtocolSqlDriver {
  private onDisk: Promise<boolean> | undefined;

  constructor(private readonly control: WorkerControl) {
    super(control.send);
  }

  storesOnDisk(): Promise<boolean> {
    this.onDisk ??= this.control.send({ op: 'storage' }).then((reply) => reply.ok && reply.value === 'opfs');
    return this.onDisk;
  }

  /**
   * Closes every file, gives the file system back and stops the worker: another tab may open the
   * store once this resolves. Every later request fails.
   */
  async shutDown(reason: string): Promise<void> {
    if (this.control.running()) await this.control.send({ op: 'shutdown' });
    this.control.terminate(reason);
  }
}

let browserDriver: WorkerSqlDriver | undefined;

/** The app's driver: one worker per page, started on first use. */
export function browserSqlDriver(): WorkerSqlDriver {
  if (!browserDriver) {
    browserDriver = new WorkerSqlDriver(
      workerTransport(() => {
        if (typeof Worker === 'undefined') throw new DatabaseException('Workers are unavailable');
        return new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module' });
      }),
    );
  }
  return browserDriver;
}

/** Shuts the page's store down when it was ever opened; nothing to do otherwise. */
export async function shutDownBrowserStore(reason: string): Promise<void> {
  await browserDriver?.shutDown(reason);
}
