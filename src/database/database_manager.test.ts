/*
 * Exercises the local store through a Node SQL driver: first how its file is created, upgraded and
 * shared between openers, then how remarks, homeworks and points events are queued, read, marked,
 * deleted and renewed. Saves, updates, marks and deletes by kind go into a batch that open()
 * starts and that commit() or close() writes, so a case has to commit before it looks for rows.
 * The raw database handle works on the same file behind the store's back, to plant rows and to
 * inspect the result. Cases about failure compare the exported bytes of the file before and after.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentFamily } from '../session';
import { Homework } from '../models/homework';
import type { Family } from '../models/family';
import { PointsEvent } from '../models/points_event';
import { Remark } from '../models/remark';
import { DatabaseException } from '../platform/database_exception';
import type { NodeSqlDriver } from '../platform/sql_driver_node';
import {
  attachmentHosts,
  createHomeworksTable,
  createKeptStudentsTable,
  createPointsEventsTable,
  createRemarksTable,
  DatabaseManager,
  homeworksTable,
  pointsEventsTable,
  remarksTable,
} from './database_manager';
import {
  defaultStudents,
  homeworkJson,
  pointsJson,
  remarkJson,
  rowsOf,
  setUpProcess,
  snapshot,
  storePath,
} from './test_support';

let family: Family;
let driver: NodeSqlDriver;

beforeEach(async () => {
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ family, driver } = await setUpProcess());
});

/**
 * Overrides use the names of the server's JSON, such as 'is-read' or remark_category_id, not the
 * column names. Without them a remark belongs to the first student and the third kind, which the
 * cases about scope count on.
 */
function remark(id: number, overrides: Record<string, unknown> = {}): Remark {
  return Remark.fromMap(remarkJson(id, overrides), currentFamily, Remark.types);
}

/** Homework 1 and points event 1 of the first student, 2 and 2 of the second, queued. */
function saveHomeworksAndEventsOfBothStudents(): void {
  // Ids 1 and 2 give student ids 11 and 12, the family's first and second student. The rows reach
  // the file only when the caller commits.
  DatabaseManager.saveHomeworks(
    [1, 2].map((id) => Homework.fromMap(homeworkJson(id, { student_id: 10 + id }), family)),
  );
  DatabaseManager.savePointsEvents(
    [1, 2].map((id) => PointsEvent.fromMap(pointsJson(id, { student_id: 10 + id }), family)),
  );
}

/**
 * Maps each table's name to the CREATE statement SQLite keeps for it. Sorting by name lets the
 * keys be compared with a plain list.
 */
