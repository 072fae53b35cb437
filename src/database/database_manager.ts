import { Homework, type HomeworkRow } from '../models/homework';
import { PointsEvent, type PointsEventRow } from '../models/points_event';
import { Remark, type RemarkRow } from '../models/remark';
import type { RemarkType } from '../models/remark_type';
import type { Family } from '../models/family';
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
import { currentFamily } from '../shared_variables_and_methods';

export const createRemarksTable =
  'CREATE TABLE Remarks(Id INTEGER PRIMARY KEY,Student_Id INTEGER NOT NULL,Type_Id INTEGER NOT NULL,Date_Time INTEGER NOT NULL,Title TEXT NOT NULL,Details TEXT NOT NULL,Attachment_URL TEXT,Opened BOOLEAN NOT NULL CHECK(Opened IN (0, 1)))';
export const createHomeworksTable =
  'CREATE TABLE Homeworks(Id INTEGER PRIMARY KEY,Guid TEXT NOT NULL,Student_Id INTEGER NOT NULL,Date_Time INTEGER NOT NULL,Creation_Date_Time INTEGER NOT NULL,Subject TEXT NOT NULL,Description TEXT NOT NULL,Can_Reply BOOLEAN NOT NULL CHECK(Can_Reply IN (0, 1)),Replies TEXT NOT NULL,Reply_Date_Time INTEGER NULL,Reply TEXT NOT NULL,Attachment_URL TEXT,Opened BOOLEAN NOT NULL CHECK(Opened IN (0, 1)))';
export const createPointsEventsTable =
  'CREATE TABLE Points_Events(Id INTEGER PRIMARY KEY,Guid TEXT NOT NULL,Student_Id INTEGER NOT NULL,Date_Time INTEGER NOT NULL,Creation_Date_Time INTEGER NOT NULL,Count INTEGER NOT NULL,Reason TEXT NOT NULL,Opened BOOLEAN NOT NULL CHECK(Opened IN (0, 1)))';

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

function buildSetting(name: string, fallback: string): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value ? value : fallback;
}

/** Build settings: stored attachment addresses may still name the old file host. */
export const attachmentHosts = {
  old: buildSetting('VITE_OLD_ATTACHMENTS_HOST', 'old-files.school.example'),
  new: buildSetting('VITE_NEW_ATTACHMENTS_HOST', 'files.school.example'),
};

interface TableShape {
  readonly table: string;
  readonly columns: readonly string[];
  /** Plain inserts of many rows bound as one JSON array of value arrays, taken in array order. */
  readonly insert: string;
  readonly update: string;
  /** The attachment address column, whose old host is renewed on the way in. */
  readonly attachmentColumn: number;
}

function shape(table: string, columns: readonly string[]): TableShape {
  return {
    table,
    columns,
    attachmentColumn: table === 'Remarks' ? columns.indexOf('Attachment_URL') : -1,
    insert:
      `INSERT INTO ${table}(${columns.join(',')}) ` +
      `SELECT ${columns.map((_, i) => `value->>${i}`).join(',')} FROM json_each(?)`,
    update: `UPDATE ${table} SET ${columns.map((c) => `${c}=?`).join(',')} WHERE Id=?`,
  };
}

const remarksShape = shape('Remarks', [
  'Id',
  'Student_Id',
  'Type_Id',
  'Date_Time',
  'Title',
  'Details',
  'Attachment_URL',
  'Opened',
] satisfies (keyof RemarkRow)[]);

const homeworksShape = shape('Homeworks', [
  'Id',
  'Guid',
  'Student_Id',
  'Date_Time',
  'Creation_Date_Time',
  'Subject',
  'Description',
  'Can_Reply',
  'Replies',
  'Reply_Date_Time',
  'Reply',
  'Attachment_URL',
  'Opened',
] satisfies (keyof HomeworkRow)[]);

const pointsEventsShape = shape('Points_Events', [
  'Id',
  'Guid',
  'Student_Id',
  'Date_Time',
  'Creation_Date_Time',
  'Count',
  'Reason',
  'Opened',
] satisfies (keyof PointsEventRow)[]);

interface StoredRecord {
  readonly id: number;
  toDatabaseMap(): object;
}

function rowValues(shape: TableShape, record: StoredRecord): SqlValue[] {
  const row = record.toDatabaseMap() as Record<string, unknown>;
  const values: SqlValue[] = new Array(shape.columns.length);
  for (let i = 0; i < shape.columns.length; i++) {
    const value = row[shape.columns[i]];
    const ok =
      value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    if (!ok) throw new TypeError(`${shape.columns[i]} has no storable value`);
    values[i] = value as SqlValue;
  }
  const address = values[shape.attachmentColumn];
  if (typeof address === 'string' && renewsAttachments() && address.includes(attachmentHosts.old)) {
    // the same rewrite as the renewal's replace(), done before the row is stored
    values[shape.attachmentColumn] = address.replaceAll(attachmentHosts.old, attachmentHosts.new);
  }
  return values;
}

