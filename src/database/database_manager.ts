import type { Family } from '../models/family';
import type { AnswerReading, AnswerRows } from '../models/answer_rows';
import { Homework } from '../models/homework';
import { PointsEvent } from '../models/points_event';
import { Remark } from '../models/remark';
import { remarkTypesCatalogue, type RemarkType } from '../models/remark_type';
import type { Student } from '../models/student';
import { DatabaseException } from '../platform/database_exception';
import {
  browserSqlDriver,
  type SqlConnection,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from '../platform/sql_driver';
import { currentFamily } from '../session';
import {
  homeworkColumns,
  pointsEventColumns,
  remarkColumns,
  remarksRenewedColumn,
  renewsAttachments,
  attachmentHosts,
  storedValues,
  type Columns,
  type RowLookups,
  type RowOf,
  type Stored,
  type ValuesOf,
} from './item_columns';

export { attachmentHosts, type RowLookups, type RowOf } from './item_columns';

interface TableOptions<R, C extends Columns<R>> {
  readonly name: string;
  readonly columns: C;
  /** The record made of a row's values. */
  readonly build: (values: ValuesOf<C>) => R;
  /** The attachment address column, whose old host is renewed on the way in. */
  readonly renewedColumn?: keyof C & string;
  /** A stored row this build reads but does not show. */
  readonly shown?: (row: SqlRow, lookups: RowLookups) => boolean;
}

/** One table of records: its statements, its row mappings and the store operations on it. */
export class ItemTable<R extends { readonly id: number }, Row = Record<string, Stored>> {
  readonly name: string;
  readonly create: string;
  /** Plain inserts of many rows bound as one JSON array of value arrays, taken in array order. */
  readonly insert: string;
  readonly update: string;
  private readonly columns: Columns<R>;
  private readonly names: readonly string[];

  private constructor(private readonly options: TableOptions<R, Columns<R>>) {
    const { name, columns } = options;
    this.name = name;
    this.columns = columns;
    this.names = Object.keys(columns);
    this.create = `CREATE TABLE ${name}(${this.names.map((c) => columns[c].definition(c)).join(',')})`;
    this.insert =
      `INSERT INTO ${name}(${this.names.join(',')}) ` +
      `SELECT ${this.names.map((_, i) => `value->>${i}`).join(',')} FROM json_each(?)`;
    this.update = `UPDATE ${name} SET ${this.names.map((c) => `${c}=?`).join(',')} WHERE Id=?`;
  }

  /** The table the columns declare, in their order; its rows have the declared shape. */
  static of<R extends { readonly id: number }, C extends Columns<R>>(
    options: TableOptions<R, C>,
  ): ItemTable<R, RowOf<C>> {
    return new ItemTable<R, RowOf<C>>(options as unknown as TableOptions<R, Columns<R>>);
  }

  /** The record's row, columns in table order. */
  toDatabaseMap(record: R): Row {
    const row: Record<string, Stored> = {};
    for (const name of this.names) row[name] = this.columns[name].write(record);
    return row as Row;
  }

  fromDatabaseMap(row: SqlRow, lookups: RowLookups): R {
    const values: Record<string, unknown> = {};
    for (const name of this.names) values[name] = this.columns[name].read(row, name, lookups);
    return this.options.build(values as ValuesOf<Columns<R>>);
  }

  isShown(row: SqlRow, lookups: RowLookups): boolean {
    return this.options.shown?.(row, lookups) ?? true;
  }

  /** The values bound for the record, in column order; the old attachment host already renewed. */
  values(record: R): SqlValue[] {
    return storedValues(this.columns, record, this.options.renewedColumn);
  }

  // -------------------------------------------------------------------------------------------
  // What the store does alike for every kind, on the parsers' shared database and batch

  /**
   * Queues the rows in list order as one statement: binding each value of thousands of rows one
   * by one costs several times what SQLite takes to read them from one JSON argument.
   */
  save(records: readonly R[]): void {
    const { batch } = Store.current();
    const rows: SqlValue[][] = [];
    for (const record of records) {
      try {
        rows.push(this.values(record));
      } catch {
        // a record whose row cannot be built is left out
      }
    }
    if (rows.length > 0) batch.add(this.insert, [JSON.stringify(rows)]);
  }

  /**
   * Queues `count` rows given as the JSON text `save` would bind for them, or as the engine's
   * handle on that text (which the insert then uses up).
   */
  saveStored(rows: string | { readonly kept: number }, count: number): void {
    if (count === 0) return;
    const { batch } = Store.current();
    if (typeof rows === 'string') batch.add(this.insert, [rows]);
    else batch.addKept(this.insert, rows.kept);
  }

  updateAll(records: readonly R[]): void {
    const { batch } = Store.current();
    for (const record of records) {
      const values = this.values(record);
      values.push(record.id);
      batch.add(this.update, values);
    }
  }

  /** Asks the database itself: a record only queued on the batch is not seen. */
  async isStored(record: R): Promise<boolean> {
    const rows = await Store.current().database.query(`SELECT Id FROM ${this.name} WHERE Id=?`, [record.id]);
    return rows.length > 0;
  }

  /** The ids of the list that the table already holds: one query for a whole answer. */
  async storedIds(ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await Store.current().database.query(
      `SELECT Id FROM ${this.name} WHERE Id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
    return new Set(rows.map((row) => row['Id'] as number));
  }

  /**
   * Marks the listed rows opened in one statement; only rows still unopened change, exactly the
   * rows that one update per row would have changed.
   */
  markOpened(ids: readonly number[]): void {
    if (ids.length === 0) return;
    Store.current().batch.add(
      `UPDATE ${this.name} SET Opened = 1 WHERE Opened = 0 AND Id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
  }

  /** The rows of the clauses present, oldest first. */
  select(where: Where): { sql: string; args: SqlValue[] } {
    const clause = whereOf(where);
    return { sql: `SELECT * FROM ${this.name}${clause.text} ORDER BY Date_Time ASC`, args: clause.args };
  }

  /**
   * Rows of a student who left the family (frozen or removed since they were stored) are left out:
   * they cannot be shown, and must not fail every synchronisation until the next sign-in.
   */
  async read(where: Where): Promise<R[]> {
    const { sql, args } = this.select(where);
    return this.shownRecords(await Store.current().database.query(sql, args, { packed: true }));
  }

  /** The records of the rows that can be shown to the signed-in family, in the rows' order. */
  shownRecords(rows: readonly SqlRow[]): R[] {
    const students = currentFamily ? new Set(currentFamily.students.map((s) => s.id)) : undefined;
    const lookups = signedInLookups();
    const out: R[] = [];
    for (const row of rows) {
      if (students && !students.has(row['Student_Id'] as number)) continue;
      if (this.isShown(row, lookups)) out.push(this.fromDatabaseMap(row, lookups));
    }
    return out;
  }

  delete(where: Where): void {
    const clause = whereOf(where);
    Store.current().batch.add(`DELETE FROM ${this.name}${clause.text}`, clause.args);
  }

  /**
   * Queues the deletion of the rows whose student is no longer one of the family's. Only once the
   * family's students have been read: before that, every row would seem to belong to nobody.
   */
  deleteOfLeftStudents(family: Family): void {
    if (!family.studentsLoaded) return;
    Store.current().batch.add(
      `DELETE FROM ${this.name} WHERE Student_Id NOT IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(family.students.map((s) => s.id))],
    );
  }
}

/** Rows are read for the signed-in family, in the remark kinds in effect. */
export function signedInLookups(): RowLookups {
  return { students: currentFamily, kinds: remarkTypesCatalogue() };
}

export const remarksTable = ItemTable.of<Remark, typeof remarkColumns>({
  name: 'Remarks',
  columns: remarkColumns,
  // a remark's creation time is its date and time
  build: (v) =>
    new Remark(
      v.Id,
      v.Student_Id,
      v.Type_Id,
      v.Date_Time,
      v.Date_Time,
      v.Title,
      v.Details,
      v.Attachment_URL,
      v.Opened,
    ),
  renewedColumn: remarksRenewedColumn,
  shown: (row, { kinds }) => Remark.isShownRow(row, kinds),
});

export const homeworksTable = ItemTable.of<Homework, typeof homeworkColumns>({
  name: 'Homeworks',
  columns: homeworkColumns,
  build: (v) =>
    new Homework(
      [v.Id, v.Guid, v.Student_Id, v.Date_Time, v.Creation_Date_Time],
      v.Subject,
      v.Description,
      v.Can_Reply,
      v.Replies,
      v.Reply_Date_Time,
      v.Reply,
      v.Attachment_URL,
      v.Opened,
    ),
});

export const pointsEventsTable = ItemTable.of<PointsEvent, typeof pointsEventColumns>({
  name: 'Points_Events',
  columns: pointsEventColumns,
  build: (v) =>
    new PointsEvent(
      [v.Id, v.Guid, v.Student_Id, v.Date_Time, v.Creation_Date_Time],
      v.Count,
      v.Reason,
      v.Opened,
    ),
});

export type RemarkRow = RowOf<typeof remarkColumns>;
export type HomeworkRow = RowOf<typeof homeworkColumns>;
export type PointsEventRow = RowOf<typeof pointsEventColumns>;

export const createRemarksTable = remarksTable.create;
export const createHomeworksTable = homeworksTable.create;
export const createPointsEventsTable = pointsEventsTable.create;

/**
 * Indexes for the reads of every synchronisation (unopened items, one student's items) and for the
 * address renewal, so that their cost follows the rows concerned rather than the stored total.
 * They are not part of the schema's version: each open makes sure they exist.
 */
export const storeIndexes: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS Remarks_Opened_Date ON Remarks(Opened, Date_Time)',
  'CREATE INDEX IF NOT EXISTS Remarks_Student_Type_Date ON Remarks(Student_Id, Type_Id, Date_Time)',
  'CREATE INDEX IF NOT EXISTS Remarks_Attachment ON Remarks(Attachment_URL) WHERE Attachment_URL IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS Homeworks_Opened_Date ON Homeworks(Opened, Date_Time)',
  'CREATE INDEX IF NOT EXISTS Homeworks_Student_Date ON Homeworks(Student_Id, Date_Time)',
  'CREATE INDEX IF NOT EXISTS Points_Events_Opened_Date ON Points_Events(Opened, Date_Time)',
  'CREATE INDEX IF NOT EXISTS Points_Events_Student_Date ON Points_Events(Student_Id, Date_Time)',
];

/**
 * The family's last students answer, as received, for reading offline. Like the indexes it is not
 * part of the schema's version: each open makes sure it exists.
 */
export const createKeptStudentsTable =
  'CREATE TABLE IF NOT EXISTS Kept_Students(Id INTEGER PRIMARY KEY CHECK(Id = 1),Phone TEXT NOT NULL,Body TEXT NOT NULL,Kept_At INTEGER NOT NULL)';

export const databaseFileName = 'Orvanta_Database.db';
export const databaseVersion = 3;

/** Families whose sign-out has begun: what runs begun for them still try to write is refused. */
const signedOutFamilies = new WeakSet<Family>();

/** Writes queued by one response parser, applied together in one transaction. */
export class WriteBatch {
  private statements: SqlStatement[] = [];

  constructor(
    private readonly connection: SqlConnection,
    /** The family the parser writes for. */
    private readonly owner?: Family,
  ) {}

  get length(): number {
    return this.statements.length;
  }

  add(sql: string, args: readonly SqlValue[] = []): void {
    this.statements.push({ sql, args });
  }

  /** The statement, bound with the rows the engine kept under the handle. */
  addKept(sql: string, kept: number): void {
    this.statements.push({ sql, kept });
  }

  /** In queue order, all or nothing. What was committed is not applied again by the next commit. */
  async commit(): Promise<void> {
    const statements = this.statements;
    this.statements = [];
    // checked in the same turn as the batch is handed to the engine, which runs requests in order:
    // a write that passes here reaches the file before a sign-out's deletion
    if (this.owner && signedOutFamilies.has(this.owner)) {
      throw new DatabaseException('The family signed out: its writes are refused');
    }
    try {
      await this.connection.batch(statements);
    } catch (error) {
      throw error instanceof DatabaseException
        ? error
        : new DatabaseException(error instanceof Error ? error.message : 'The commit failed', {
            cause: error,
          });
    }
  }
}

type Where = [string, SqlValue][];

interface Clause {
  readonly text: string;
  readonly args: SqlValue[];
}

function whereOf(parts: Where): Clause {
  if (parts.length === 0) return { text: '', args: [] };
  return {
    text: ` WHERE ${parts.map(([column]) => `${column}=?`).join(' And ')}`,
    args: parts.map(([, v]) => v),
  };
}

/** The clauses of a scope, in this order: the student, the remark kind, the opened flag. */
export function scopeOf(student?: Student, remarksType?: RemarkType, opened?: number): Where {
  const where: Where = [];
  if (student) where.push(['Student_Id', student.id]);
  if (remarksType) where.push(['Type_Id', remarksType.id]);
  if (opened !== undefined) where.push(['Opened', opened]);
  return where;
}

/** The local store: one database per installation, one write batch per response parser. */
class Store {
  /** The open database; kept after close until the next open replaces it. */
  static database: SqlConnection | undefined;
  /** The write batch of the current parser. */
  static batch: WriteBatch | undefined;
  /** Changes whenever the store is replaced or emptied at once, so that copies of it kept elsewhere lapse. */
  static generation = 0;
  /**
   * False while the engine keeps its files in memory only: what is stored then is gone when the page
   * closes, so the synchronisations must not report it delivered.
   */
  static storesOnDisk = true;

  private static driver: SqlDriver | undefined;
  private static readonly connections = new Map<string, SqlConnection>();
  private static readonly opening = new Map<string, Promise<SqlConnection>>();
  private static readonly preparing = new Map<string, Promise<void>>();
  /** Per driver, the files renewed in this process, with the hosts they were renewed for. */
  private static readonly renewedFiles = new WeakMap<SqlDriver, Set<string>>();

  /** Chooses the engine: the app uses the browser worker (the default), tests the Node engine. */
  static setDriver(driver: SqlDriver): void {
    Store.driver = driver;
    Store.storesOnDisk = true;
    Store.connections.clear();
    Store.opening.clear();
    Store.preparing.clear();
    Store.generation++;
    Store.database = undefined;
    Store.batch = undefined;
  }

  /** Same as setDriver (the name reads like a React hook to the linter, so callers prefer setDriver). */
  static useDriver(driver: SqlDriver): void {
    Store.setDriver(driver);
  }

  private static currentDriver(): SqlDriver {
    Store.driver ??= browserSqlDriver();
    return Store.driver;
  }

  static async path(): Promise<string> {
    const directory = await Store.currentDriver().databasesDirectory();
    return directory.endsWith('/') ? directory + databaseFileName : `${directory}/${databaseFileName}`;
  }

  /**
   * Opens (creating or upgrading) the file; a path already open yields the same database. The
   * writes queued until the next open belong to `family` (the signed-in one by default).
   */
  static async open(family: Family | undefined = currentFamily): Promise<SqlConnection> {
    const connection = await Store.connect();
    Store.database = connection;
    // a batch left by a parser that failed is dropped here
    Store.batch = new WriteBatch(connection, family);
    return connection;
  }

  /**
   * Starts the engine and opens the file ahead of its first use, so that the first answer does
   * not wait for them. The open database and the batch stay as they are. Resolves to the file's
   * shared connection, for reads made beside the synchronisations.
   */
  static async warmUp(): Promise<SqlConnection> {
    return Store.connect();
  }

  /** The path's connection, opened and prepared once even when several callers ask at the same time. */
  private static async connect(): Promise<SqlConnection> {
    const path = await Store.path();
    const open = Store.connections.get(path);
    if (open) return open;
    let pending = Store.opening.get(path);
    if (!pending) {
      const driver = Store.currentDriver();
      pending = (async () => {
        const connection = await driver.open(path);
        try {
          Store.storesOnDisk = (await driver.storesOnDisk?.()) ?? true;
          await Store.prepare(connection);
        } catch (error) {
          await connection.close().catch(() => undefined);
          throw error;
        }
        // a driver chosen meanwhile starts afresh
        if (Store.driver === driver) Store.connections.set(path, connection);
        return connection;
      })();
      const opening = Store.opening;
      opening.set(path, pending);
      const done = () => {
        if (opening.get(path) === pending) opening.delete(path);
      };
      pending.then(done, done);
    }
    return pending;
  }

  /**
   * Creates or upgrades the tables, one connection of a path at a time: two that both read the
   * new file's version 0 would both create its tables, and the second would fail. A file that
   * another process prepared meanwhile is read again once.
   */
  private static prepare(connection: SqlConnection): Promise<void> {
    const path = connection.path;
    const previous = Store.preparing.get(path) ?? Promise.resolve();
    const preparation = previous
      .catch(() => undefined)
      .then(() => Store.prepareAlone(connection))
      .catch(async (error: unknown) => {
        if ((await connection.getVersion().catch(() => 0)) < databaseVersion) throw error;
        await Store.prepareAlone(connection);
      });
    Store.preparing.set(path, preparation);
    const done = () => {
      if (Store.preparing.get(path) === preparation) Store.preparing.delete(path);
    };
    preparation.then(done, done);
    return preparation;
  }

  /** Creates or upgrades the tables in one transaction, then sets the version. */
  private static async prepareAlone(connection: SqlConnection): Promise<void> {
    const stored = await connection.getVersion();
    const steps: string[] = [];
    if (stored === 0) {
      steps.push(createRemarksTable, createHomeworksTable, createPointsEventsTable);
    } else if (stored === 1 || stored === 2) {
      if (stored === 1) steps.push(createPointsEventsTable);
      steps.push(createHomeworksTable);
    }
    // a file from a later version keeps its own tables; the indexes are for the known ones only
    if (stored <= databaseVersion) steps.push(...storeIndexes, createKeptStudentsTable);
    await connection.batch(
      steps.map((sql) => ({ sql })),
      stored === databaseVersion ? {} : { userVersion: databaseVersion },
    );
  }

  /**
   * Reads an item answer where the engine runs, beside the store's requests; undefined when the
   * engine cannot, and the page must read it itself.
   */
  static async readAnswer(reading: AnswerReading): Promise<AnswerRows | undefined> {
    const driver = Store.currentDriver();
    try {
      return await driver.readAnswer?.(reading);
    } catch {
      return undefined;
    }
  }

  /** The engine lets go of rows it kept for an insert that will not be made. */
  static releaseAnswerRows(kept: number): void {
    try {
      Store.currentDriver().releaseAnswerRows?.(kept);
    } catch {
      // they go with the oldest anyway
    }
  }

  /**
   * A connection of its own for reads made outside the synchronisations (the offline views): it
   * leaves the parsers' shared database and batch alone. The caller closes it.
   */
  static async openReader(): Promise<SqlConnection> {
    const connection = await Store.currentDriver().open(await Store.path());
    try {
      await Store.prepare(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }

  /** The parsers' open database and batch. */
  static current(): { database: SqlConnection; batch: WriteBatch } {
    const { database, batch } = DatabaseManager;
    if (!database || !batch) throw new DatabaseException('The database is not open');
    return { database, batch };
  }

  /** Commits the queued writes now; the batch stays usable for later writes. */
  static async commit(): Promise<void> {
    await Store.current().batch.commit();
  }

  /** Commits the batch, then closes the database. A failed commit leaves it open. */
  static async close(): Promise<void> {
    const { database, batch } = Store.current();
    await batch.commit();
    await Store.closeShared(database);
  }

  // reads and writes made on the shared connection beside the runs
  private static readonly beside = new Set<Promise<unknown>>();

  /**
   * Works on the shared connection beside the runs, neither committing nor dropping their batch.
   * A close asked meanwhile waits for the work; work begun after it gets the connection opened next.
   */
  static async workBeside<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const running = (async () => work(await Store.connect()))();
    Store.beside.add(running);
    try {
      return await running;
    } finally {
      Store.beside.delete(running);
    }
  }

  /** A transaction of its own on the shared connection, for `family`; see workBeside. */
  static writeBeside(family: Family | undefined, fill: (batch: WriteBatch) => void): Promise<void> {
    return Store.workBeside((connection) => {
      const batch = new WriteBatch(connection, family);
      fill(batch);
      return batch.commit();
    });
  }

  private static async closeShared(connection: SqlConnection): Promise<void> {
    for (const [path, open] of Store.connections) {
      if (open === connection) Store.connections.delete(path);
    }
    await Promise.allSettled([...Store.beside]);
    await connection.close();
  }

  // -------------------------------------------------------------------------------------------
  // The three kinds: each table does the work (ItemTable). Its saves, updates, id checks, opened
  // marks and deletions of left students are named after the kind below (kindOperations); the
  // reads and deletions of a scope differ in their arguments and are named here.

  /**
   * The reads and deletions of a scope. `opened` only switches the unopened filter on for remarks
   * and homeworks; for points events the flag's own value is bound (callers give false).
   */
  static getRemarks(opened?: boolean, remarksType?: RemarkType, student?: Student): Promise<Remark[]> {
    return remarksTable.read(scopeOf(student, remarksType, opened === undefined ? undefined : 0));
  }
  static getHomeworks(opened?: boolean, student?: Student): Promise<Homework[]> {
    return homeworksTable.read(scopeOf(student, undefined, opened === undefined ? undefined : 0));
  }
  static getPointsEvents(opened?: boolean, student?: Student): Promise<PointsEvent[]> {
    return pointsEventsTable.read(
      scopeOf(student, undefined, opened === undefined ? undefined : opened ? 1 : 0),
    );
  }

  static deleteRemarks(remarksType?: RemarkType, student?: Student): void {
    remarksTable.delete(scopeOf(student, remarksType));
  }
  static deleteHomeworks(student?: Student): void {
    homeworksTable.delete(scopeOf(student));
  }
  static deletePointsEvents(student?: Student): void {
    pointsEventsTable.delete(scopeOf(student));
  }

  /**
   * Rewrites the old attachment host in stored addresses, at once (not queued), touching only the
   * rows that hold it. Every remark row this store writes is renewed on the way in, so once a file
   * has been renewed in this process no row can hold the old host again and the scan is skipped:
   * the incremental synchronisation's cost does not grow with the stored total.
   */
  static async renewAllRemarksAttachmentsURL(): Promise<void> {
    const { old: oldHost, new: newHost } = attachmentHosts;
    if (!renewsAttachments()) return;
    const { database } = Store.current();
    const driver = Store.currentDriver();
    let renewed = Store.renewedFiles.get(driver);
    if (!renewed) Store.renewedFiles.set(driver, (renewed = new Set()));
    const key = `${database.path}\u0000${oldHost}\u0000${newHost}`;
    if (renewed.has(key)) return;
    await database.execute(
      'UPDATE Remarks SET Attachment_URL=replace(Attachment_URL, ?, ?) WHERE Id IN ' +
        '(SELECT Id FROM Remarks WHERE Attachment_URL IS NOT NULL AND instr(Attachment_URL, ?) > 0)',
      [oldHost, newHost, oldHost],
    );
    renewed.add(key);
  }

  // -------------------------------------------------------------------------------------------

  /**
   * Sign-out: from now on the runs begun for this family store nothing, even those whose answer is
   * still on its way.
   */
  static beginSignOut(family: Family | undefined = currentFamily): void {
    if (family) signedOutFamilies.add(family);
  }

  /**
   * Empties the three tables (sign-out), committed at once, and leaves nothing of them in the
   * file's free pages. It does not touch the parsers' shared batch: a synchronisation still running
   * keeps its own, whose writes the sign-out refuses.
   */
  static async deleteAllLocalData(): Promise<void> {
    Store.generation++;
    const connection = await Store.connect();
    try {
      await connection.execute('PRAGMA secure_delete=ON');
      await connection.batch([
        { sql: 'DELETE FROM Remarks' },
        { sql: 'DELETE FROM Homeworks' },
        { sql: 'DELETE FROM Points_Events' },
        { sql: 'DELETE FROM Kept_Students' },
      ]);
      // the journal and freed pages may still hold old rows: rewrite the file without them
      await connection.execute('VACUUM');
    } finally {
      await Store.closeShared(connection);
    }
  }
}

/** The store operations of one kind, under the names the synchronisations and the tests use. */
type KindOperations<Plural extends string, Singular extends string, R> = Record<
  `save${Plural}` | `update${Plural}`,
  (records: readonly R[]) => void
> &
  Record<`isDuplicate${Singular}`, (record: R) => Promise<boolean>> &
  Record<`stored${Singular}Ids`, (ids: readonly number[]) => Promise<Set<number>>> &
  Record<`mark${Plural}Opened`, (ids: readonly number[]) => void> &
  Record<`delete${Plural}OfLeftStudents`, (family: Family) => void>;

function kindOperations<Plural extends string, Singular extends string, R extends { readonly id: number }>(
  plural: Plural,
  singular: Singular,
  table: ItemTable<R, unknown>,
): KindOperations<Plural, Singular, R> {
  return {
    // queued in list order as one statement
    [`save${plural}`]: (records: readonly R[]) => table.save(records),
    // one statement per record
    [`update${plural}`]: (records: readonly R[]) => table.updateAll(records),
    // asks the database itself: a record only queued on the batch is not seen
    [`isDuplicate${singular}`]: (record: R) => table.isStored(record),
    [`stored${singular}Ids`]: (ids: readonly number[]) => table.storedIds(ids),
    [`mark${plural}Opened`]: (ids: readonly number[]) => table.markOpened(ids),
    // the whole-family synchronisations drop what students who left the family had stored
    [`delete${plural}OfLeftStudents`]: (family: Family) => table.deleteOfLeftStudents(family),
  } as KindOperations<Plural, Singular, R>;
}

export const DatabaseManager = Object.assign(
  Store,
  kindOperations('Remarks', 'Remark', remarksTable),
  kindOperations('Homeworks', 'Homework', homeworksTable),
  kindOperations('PointsEvents', 'PointsEvent', pointsEventsTable),
);
