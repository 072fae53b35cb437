import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseException } from './database_exception';
import { ProtocolSqlDriver, type SqlRequestBody } from './sql_driver';
import { quietStepWarnings, SqlEngine } from './sql_engine';

let engineModule: Promise<Sqlite3Static> | undefined;

/** The WASM engine, loaded once per process. */
export function loadSqlite3(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule().then(quietStepWarnings);
  return engineModule;
}

/**
 * The same engine under Node, in memory: each path is a database kept for the driver's life,
 * so closing and opening again finds the data, as a file would. Images can be exported and
 * loaded, which is how a test starts from an old file.
 */
export class NodeSqlDriver extends ProtocolSqlDriver {
  private readonly files = new Map<string, Database>();

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly engine: SqlEngine,
    send: (body: SqlRequestBody) => ReturnType<SqlEngine['handle']>,
  ) {
    super(async (body) => send(body), '/');
  }

  static async create(): Promise<NodeSqlDriver> {
    const sqlite3 = await loadSqlite3();
    let nextId = 1;
    let driver: NodeSqlDriver | undefined = undefined;
    const engine = new SqlEngine(sqlite3, {
      open: (path) => ({ db: driver!.file(path), kept: true }),
    });
    driver = new NodeSqlDriver(sqlite3, engine, (body) => engine.handle({ ...body, id: nextId++ }));
    return driver;
  }

  private file(path: string): Database {
    let db = this.files.get(path);
    if (!db) {
      db = new this.sqlite3.oo1.DB(':memory:', 'c');
      this.files.set(path, db);
    }
    return db;
  }

  exists(path: string): boolean {
    return this.files.has(path);
  }

  /** The database's bytes, as a file on disk would hold them. */
  exportDatabase(path: string): Uint8Array {
    const db = this.files.get(path);
    if (!db) throw new DatabaseException(`No database at ${path}`);
    return this.sqlite3.capi.sqlite3_js_db_export(db);
  }

  /** Replaces (or creates) the database at the path with an image. */
  importDatabase(path: string, image: Uint8Array): void {
    const { capi, wasm } = this.sqlite3;
    const db = new this.sqlite3.oo1.DB(':memory:', 'c');
    const pointer = wasm.allocFromTypedArray(image);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      pointer,
      image.byteLength,
      image.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      db.close();
      throw new DatabaseException(`The image could not be loaded (${rc})`);
    }
    this.files.get(path)?.close();
    this.files.set(path, db);
  }

  /** Forgets the database at the path, as deleting the file would. */
  deleteDatabase(path: string): void {
    this.files.get(path)?.close();
    this.files.delete(path);
  }

  /** Releases every database of this driver. */
  dispose(): void {
    for (const db of this.files.values()) db.close();
    this.files.clear();
  }

  /** Statements for tests and benchmarks that set a file up outside the app's own code. */
  rawDatabase(path: string): Database {
    return this.file(path);
  }

  get engineForTests(): SqlEngine {
    return this.engine;
  }
}