function renewsAttachments(): boolean {
  return attachmentHosts.old !== '' && attachmentHosts.old !== attachmentHosts.new;
}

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

interface Clause {
  readonly text: string;
  readonly args: SqlValue[];
}

function whereOf(parts: [string, SqlValue][]): Clause {
  if (parts.length === 0) return { text: '', args: [] };
  return {
    text: ` WHERE ${parts.map(([column]) => `${column}=?`).join(' And ')}`,
    args: parts.map(([, v]) => v),
  };
}

/** The local store: one database per installation, one write batch per response parser. */
export class DatabaseManager {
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
  /** Per driver, the files renewed in this process, with the hosts they were renewed for. */
  private static readonly renewedFiles = new WeakMap<SqlDriver, Set<string>>();

  /** Chooses the engine: the app uses the browser worker (the default), tests the Node engine. */
  static setDriver(driver: SqlDriver): void {
    DatabaseManager.driver = driver;
    DatabaseManager.storesOnDisk = true;
    DatabaseManager.connections.clear();
    DatabaseManager.opening.clear();
    DatabaseManager.generation++;
    DatabaseManager.database = undefined;
    DatabaseManager.batch = undefined;
  }

  /** Same as setDriver (the name reads like a React hook to the linter, so callers prefer setDriver). */
  static useDriver(driver: SqlDriver): void {
    DatabaseManager.setDriver(driver);
  }

  private static currentDriver(): SqlDriver {
    DatabaseManager.driver ??= browserSqlDriver();
    return DatabaseManager.driver;
  }

  static async path(): Promise<string> {
    const directory = await DatabaseManager.currentDriver().databasesDirectory();
    return directory.endsWith('/') ? directory + databaseFileName : `${directory}/${databaseFileName}`;
  }

  /**
   * Opens (creating or upgrading) the file; a path already open yields the same database. The
   * writes queued until the next open belong to `family` (the signed-in one by default).
   */
  static async open(family: Family | undefined = currentFamily): Promise<SqlConnection> {
    const connection = await DatabaseManager.connect();
    DatabaseManager.database = connection;
    // a batch left by a parser that failed is dropped here
    DatabaseManager.batch = new WriteBatch(connection, family);
    return connection;
  }

  /**
   * Starts the engine and opens the file ahead of its first use, so that the first answer does
   * not wait for them. The open database and the batch stay as they are. Resolves to the file's
   * shared connection, for reads made beside the synchronisations.
   */
  static async warmUp(): Promise<SqlConnection> {
    return DatabaseManager.connect();
  }

  /** The path's connection, opened and prepared once even when several callers ask at the same time. */
  private static async connect(): Promise<SqlConnection> {
    const path = await DatabaseManager.path();
    const open = DatabaseManager.connections.get(path);
    if (open) return open;
    let pending = DatabaseManager.opening.get(path);
    if (!pending) {
      const driver = DatabaseManager.currentDriver();
      pending = (async () => {
        const connection = await driver.open(path);
        try {
          DatabaseManager.storesOnDisk = (await driver.storesOnDisk?.()) ?? true;
          await DatabaseManager.prepare(connection);
        } catch (error) {
          await connection.close().catch(() => undefined);
          throw error;
        }
        // a driver chosen meanwhile starts afresh
        if (DatabaseManager.driver === driver) DatabaseManager.connections.set(path, connection);
        return connection;
      })();
      const opening = DatabaseManager.opening;
      opening.set(path, pending);
      const done = () => {
        if (opening.get(path) === pending) opening.delete(path);
      };
      pending.then(done, done);
    }
    return pending;
  }