function tablesOf(): Record<string, string> {
  const db = driver.rawDatabase(storePath);
  const rows = db.selectObjects("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return Object.fromEntries(rows.map((r) => [r['name'] as string, r['sql'] as string]));
}

/**
 * Reads the schema version from the file itself rather than from the store; SQLite reports 0 for a
 * file where it was never set.
 */
function versionOf(): number {
  return driver.rawDatabase(storePath).selectValue('PRAGMA user_version') as number;
}

/** A file as an earlier version of the app left it. */
function oldFile(version: 1 | 2): Uint8Array {
  // The file is built under a path of its own and handed over as bytes, so the store's path stays
  // untouched until a case imports the image there.
  const db = driver.rawDatabase('/old.db');
  db.exec(createRemarksTable);
  db.exec({
    sql: 'INSERT INTO Remarks VALUES(?,?,?,?,?,?,?,?), (?,?,?,?,?,?,?,?)',
    bind: [
      1,
      11,
      3,
      1709274600000,
      'Old one',
      'Kept',
      null,
      1,
      2,
      12,
      1,
      1709361000000,
      'Old two',
      'Kept',
      'https://x/a.pdf',
      0,
    ],
  });
  // Version 1 holds only Remarks and version 2 adds Points_Events; neither has Homeworks, so both
  // have something left to upgrade.
  if (version === 2) {
    db.exec(createPointsEventsTable);
    db.exec({
      sql: 'INSERT INTO Points_Events VALUES(?,?,?,?,?,?,?,?)',
      bind: [5, '00000000-0000-0000-0000-000000000000', 11, 1709247600000, 1709276400000, 3, 'Old points', 0],
    });
  }
  db.exec(`PRAGMA user_version = ${version}`);
  // The export has to come before the delete, which leaves the returned bytes as the only copy.
  const image = driver.exportDatabase('/old.db');
  driver.deleteDatabase('/old.db');
  return image;
}

describe('opening the store', () => {
  it('declares each table once, and the declarations give the statements as first written', () => {
    // a changed statement would create files that differ from those already on phones
    expect([createRemarksTable, createHomeworksTable, createPointsEventsTable]).toEqual([
      'CREATE TABLE Remarks(Id INTEGER PRIMARY KEY,Student_Id INTEGER NOT NULL,Type_Id INTEGER NOT NULL,Date_Time INTEGER NOT NULL,Title TEXT NOT NULL,Details TEXT NOT NULL,Attachment_URL TEXT,Opened BOOLEAN NOT NULL CHECK(Opened IN (0, 1)))',
      'CREATE TABLE Homeworks(Id INTEGER PRIMARY KEY,Guid TEXT NOT NULL,Student_Id INTEGER NOT NULL,Date_Time INTEGER NOT NULL,Creation_Date_Time INTEGER NOT NULL,Subject TEXT NOT NULL,Description TEXT NOT NULL,Can_Reply BOOLEAN NOT NULL CHECK(Can_Reply IN (0, 1)),Replies TEXT NOT NULL,Reply_Date_Time INTEGER NULL,Reply TEXT NOT NULL,Attachment_URL TEXT,Opened BOOLEAN NOT NULL CHECK(Opened IN (0, 1)))',
      'CREATE TABLE Points_Events(Id INTEGER PRIMARY KEY,Guid TEXT NOT NULL,Student_Id INTEGER NOT NULL,Date_Time INTEGER NOT NULL,Creation_Date_Time INTEGER NOT NULL,Count INTEGER NOT NULL,Reason TEXT NOT NULL,Opened BOOLEAN NOT NULL CHECK(Opened IN (0, 1)))',
    ]);
    // the row mappings follow the same declaration, column for column
    expect(Object.keys(remarksTable.toDatabaseMap(remark(1)))).toEqual([
      'Id',
      'Student_Id',
      'Type_Id',
      'Date_Time',
      'Title',
      'Details',
      'Attachment_URL',
      'Opened',
    ]);
    // One bound JSON text carries the whole list: json_each yields a row for each record and
    // value->>n takes its nth element. Two records thus become two rows from a single statement,
    // and elements after the eighth are ignored.
    expect(remarksTable.insert).toBe(
      'INSERT INTO Remarks(Id,Student_Id,Type_Id,Date_Time,Title,Details,Attachment_URL,Opened) ' +
        'SELECT value->>0,value->>1,value->>2,value->>3,value->>4,value->>5,value->>6,value->>7 FROM json_each(?)',
    );
    // Id stands among the assigned columns and again in the condition, so eight columns take nine
    // parameters, with the id bound both first and last.
    expect(pointsEventsTable.update).toBe(
      'UPDATE Points_Events SET Id=?,Guid=?,Student_Id=?,Date_Time=?,Creation_Date_Time=?,Count=?,Reason=?,Opened=? WHERE Id=?',
    );
  });

  it('creates the three tables with their exact statements and version 3 on first start', async () => {
    // Makes sure that the tables found below come from this open and not from the set-up.
    expect(driver.exists(storePath)).toBe(false);
    await DatabaseManager.open();
    // SQLite drops IF NOT EXISTS from the statement it keeps, which is why the expected text for
    // Kept_Students is cut while the others compare as they are.
    expect(tablesOf()).toEqual({
      Homeworks: createHomeworksTable,
      // the students kept for reading offline, beside the schema's three
      Kept_Students: createKeptStudentsTable.replace(' IF NOT EXISTS', ''),
      Points_Events: createPointsEventsTable,
      Remarks: createRemarksTable,
    });
    expect(versionOf()).toBe(3);
    await DatabaseManager.close();
  });

  it.each([
    [1, ['Homeworks', 'Kept_Students', 'Points_Events', 'Remarks']],
    [2, ['Homeworks', 'Kept_Students', 'Points_Events', 'Remarks']],
  ] as const)('upgrades a version %i file and keeps its rows', async (version, tables) => {
    driver.importDatabase(storePath, oldFile(version));
    // Taken after the import and before the open, so it shows the rows exactly as the old file
    // held them.
    const before = snapshot(driver);
    await DatabaseManager.open();
    expect(Object.keys(tablesOf())).toEqual(tables);
    expect(tablesOf()['Homeworks']).toBe(createHomeworksTable);
    expect(versionOf()).toBe(3);
    const after = snapshot(driver);
    expect(after['Remarks']).toEqual(before['Remarks']);
    // A version 1 file had no Points_Events table, so there are no earlier rows to compare.
    if (version === 2) expect(after['Points_Events']).toEqual(before['Points_Events']);
    expect(after['Homeworks']).toEqual([]);
    const stored = await DatabaseManager.getRemarks();
    // The old rows also have to be readable as records: student ids 11 and 12 resolve to the
    // family's two students, and the earlier date comes first.
    expect(stored.map((r) => [r.id, r.title, r.student, r.type.id])).toEqual([
      [1, 'Old one', family.students[0], 3],
      [2, 'Old two', family.students[1], 1],
    ]);
    await DatabaseManager.close();
  });

  it('leaves a file of a later version without steps, and sets it to 3', async () => {
    const db = driver.rawDatabase(storePath);
    // The three tables already exist here, so a plain CREATE TABLE step would fail; that the open
    // succeeds shows that no such step ran.
    db.exec(
      [createRemarksTable, createHomeworksTable, createPointsEventsTable, 'PRAGMA user_version = 4'].join(
        ';',
      ),
    );
    await DatabaseManager.open();
    expect(versionOf()).toBe(3);
    await DatabaseManager.close();
  });

  it('an upgrade that fails leaves the file as it was', async () => {
    const image = oldFile(1);
    driver.importDatabase(storePath, image);
    // a table in the way makes the second step fail
    driver.rawDatabase(storePath).exec('CREATE TABLE Homeworks(x)');
    // Exported after the obstructing table was added, so that table belongs to the state which has
    // to survive.
    const before = driver.exportDatabase(storePath);
    await expect(DatabaseManager.open()).rejects.toBeInstanceOf(DatabaseException);
    // Comparing bytes also covers what the first step had done before the second one failed:
    // neither its table nor a changed version may remain.
    expect(driver.exportDatabase(storePath)).toEqual(before);
    expect(versionOf()).toBe(1);
  });

  it('opening twice returns the same database, runs no step again, and starts a new batch', async () => {
    const first = await DatabaseManager.open();
    const firstBatch = DatabaseManager.batch;
    // Queued in the first batch only. The second open replaces that batch, so this insert must
    // never reach the file.
    DatabaseManager.saveRemarks([remark(1)]);
    // the table is dropped behind the store's back: a second create step would make it again
    driver.rawDatabase(storePath).exec('DROP TABLE Homeworks');
    const second = await DatabaseManager.open();
    expect(second).toBe(first);
    expect(DatabaseManager.batch).not.toBe(firstBatch);
    expect(DatabaseManager.batch!.length).toBe(0);
    expect(Object.keys(tablesOf())).not.toContain('Homeworks');
    await DatabaseManager.close();
    // the first batch's insert was dropped with it
    expect(rowsOf(driver, 'Remarks')).toEqual([]);
  });

  it('a warm-up and an open at the same time open the file once; a later warm-up leaves the batch alone', async () => {
    // The spy counts calls and still passes them on to the real driver, so the file is truly
    // opened.
    const opened = vi.spyOn(driver, 'open');
    // Both calls start before either has finished, so they have to share one opening; the leading
    // comma skips the warm-up's own result.
    const [, connection] = await Promise.all([DatabaseManager.warmUp(), DatabaseManager.open()]);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(Object.keys(tablesOf())).toEqual(['Homeworks', 'Kept_Students', 'Points_Events', 'Remarks']);
    const batch = DatabaseManager.batch;
    // This queued row is the probe: a warm-up that started a new batch would lose it, and the
    // close below would then write nothing.
    DatabaseManager.saveRemarks([remark(1)]);
    await DatabaseManager.warmUp();
    expect(DatabaseManager.database).toBe(connection);
    expect(DatabaseManager.batch).toBe(batch);
    await DatabaseManager.close();
    expect(rowsOf(driver, 'Remarks').map((r) => r['Id'])).toEqual([1]);
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('prepares a new file once when a reader and the shared connection open it at the same time', async () => {
    // Three openers meet a file without tables. If more than one ran the create steps, the later
    // one would fail on tables that already exist.
    const [shared, reader, second] = await Promise.all([
      DatabaseManager.warmUp(),
      DatabaseManager.openReader(),
      DatabaseManager.openReader(),
    ]);
    expect(Object.keys(tablesOf())).toEqual(['Homeworks', 'Kept_Students', 'Points_Events', 'Remarks']);
    expect(versionOf()).toBe(3);
    // Readers are closed by whoever opened them, and closing them must not end the shared
    // connection, which is queried next.
    await reader.close();
    await second.close();
    // the shared connection is still the store's
    await expect(shared.query('SELECT count(*) AS n FROM Remarks')).resolves.toEqual([{ n: 0 }]);
    expect(await DatabaseManager.warmUp()).toBe(shared);
  });

  it('a write beside the runs lands whenever the run closes the connection around it', async () => {
    // Each round lets a different number of microtask turns, 0 to 11, pass before the close, so
    // the close falls at different points of the write that is under way.
    for (let turns = 0; turns < 12; turns++) {
      await DatabaseManager.open();
      // The promise is kept rather than awaited, as the write has to overlap the close; it is
      // awaited only after the close has finished.
      const write = DatabaseManager.writeBeside(family, (batch) => {
        // Clearing the table first leaves exactly one row per round, although the file keeps the
        // row of the round before.
        batch.add('DELETE FROM Kept_Students');
        batch.add("INSERT INTO Kept_Students(Id,Phone,Body,Kept_At) VALUES(1,'',?,0)", [String(turns)]);
      });
      for (let turn = 0; turn < turns; turn++) await Promise.resolve();
      await DatabaseManager.close();
      await write;
      // The body holds the number of the round, so a lost write would show up as an empty table in
      // round 0 and as the previous number later on.
      expect(rowsOf(driver, 'Kept_Students').map((row) => row['Body'])).toEqual([String(turns)]);
    }
  });

  it('reads the version again when another tab prepared the file after it was read', async () => {
    // Bound before the spy replaces the method, so that the replacement can still open the file
    // for real.
    const open = driver.open.bind(driver);
    vi.spyOn(driver, 'open').mockImplementationOnce(async (path) => {
      const connection = await open(path);
      const getVersion = connection.getVersion.bind(connection);
      // The version is read first and the tables are created before it is returned. The store
      // therefore receives a number that was right when read but is outdated by the time it acts
      // on it.
      vi.spyOn(connection, 'getVersion').mockImplementationOnce(async () => {
        const version = await getVersion();
        driver
          .rawDatabase(storePath)
          .exec(
            [createRemarksTable, createHomeworksTable, createPointsEventsTable, 'PRAGMA user_version=3'].join(
              ';',
            ),
          );
        return version;
      });
      return connection;
    });
    const connection = await DatabaseManager.warmUp();
    // Going by the outdated version would run the create steps against existing tables and fail;
    // the open succeeds only if the version is read again.
    expect(Object.keys(tablesOf())).toEqual(['Homeworks', 'Kept_Students', 'Points_Events', 'Remarks']);
    expect(versionOf()).toBe(3);
    // The simulated tab did not create Kept_Students, so the store has to add it even though the
    // file already says version 3.
    await expect(connection.query('SELECT count(*) AS n FROM Kept_Students')).resolves.toEqual([{ n: 0 }]);
  });
});

describe('the per-kind operations', () => {
  // Runs after the outer hook, which supplies the driver, and gives each case an open store with
  // an empty batch to queue into.
  beforeEach(async () => {
    await DatabaseManager.open();
  });

  it('round-trips every kind through its row', async () => {
    const r = remark(1, { 'file-path': 'https://files.school.example/a.pdf', 'is-read': 1 });
    const h = Homework.fromMap(
      homeworkJson(2, { response: 'A', response_date: '2024-03-02' }),
      currentFamily,
    );
    const p = PointsEvent.fromMap(pointsJson(3, { points: '-3', kh_guid: null }), currentFamily);
    DatabaseManager.saveRemarks([r]);
    DatabaseManager.saveHomeworks([h]);
    DatabaseManager.savePointsEvents([p]);
    await DatabaseManager.commit();
    const [r2] = await DatabaseManager.getRemarks();
    const [h2] = await DatabaseManager.getHomeworks();
    const [p2] = await DatabaseManager.getPointsEvents();
    // Records are compared through their row mapping, which covers exactly the columns the table
    // keeps.
    expect(remarksTable.toDatabaseMap(r2)).toEqual(remarksTable.toDatabaseMap(r));
    // Remarks has no column for the creation time, so a remark read back takes its date and time
    // for both.
    expect(r2.creationDateTime).toEqual(r.dateTime);
    expect(homeworksTable.toDatabaseMap(h2)).toEqual(homeworksTable.toDatabaseMap(h));
    // The options are stored in a single text column and have to come back as a list.
    expect(h2.replies).toEqual(['A', 'B']);
    expect(h2.replied).toBe(true);
    expect(pointsEventsTable.toDatabaseMap(p2)).toEqual(pointsEventsTable.toDatabaseMap(p));
    expect(p2.guid.text).toBe('00000000-0000-0000-0000-000000000000');
    expect(p2.count).toBe(-3);
  });

  // The table is built while tests are collected, before any hook has run, so saving and marking
  // are wrapped in functions that are called only once the store is open.
  it.each([
    [
      'Remarks',
      () =>
        DatabaseManager.saveRemarks([1, 2, 3, 4].map((id) => remark(id, { 'is-read': id === 3 ? 1 : 0 }))),
      (ids: number[]) => DatabaseManager.markRemarksOpened(ids),
    ],
    [
      'Homeworks',
      () =>
        DatabaseManager.saveHomeworks(
          [1, 2, 3, 4].map((id) =>
            Homework.fromMap(homeworkJson(id, { 'is-read': id === 3 ? 1 : 0 }), currentFamily),
          ),
        ),
      (ids: number[]) => DatabaseManager.markHomeworksOpened(ids),
    ],
    [
      'Points_Events',
      () =>
        DatabaseManager.savePointsEvents(
          [1, 2, 3, 4].map((id) => PointsEvent.fromMap(pointsJson(id), currentFamily)),
        ),
      (ids: number[]) => DatabaseManager.markPointsEventsOpened(ids),
    ],
  ])(
    'marks the listed %s opened in one statement, changing only the unopened ones',
    async (table, save, mark) => {
      save();
      await DatabaseManager.commit();
      const db = driver.rawDatabase(storePath);
      // The points events were saved without a read flag, so row 3 is opened directly in the file
      // to give the three kinds the same starting state.
      if (table === 'Points_Events') db.exec('UPDATE Points_Events SET Opened = 1 WHERE Id = 3');
      // The counter is cumulative, so only the difference counts; it is read after the direct
      // update above to keep that change out.
      const changesBefore = db.selectValue('SELECT total_changes()') as number;
      mark([1, 3, 4, 99]);
      // Four ids add one statement to the batch, not four.
      expect(DatabaseManager.batch!.length).toBe(1);
      // An empty list queues nothing, so the length stays at 1.
      mark([]);
      expect(DatabaseManager.batch!.length).toBe(1);
      await DatabaseManager.commit();
      expect(rowsOf(driver, table).map((r) => [r['Id'], r['Opened']])).toEqual([
        [1, 1],
        [2, 0],
        [3, 1],
        [4, 1],
      ]);
      // 1 and 4 changed; 3 was opened already and 99 is not stored
      expect((db.selectValue('SELECT total_changes()') as number) - changesBefore).toBe(2);
    },
  );

  it('does not see inserts that are only queued', async () => {
    const r = remark(1);
    DatabaseManager.saveRemarks([r]);
    // Lookups query the file and not the batch, so a caller cannot detect a repeat within its own
    // uncommitted work this way.
    expect(await DatabaseManager.isDuplicateRemark(r)).toBe(false);
    expect(await DatabaseManager.storedRemarkIds([1])).toEqual(new Set());
    await DatabaseManager.commit();
    expect(await DatabaseManager.isDuplicateRemark(r)).toBe(true);
    // The answer is the subset of the requested ids that is stored: of 3, 1 and 2 only 1 is.
    expect(await DatabaseManager.storedRemarkIds([3, 1, 2])).toEqual(new Set([1]));
  });

  it('reads unopened rows only, in ascending date, within the scope given', async () => {
    const [general, alerts] = [Remark.types[0], Remark.types[2]];
    // The ids deliberately disagree with the dates: by date the order is 5, 4, 2, 3, 1, so a
    // result sorted by id would be noticed.
    DatabaseManager.saveRemarks([
      remark(1, { date: '2024-03-03 08:00:00' }),
      remark(2, { date: '2024-03-01 08:00:00' }),
      remark(3, { date: '2024-03-02 08:00:00', 'is-read': 1 }),
      remark(4, { date: '2024-02-01 08:00:00', remark_category_id: 1 }),
      remark(5, { date: '2024-01-01 08:00:00', student_id: 12 }),
    ]);
    await DatabaseManager.commit();
    const ids = (list: Remark[]) => list.map((r) => r.id);
    expect(ids(await DatabaseManager.getRemarks(false))).toEqual([5, 4, 2, 1]);
    expect(ids(await DatabaseManager.getRemarks(false, alerts, family.students[0]))).toEqual([2, 1]);
    // Passing undefined instead of false lifts the filter on opened rows, so the opened remark 3
    // appears between 2 and 1.
    expect(ids(await DatabaseManager.getRemarks(undefined, alerts, family.students[0]))).toEqual([2, 3, 1]);
    expect(ids(await DatabaseManager.getRemarks(undefined, general))).toEqual([4]);
    expect(ids(await DatabaseManager.getRemarks(undefined, undefined, family.students[1]))).toEqual([5]);
  });

  it('deletes within the scope given, and everything without arguments', async () => {
    DatabaseManager.saveRemarks([
      remark(1),
      remark(2, { remark_category_id: 1 }),
      remark(3, { student_id: 12 }),
    ]);
    saveHomeworksAndEventsOfBothStudents();
    await DatabaseManager.commit();
    // Kind and student must both match. Remark 1 does, while 2 differs in kind and 3 in student,
    // so those two stay.
    DatabaseManager.deleteRemarks(Remark.types[2], family.students[0]);
    DatabaseManager.deleteHomeworks(family.students[1]);
    DatabaseManager.deletePointsEvents(family.students[0]);
    await DatabaseManager.commit();
    expect(rowsOf(driver, 'Remarks').map((r) => r['Id'])).toEqual([2, 3]);
    expect(rowsOf(driver, 'Homeworks').map((r) => r['Id'])).toEqual([1]);
    expect(rowsOf(driver, 'Points_Events').map((r) => r['Id'])).toEqual([2]);
    DatabaseManager.deleteRemarks();
    // No separate commit is needed here, as closing writes the queued delete.
    await DatabaseManager.close();
    expect(rowsOf(driver, 'Remarks')).toEqual([]);
    // Works on a store that is already closed, and empties the homework and the points event that
    // the scoped deletes left behind. The tables themselves remain.
    await DatabaseManager.deleteAllLocalData();
    expect(snapshot(driver)).toEqual({ Homeworks: [], Kept_Students: [], Points_Events: [], Remarks: [] });
  });

  it('updates every column of the row with the same id', async () => {
    const h = Homework.fromMap(homeworkJson(1), currentFamily);
    DatabaseManager.saveHomeworks([h]);
    await DatabaseManager.commit();
    const changed = Homework.fromMap(
      homeworkJson(1, { response: 'B', response_date: '2024-03-04', 'is-read': 1 }),
      currentFamily,
    );
    // Homework 9 is not stored: its update matches no row, and it must neither fail nor insert
    // one.
    DatabaseManager.updateHomeworks([changed, Homework.fromMap(homeworkJson(9), currentFamily)]);
    await DatabaseManager.commit();
    expect(rowsOf(driver, 'Homeworks')).toEqual([homeworksTable.toDatabaseMap(changed)]);
  });

  it('a commit that fails half-way leaves the database exactly as before, and open', async () => {
    DatabaseManager.saveRemarks([remark(1), remark(2)]);
    await DatabaseManager.commit();
    const before = driver.exportDatabase(storePath);
    // These changes would each succeed alone. They are queued ahead of the refused insert so that
    // the case shows them being undone with it.
    DatabaseManager.updateRemarks([remark(1, { title: 'changed', 'is-read': 1 })]);
    DatabaseManager.deleteHomeworks();
    DatabaseManager.saveRemarks([remark(3), remark(4)]);
    // queued last: the primary key refuses it
    DatabaseManager.saveRemarks([remark(2)]);
    // Closing commits first, and a failed commit rejects the close, so the caller learns that its
    // batch was not written.
    await expect(DatabaseManager.close()).rejects.toBeInstanceOf(DatabaseException);
    expect(driver.exportDatabase(storePath)).toEqual(before);
    // the store stayed open: the next parser's open gets it with a fresh batch
    const again = await DatabaseManager.open();
    expect(again).toBe(DatabaseManager.database);
    expect((await DatabaseManager.getRemarks()).map((r) => r.title)).toEqual(['Remark 1', 'Remark 2']);
  });

  it('a constraint of the table fails the commit like a duplicate id', async () => {
    DatabaseManager.saveRemarks([remark(1)]);
    // Id 9 is free and the required columns are filled, so only the 2 in Opened can be refused, by
    // the check that allows 0 and 1.
    DatabaseManager.batch!.add(
      'INSERT INTO Remarks(Id,Student_Id,Type_Id,Date_Time,Title,Details,Opened) VALUES(?,?,?,?,?,?,?)',
      [9, 11, 3, 0, 't', 'd', 2],
    );
    await expect(DatabaseManager.commit()).rejects.toBeInstanceOf(DatabaseException);
    // Remark 1 was valid and queued first, yet it is gone too: a batch is written whole or not at
    // all.
    expect(rowsOf(driver, 'Remarks')).toEqual([]);
  });

  it('renews only the addresses that hold the old host, and stores new rows renewed', async () => {
    const oldUrl = (name: string) => `https://${attachmentHosts.old}/files/${name}`;
    const newUrl = (name: string) => `https://${attachmentHosts.new}/files/${name}`;
    // rows as an earlier version of the app stored them
    const raw = driver.rawDatabase(storePath);
    // The four rows cover an address with the old host, one with another host, none at all, and
    // one that holds the old host twice, where both places have to change.
    for (const [id, url] of [
      [1, oldUrl('a.pdf')],
      [2, 'https://elsewhere.example/b.png'],
      [3, null],
      [4, `${oldUrl('c.pdf')}?mirror=${attachmentHosts.old}`],
    ] as const) {
      raw.exec({
        sql: 'INSERT INTO Remarks VALUES(?,?,?,?,?,?,?,?)',
        bind: [id, 11, 3, 0, 't', 'd', url, 1],
      });
    }
    // Read after the rows were planted, so that the difference below counts only what the renewal
    // writes.
    const before = raw.changes(true);
    await DatabaseManager.renewAllRemarksAttachmentsURL();
    expect(rowsOf(driver, 'Remarks').map((r) => r['Attachment_URL'])).toEqual([
      newUrl('a.pdf'),
      'https://elsewhere.example/b.png',
      null,
      `${newUrl('c.pdf')}?mirror=${attachmentHosts.new}`,
    ]);
    // only the two rows holding the old host were written, at once rather than queued
    expect(raw.changes(true) - before).toBe(2);
    expect(DatabaseManager.batch!.length).toBe(0);

    // what this store writes is renewed on the way in, so a renewed file needs no second scan
    DatabaseManager.saveRemarks([remark(5, { 'file-path': oldUrl('e.pdf') })]);
    DatabaseManager.updateRemarks([remark(2, { 'file-path': oldUrl('b.png') })]);
    await DatabaseManager.commit();
    expect(rowsOf(driver, 'Remarks').map((r) => r['Attachment_URL'])).toEqual([
      newUrl('a.pdf'),
      newUrl('b.png'),
      null,
      `${newUrl('c.pdf')}?mirror=${attachmentHosts.new}`,
      newUrl('e.pdf'),
    ]);
    const total = raw.changes(true);
    // With no old host left, a repeated renewal has to write no row at all, which the unchanged
    // total confirms.
    await DatabaseManager.renewAllRemarksAttachmentsURL();
    expect(raw.changes(true)).toBe(total);
  });

  it('skips records whose row cannot be built and queues the rest', async () => {
    const broken = remark(2);
    // The cast gets round the field's type to plant an invalid date, whose time value is NaN. The
    // broken record sits in the middle, so the case also shows that the records after it are still
    // queued.
    (broken as unknown as { dateTime: Date }).dateTime = new Date(Number.NaN);
    DatabaseManager.saveRemarks([remark(1), broken, remark(3)]);
    await DatabaseManager.commit();
    expect(rowsOf(driver, 'Remarks').map((r) => r['Id'])).toEqual([1, 3]);
  });

  it('leaves out of every read the rows of a student who left the family, and of kinds this build lacks', async () => {
    const raw = driver.rawDatabase(storePath);
    // Student 99 does not belong to the family, so this row has nobody to be read for; row 2 below
    // is the one that should come through.
    raw.exec({ sql: 'INSERT INTO Remarks VALUES(?,?,?,?,?,?,?,?)', bind: [1, 99, 3, 0, 't', 'd', null, 0] });
    raw.exec({ sql: 'INSERT INTO Remarks VALUES(?,?,?,?,?,?,?,?)', bind: [2, 11, 3, 0, 't', 'd', null, 0] });
    // category 8 is not a kind of the default flavour
    raw.exec({ sql: 'INSERT INTO Remarks VALUES(?,?,?,?,?,?,?,?)', bind: [3, 11, 8, 0, 't', 'd', null, 0] });
    saveHomeworksAndEventsOfBothStudents();
    await DatabaseManager.commit();
    // student 12 is frozen since
    family.setStudents(JSON.stringify([{ ...defaultStudents[0] }, { ...defaultStudents[1], freezed: 1 }]));

    // Both the read of unopened rows and the unrestricted one have to apply the rule, so each is
    // checked.
    expect((await DatabaseManager.getRemarks(false)).map((r) => r.id)).toEqual([2]);
    expect((await DatabaseManager.getRemarks()).map((r) => r.id)).toEqual([2]);
    // Homework 2 and points event 2 belong to student 12, who no longer counts after the change
    // above, so only the first student's records remain visible.
    expect((await DatabaseManager.getHomeworks(false)).map((h) => h.id)).toEqual([1]);
    expect((await DatabaseManager.getPointsEvents(false)).map((e) => e.id)).toEqual([1]);
  });
});