  /** Creates or upgrades the tables in one transaction, then sets the version. */
  private static async prepare(connection: SqlConnection): Promise<void> {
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
   * A connection of its own for reads made outside the synchronisations (the offline views): it
   * leaves the parsers' shared database and batch alone. The caller closes it.
   */
  static async openReader(): Promise<SqlConnection> {
    const connection = await DatabaseManager.currentDriver().open(await DatabaseManager.path());
    try {
      await DatabaseManager.prepare(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return connection;
  }

  private static current(): { database: SqlConnection; batch: WriteBatch } {
    const { database, batch } = DatabaseManager;
    if (!database || !batch) throw new DatabaseException('The database is not open');
    return { database, batch };
  }

  /** Commits the queued writes now; the batch stays usable for later writes. */
  static async commit(): Promise<void> {
    await DatabaseManager.current().batch.commit();
  }

  /** Commits the batch, then closes the database. A failed commit leaves it open. */
  static async close(): Promise<void> {
    const { database, batch } = DatabaseManager.current();
    await batch.commit();
    for (const [path, connection] of DatabaseManager.connections) {
      if (connection === database) DatabaseManager.connections.delete(path);
    }
    await database.close();
  }

  // -------------------------------------------------------------------------------------------
  // Shared pattern of the three kinds

  /**
   * Queues the rows in list order as one statement: binding each value of thousands of rows one
   * by one costs several times what SQLite takes to read them from one JSON argument.
   */
  private static queueInserts(shape: TableShape, records: readonly StoredRecord[]): void {
    const { batch } = DatabaseManager.current();
    const rows: SqlValue[][] = [];
    for (const record of records) {
      try {
        rows.push(rowValues(shape, record));
      } catch {
        // a record whose row cannot be built is left out
      }
    }
    if (rows.length > 0) batch.add(shape.insert, [JSON.stringify(rows)]);
  }

  private static queueUpdates(shape: TableShape, records: readonly StoredRecord[]): void {
    const { batch } = DatabaseManager.current();
    for (const record of records) {
      const values = rowValues(shape, record);
      values.push(record.id);
      batch.add(shape.update, values);
    }
  }

  private static async isStored(table: string, id: number): Promise<boolean> {
    const rows = await DatabaseManager.current().database.query(`SELECT Id FROM ${table} WHERE Id=?`, [id]);
    return rows.length > 0;
  }

  /** The ids of the list that the table already holds: one query for a whole answer. */
  private static async storedIds(table: string, ids: readonly number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set();
    const rows = await DatabaseManager.current().database.query(
      `SELECT Id FROM ${table} WHERE Id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
    return new Set(rows.map((row) => row['Id'] as number));
  }

  /**
   * Marks the listed rows opened in one statement; only rows still unopened change, exactly the
   * rows that one update per row would have changed.
   */
  private static queueMarkOpened(table: string, ids: readonly number[]): void {
    if (ids.length === 0) return;
    DatabaseManager.current().batch.add(
      `UPDATE ${table} SET Opened = 1 WHERE Opened = 0 AND Id IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(ids)],
    );
  }

  /**
   * Rows of a student who left the family (frozen or removed since they were stored) are left out:
   * they cannot be shown, and must not fail every synchronisation until the next sign-in.
   */
  private static async read<T>(
    table: string,
    where: [string, SqlValue][],
    map: (row: SqlRow) => T,
    shown: (row: SqlRow) => boolean = () => true,
  ): Promise<T[]> {
    const clause = whereOf(where);
    const rows = await DatabaseManager.current().database.query(
      `SELECT * FROM ${table}${clause.text} ORDER BY Date_Time ASC`,
      clause.args,
    );
    const students = currentFamily ? new Set(currentFamily.students.map((s) => s.id)) : undefined;
    const out: T[] = [];
    for (const row of rows) {
      if (students && !students.has(row['Student_Id'] as number)) continue;
      if (shown(row)) out.push(map(row));
    }
    return out;
  }

  /**
   * Queues the deletion of the rows whose student is no longer one of the family's. Only once the
   * family's students have been read: before that, every row would seem to belong to nobody.
   */
  private static queueDeleteOfLeftStudents(table: string, family: Family): void {
    if (!family.studentsLoaded) return;
    DatabaseManager.current().batch.add(
      `DELETE FROM ${table} WHERE Student_Id NOT IN (SELECT value FROM json_each(?))`,
      [JSON.stringify(family.students.map((s) => s.id))],
    );
  }

  /** The whole-family synchronisations drop what students who left the family had stored. */
  static deleteRemarksOfLeftStudents(family: Family): void {
    DatabaseManager.queueDeleteOfLeftStudents('Remarks', family);
  }

  static deleteHomeworksOfLeftStudents(family: Family): void {
    DatabaseManager.queueDeleteOfLeftStudents('Homeworks', family);
  }

  static deletePointsEventsOfLeftStudents(family: Family): void {
    DatabaseManager.queueDeleteOfLeftStudents('Points_Events', family);
  }

  private static queueDelete(table: string, where: [string, SqlValue][]): void {
    const clause = whereOf(where);
    DatabaseManager.current().batch.add(`DELETE FROM ${table}${clause.text}`, clause.args);
  }

  // -------------------------------------------------------------------------------------------
  // Remarks

  static saveRemarks(remarks: readonly Remark[]): void {
    DatabaseManager.queueInserts(remarksShape, remarks);
  }

  static updateRemarks(remarks: readonly Remark[]): void {
    DatabaseManager.queueUpdates(remarksShape, remarks);
  }

  /** Asks the database itself: a remark only queued on the batch is not seen. */
  static isDuplicateRemark(remark: Remark): Promise<boolean> {
    return DatabaseManager.isStored('Remarks', remark.id);
  }

  static storedRemarkIds(ids: readonly number[]): Promise<Set<number>> {
    return DatabaseManager.storedIds('Remarks', ids);
  }

  static markRemarksOpened(ids: readonly number[]): void {
    DatabaseManager.queueMarkOpened('Remarks', ids);
  }

  /** `opened` only switches the unopened filter on. */
  static getRemarks(opened?: boolean, remarksType?: RemarkType, student?: Student): Promise<Remark[]> {
    const where: [string, SqlValue][] = [];
    if (student) where.push(['Student_Id', student.id]);
    if (remarksType) where.push(['Type_Id', remarksType.id]);
    if (opened !== undefined) where.push(['Opened', 0]);
    return DatabaseManager.read('Remarks', where, Remark.fromDatabaseMap, Remark.isShownRow);
  }

  static deleteRemarks(remarksType?: RemarkType, student?: Student): void {
    const where: [string, SqlValue][] = [];
    if (student) where.push(['Student_Id', student.id]);
    if (remarksType) where.push(['Type_Id', remarksType.id]);
    DatabaseManager.queueDelete('Remarks', where);
  }

  /** Rewrites the old attachment host in stored addresses, at once (not queued). */
  /**
   * Rewrites the old attachment host in stored addresses, at once (not queued), touching only the
   * rows that hold it. Every remark row this store writes is renewed on the way in, so once a file
   * has been renewed in this process no row can hold the old host again and the scan is skipped:
   * the incremental synchronisation's cost does not grow with the stored total.
   */
  static async renewAllRemarksAttachmentsURL(): Promise<void> {
    const { old: oldHost, new: newHost } = attachmentHosts;
    if (!renewsAttachments()) return;
    const { database } = DatabaseManager.current();
    const driver = DatabaseManager.currentDriver();
    let renewed = DatabaseManager.renewedFiles.get(driver);
    if (!renewed) DatabaseManager.renewedFiles.set(driver, (renewed = new Set()));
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
  // Homeworks

  static saveHomeworks(homeworks: readonly Homework[]): void {
    DatabaseManager.queueInserts(homeworksShape, homeworks);
  }

  static updateHomeworks(homeworks: readonly Homework[]): void {
    DatabaseManager.queueUpdates(homeworksShape, homeworks);
  }

  static isDuplicateHomework(homework: Homework): Promise<boolean> {
    return DatabaseManager.isStored('Homeworks', homework.id);
  }

  static storedHomeworkIds(ids: readonly number[]): Promise<Set<number>> {
    return DatabaseManager.storedIds('Homeworks', ids);
  }

  static markHomeworksOpened(ids: readonly number[]): void {
    DatabaseManager.queueMarkOpened('Homeworks', ids);
  }

  static getHomeworks(opened?: boolean, student?: Student): Promise<Homework[]> {
    const where: [string, SqlValue][] = [];
    if (student) where.push(['Student_Id', student.id]);
    if (opened !== undefined) where.push(['Opened', 0]);
    return DatabaseManager.read('Homeworks', where, Homework.fromDatabaseMap);
  }

  static deleteHomeworks(student?: Student): void {
    DatabaseManager.queueDelete('Homeworks', student ? [['Student_Id', student.id]] : []);
  }

  // -------------------------------------------------------------------------------------------
  // Points events

  static savePointsEvents(events: readonly PointsEvent[]): void {
    DatabaseManager.queueInserts(pointsEventsShape, events);
  }

  static updatePointsEvents(events: readonly PointsEvent[]): void {
    DatabaseManager.queueUpdates(pointsEventsShape, events);
  }

  static isDuplicatePointsEvent(event: PointsEvent): Promise<boolean> {
    return DatabaseManager.isStored('Points_Events', event.id);
  }

  static storedPointsEventIds(ids: readonly number[]): Promise<Set<number>> {
    return DatabaseManager.storedIds('Points_Events', ids);
  }

  static markPointsEventsOpened(ids: readonly number[]): void {
    DatabaseManager.queueMarkOpened('Points_Events', ids);
  }

  /** Here the flag's own value is bound (callers give false). */
  static getPointsEvents(opened?: boolean, student?: Student): Promise<PointsEvent[]> {
    const where: [string, SqlValue][] = [];
    if (student) where.push(['Student_Id', student.id]);
    if (opened !== undefined) where.push(['Opened', opened ? 1 : 0]);
    return DatabaseManager.read('Points_Events', where, PointsEvent.fromDatabaseMap);
  }

  static deletePointsEvents(student?: Student): void {
    DatabaseManager.queueDelete('Points_Events', student ? [['Student_Id', student.id]] : []);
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
    DatabaseManager.generation++;
    const connection = await DatabaseManager.connect();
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
      for (const [path, open] of DatabaseManager.connections) {
        if (open === connection) DatabaseManager.connections.delete(path);
      }
      await connection.close();
    }
  }
}
