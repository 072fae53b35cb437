/*
 * Checks that the engine's reading of a server answer agrees with the page's own reading: the same
 * records, insert values and errors. The first tests call the driver's `readAnswer` directly and
 * compare it with the codec's `read`. Later ones send whole requests through `runOperation` with
 * prepared server answers, then compare tables, student lists, calls and warnings, including when
 * the engine gives undefined and the page has to read. The last group follows rows kept by the
 * engine, which a batch names by a handle in place of their text.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DatabaseManager,
  homeworksTable,
  pointsEventsTable,
  remarksTable,
  type ItemTable,
} from '../database/database_manager';
import { homeworkJson, pointsJson, remarkJson, rowsOf, snapshot } from '../database/test_support';
import { answerCodecs } from '../database/answer_reading';
import {
  readerError,
  type AnswerCodec,
  type AnswerKind,
  type AnswerRows,
  type RecordValues,
} from '../models/answer_rows';
import { Guid } from '../models/guid';
import type { Homework } from '../models/homework';
import { type Remark } from '../models/remark';
import { remarkTypesCatalogue } from '../models/remark_type';
import { logger } from '../platform/logger';
import type { NodeSqlDriver } from '../platform/sql_driver_node';
import { HttpRequestData } from './api';
import { answer, runOperation, setUpSync, withSyncServer } from './sync_test_support';
import type { Family } from '../models/family';
import type { Student } from '../models/student';
import { Failure } from '../models/failure';
import { sync } from './sync_test_support';

withSyncServer({ perTest: false });

type Item = Record<string, unknown>;

const tables = { remarks: remarksTable, homeworks: homeworksTable, pointsEvents: pointsEventsTable };

async function readOnEngine(
  driver: NodeSqlDriver,
  family: Family,
  kind: AnswerKind,
  body: string,
): Promise<AnswerRows> {
  // The engine gets only ids, not the family's objects. Both lists are taken at the time of the
  // call, so they follow the students and the catalogue as they are then.
  const rows = await driver.readAnswer({
    kind,
    body,
    students: family.students.map((s) => s.id),
    remarkKinds: remarkTypesCatalogue().map((k) => k.id),
  });
  // A driver may answer undefined, which leaves the reading to the page. Here that counts as a
  // failure, since these tests are about the engine's own result.
  if (!rows) throw new Error('the engine did not answer');
  return rows;
}

/**
 * `rows.rows` is JSON text with one array of values per item. The codec turns each array into a
 * record, looking up students and kinds on this side; an error answer is thrown as the error it
 * describes.
 */
function recordsOf<R>(codec: AnswerCodec<R>, rows: AnswerRows, family: Family): R[] {
  if ('error' in rows) throw readerError(rows.error);
  return (JSON.parse(rows.rows) as RecordValues[]).map((v) =>
    codec.record(v, { students: family, kinds: remarkTypesCatalogue() }),
  );
}

/** The page's own reading of the answer, or its error. */
function onPage<R>(codec: AnswerCodec<R>, body: string, family: Family): R[] | Error {
  try {
    return codec.read(body, family, remarkTypesCatalogue()).records;
  } catch (error) {
    // The error is returned and not thrown, so the failure tests can compare it as a value. Where
    // records are expected, an error here makes the comparison fail.
    return error as Error;
  }
}

/**
 * Answers that are valid but uneven: numbers sent as text, a repeated id, quotes and line breaks
 * in a title, empty reply options, and missing, empty or zero GUIDs. Both readers must treat each
 * of these alike.
 */
const good: [AnswerKind, Item[]][] = [
  [
    'remarks',
    [
      remarkJson(1, { 'file-path': 'https://old-files.school.example/a.pdf', 'is-read': '1' }),
      remarkJson(2, {
        student_id: '12',
        remark_category_id: '7',
        date: '2024-12-31 23:59:59',
        title: 'ملاحظة "أ"\n',
      }),
      remarkJson(1, { title: 'the same id again' }),
    ],
  ],
  [
    'homeworks',
    [
      homeworkJson(1, {
        responses: ['A-B', '', 'ج'],
        response: null,
        response_date: null,
        'file-path': 'x.png',
      }),
      homeworkJson(2, {
        kh_guid: '',
        responses: [],
        response: 'ج',
        response_date: '2024-03-02',
        can_response: '1',
      }),
      homeworkJson(3, { kh_guid: Guid.zeroText, student_id: 12, 'is-read': 1 }),
    ],
  ],
  [
    'pointsEvents',
    [
      pointsJson(1, { points: '-3', kh_guid: null }),
      pointsJson(2, { points: '+12', student_id: '12', remark: '' }),
    ],
  ],
];

describe('an item answer read by the engine', () => {
  it.each(good)(
    'gives the %s exactly as the page reads them, with its own students and kinds',
    async (kind, items) => {
      const { family, driver } = await setUpSync(sync);
      const codec = answerCodecs[kind] as unknown as AnswerCodec<{ student: unknown; guid?: Guid }>;
      const body = JSON.stringify(items);
      const records = recordsOf(codec, await readOnEngine(driver, family, kind, body), family);
      const expected = onPage(codec, body, family) as { id: number; student: unknown; guid?: Guid }[];
      expect(records).toEqual(expected);
      // the insert's argument, as the page would have made it (the old attachment host renewed)
      const table = tables[kind] as unknown as ItemTable<{ id: number }>;
      // A second reading, to look at the raw rows and not at records. Had it given an error,
      // `'ids' in rows` would be false, which equals no list, so the expectation below fails.
      const rows = await readOnEngine(driver, family, kind, body);
      // the ids, a repeated one included, in answer order
      expect('ids' in rows && rows.ids).toEqual(expected.map((r) => r.id));
      // each row begins with the insert's values, as the page would have bound them (the old
      // attachment host renewed)
      expect(
        ('rows' in rows ? (JSON.parse(rows.rows) as unknown[][]) : []).map((row) =>
          row.slice(
            0,
            Object.keys(table.toDatabaseMap(expected[0] as unknown as { id: number }) as object).length,
          ),
        ),
      ).toEqual(expected.map((r) => table.values(r as unknown as { id: number })));
      // `toEqual` is content with look-alikes, so identity is checked apart: each record must
      // point to the family's own student object, and a zero GUID must be the shared `Guid.zero`
      // in both readings or in neither.
      records.forEach((record, i) => {
        expect(record.student).toBe(expected[i].student);
        if (record.guid) expect(record.guid === Guid.zero).toBe(expected[i].guid === Guid.zero);
      });
      if (kind === 'remarks') {
        const remarks = records as unknown as Remark[];
        // The second remark was sent with category '7' as text, and it must get the catalogue's
        // seventh entry itself, at index 6, not a copy.
        expect(remarks[1].type).toBe(remarkTypesCatalogue()[6]);
        expect(remarks[0].creationDateTime).toBe(remarks[0].dateTime);
        // the answer's address as sent: only the stored row has its old host renewed
        expect(remarks[0].attachmentURL).toBe('https://old-files.school.example/a.pdf');
      }
      if (kind === 'homeworks') {
        const homeworks = records as unknown as Homework[];
        expect(homeworks[0].replies).toEqual(['A-B', '', 'ج']);
        expect(homeworks[0].reply).toBeUndefined();
        // Months count from 0 in this constructor, so (2024, 2, 2) is 2 March, the '2024-03-02' of
        // the answer, at local midnight.
        expect(homeworks[1].replyDateTime).toEqual(new Date(2024, 2, 2));
      }
    },
  );

  // One bad item fails the whole answer: with student 99 in second place, the good first remark is
  // not returned either. An item that would be left out is still checked, so category 8 with a
  // date lacking its time is an error and not a skip.
  it.each([
    ['remarks', 'not JSON', '[{"id":1,'],
    ['remarks', 'an object body', '{"id":1}'],
    ['remarks', 'an item that is text', '["x"]'],
    ['remarks', 'an unknown student', JSON.stringify([remarkJson(1), remarkJson(2, { student_id: 99 })])],
    ['remarks', 'category 0', JSON.stringify([remarkJson(1, { remark_category_id: 0 })])],
    [
      'remarks',
      'a skipped category with a bad date',
      JSON.stringify([remarkJson(1, { remark_category_id: 8, date: '2024-03-01' })]),
    ],
    ['remarks', 'an impossible date', JSON.stringify([remarkJson(1, { date: '2024-02-30 08:00:00' })])],
    ['remarks', 'a number title', JSON.stringify([remarkJson(1, { title: 3 })])],
    ['homeworks', 'a bad GUID', JSON.stringify([homeworkJson(1, { kh_guid: 'abc' })])],
    [
      'homeworks',
      'a reply option that is not text',
      JSON.stringify([homeworkJson(1, { responses: ['A', null] })]),
    ],
    ['homeworks', 'null', 'null'],
    ['pointsEvents', 'points as a number', JSON.stringify([pointsJson(1, { points: 3 })])],
    ['pointsEvents', 'no creation time', JSON.stringify([pointsJson(1, { created_at: undefined })])],
  ] as [AnswerKind, string, string][])(
    'fails %s (%s) with the error the page reader throws',
    async (kind, _name, body) => {
      const { family, driver } = await setUpSync(sync);
      const rows = await readOnEngine(driver, family, kind, body);
      const expected = onPage(answerCodecs[kind] as AnswerCodec<unknown>, body, family);
      // Makes sure the page reader really failed; otherwise `name` and `message` below would be
      // read from a list of records.
      expect(expected).toBeInstanceOf(Error);
      expect('error' in rows && rows.error).toEqual({
        name: (expected as Error).name,
        message: (expected as Error).message,
      });
      // The engine reports an error as plain name and message. `readerError` must turn these back
      // into the class the page throws, so that code testing with `instanceof` works for either
      // reader.
      const again = readerError((rows as { error: { name: string; message: string } }).error);
      expect(again).toBeInstanceOf((expected as Error).constructor);
      expect(again.name).toBe((expected as Error).name);
    },
  );

  it('leaves out the remarks of categories the flavour does not show, and counts them by category in answer order', async () => {
    const { family, driver } = await setUpSync(sync);
    const body = JSON.stringify([
      remarkJson(1),
      remarkJson(2, { remark_category_id: '9' }),
      remarkJson(3, { remark_category_id: 8 }),
      remarkJson(4, { remark_category_id: 9, student_id: 12 }),
    ]);
    const rows = await readOnEngine(driver, family, 'remarks', body);
    // Items 2 and 4 are of category 9, once as text and once as a number, and count together; item
    // 3 is of category 8. Category 9 stands first because it is met first, not because of its
    // number or its count.
    expect('skipped' in rows && rows.skipped).toEqual([
      [9, 2],
      [8, 1],
    ]);
    // This must come before the next set-up: `recordsOf` asks for the catalogue when called, and
    // the other flavour has another one.
    expect(recordsOf(answerCodecs.remarks, rows, family).map((r) => r.id)).toEqual([1]);
    // a flavour that has kinds 8 and 9 keeps them all
    const orvanta = await setUpSync(sync, { flavor: 'orvanta' });
    const all = await readOnEngine(orvanta.driver, orvanta.family, 'remarks', body);
    expect('skipped' in all && all.skipped).toEqual([]);
    expect(recordsOf(answerCodecs.remarks, all, orvanta.family).map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('a synchronisation whose engine cannot read the answer', () => {
  // Each entry holds the prepared answer, the request that fetches it, the list it should fill and
  // the warnings expected. The remarks include one of category 8, so the warning about left-out
  // items is compared too; one homework entry repeats an id.
  const runs = [
    {
      path: 'getRemarks',
      name: 'getRemarks',
      items: [
        remarkJson(1, { date: '2024-03-01 08:00:00', 'file-path': 'https://old-files.school.example/r.pdf' }),
        remarkJson(2, { remark_category_id: 8, date: '2024-03-01 09:00:00' }),
        remarkJson(3, { student_id: 12, date: '2024-03-01 10:00:00' }),
      ],
      request: (family: Family) => HttpRequestData.getRemarks(true, family, { openedLocalRemarks: false }),
      list: (s: Student) => s.remarks,
      warnings: ['Remarks this build cannot show were left out: 1 of category 8'],
    },
    {
      path: 'getHomeworks',
      name: 'getHomeworks',
      items: [
        homeworkJson(1, { responses: ['A-B', 'C'] }),
        homeworkJson(2, { student_id: 12, kh_guid: null }),
      ],
      request: (family: Family) =>
        HttpRequestData.getHomeworks(false, family, { openedLocalHomeworks: false }),
      list: (s: Student) => s.homeworks,
      warnings: [],
    },
    {
      path: 'getHomeworks',
      name: 'getHomeworks (an id twice)',
      items: [
        homeworkJson(1, { responses: ['A-B', 'C'] }),
        homeworkJson(2, { student_id: 12, kh_guid: null }),
        homeworkJson(1, { subject: 'the same id again' }),
      ],
      request: (family: Family) =>
        HttpRequestData.getHomeworks(false, family, { openedLocalHomeworks: false }),
      list: (s: Student) => s.homeworks,
      warnings: [],
    },
    {
      path: 'getStudentPoints',
      name: 'getStudentPoints',
      items: [pointsJson(1), pointsJson(2, { student_id: 12, points: '-2' })],
      request: (family: Family) =>
        HttpRequestData.getPointsEvents(true, family, { openedLocalPointsEvents: false }),
      list: (s: Student) => s.pointsEvents,
      warnings: [],
    },
  ];

  async function run(kind: (typeof runs)[number], engineReads: boolean) {
    const { family, driver } = await setUpSync(sync);
    const read = vi.spyOn(driver, 'readAnswer');
    // Undefined stands for an engine that cannot read the answer. The spy otherwise calls through,
    // so the two runs differ in nothing else.
    if (!engineReads) read.mockResolvedValue(undefined);
    const warnings: string[] = [];
    // The logger is shared between tests, so it is switched on just for the run, with its warnings
    // collected in place of being printed, and switched off again afterwards.
    logger.enabled = true;
    const warn = vi.spyOn(logger, 'warn').mockImplementation((m: string) => void warnings.push(m));
    answer(sync, kind.path, kind.items);
    answer(sync, 'getActivities', []);
    const state = await runOperation([kind.request(family)]);
    warn.mockRestore();
    logger.enabled = false;
    // Holds for both runs: the engine is asked once, and after an undefined answer it is not asked
    // again.
    expect(read).toHaveBeenCalledTimes(1);
    return {
      state: state.kind,
      rows: snapshot(driver),
      lists: family.students.map((s) => kind.list(s)),
      calls: sync.calls(),
      warnings,
    };
  }

  it.each(runs)(
    'reads the $name answer on the page, with the same rows, lists, requests and warnings',
    async (kind) => {
      const onEngine = await run(kind, true);
      const onPageRun = await run(kind, false);
      expect(onEngine.state).toBe('done');
      expect(onEngine.warnings).toEqual(kind.warnings);
      // Without this, two runs that both loaded nothing would compare as equal and pass.
      expect(onEngine.lists.flat().length).toBeGreaterThan(0);
      expect(onPageRun).toEqual(onEngine);
    },
  );

  it('fails a malformed answer on the page as the engine would have', async () => {
    const { family, driver } = await setUpSync(sync);
    vi.spyOn(driver, 'readAnswer').mockResolvedValue(undefined);
    answer(sync, 'getRemarks', [remarkJson(1), remarkJson(2, { student_id: 99 })]);
    const state = await runOperation([
      HttpRequestData.getRemarks(false, family, { openedLocalRemarks: false }),
    ]);
    // If the run did not fail, the left side is false, and `toBe` does not take false for 0. So
    // this one line checks both the state and the code.
    expect(state.kind === 'failed' && state.failure.code).toBe(0);
    // Remark 1 was good, yet it is not stored: the answer is taken whole or not at all.
    expect(snapshot(driver)['Remarks']).toEqual([]);
  });

  it('reads it on the page when the students changed while the engine read it', async () => {
    const { family, driver } = await setUpSync(sync);
    const real = driver.readAnswer.bind(driver);
    // The real reading ends first, with both students known, and the family shrinks before the run
    // gets the rows. The rows are thus valid for a list of students that no longer holds.
    vi.spyOn(driver, 'readAnswer').mockImplementation(async (reading) => {
      const rows = await real(reading);
      // student 12 is frozen meanwhile: the engine knew it still
      family.students = family.students.slice(0, 1);
      return rows;
    });
    answer(sync, 'getRemarks', [remarkJson(1), remarkJson(2, { student_id: 12 })]);
    const state = await runOperation([
      HttpRequestData.getRemarks(false, family, { openedLocalRemarks: false }),
    ]);
    // The page reads with the students of now, for whom 12 is unknown, so the run fails as it does
    // for any unknown student. Using the engine's rows would have let the remark through.
    expect(state.kind === 'failed' && state.failure.code).toBe(0);
    expect(DatabaseManager.storesOnDisk).toBe(true);
  });
});

describe('a whole-family answer of new items only', () => {
  const items = [
    remarkJson(1, { date: '2024-03-01 08:00:00' }),
    remarkJson(2, { student_id: 12, date: '2024-03-01 09:00:00' }),
    remarkJson(3, { date: '2024-03-01 10:00:00' }),
  ];

  it('is handed to the engine for storing before the page makes its records', async () => {
    const { family, driver } = await setUpSync(sync);
    const events: string[] = [];
    // Bound before the spy is set; calling `handle` through the engine inside the mock would call
    // the mock again without end.
    const handle = driver.engineForTests.handle.bind(driver.engineForTests);
    vi.spyOn(driver.engineForTests, 'handle').mockImplementation((request) => {
      // Other batches pass through here as well, so only one carrying the remarks insert is noted.
      // The event marks the handing over, not the end of the storing.
      if (request.op === 'batch' && request.groups.some((g) => g.sql === remarksTable.insert))
        events.push('insert');
      return handle(request);
    });
    const record = answerCodecs.remarks.record;
    const made = vi.spyOn(answerCodecs.remarks, 'record').mockImplementation((values, lookups) => {
      events.push('record');
      return record(values, lookups);
    });
    answer(sync, 'getRemarks', items);
    answer(sync, 'getActivities', []);
    // `answerCodecs` is shared by the whole module, so the spy on it is removed even when the run
    // throws; the spied engine belongs to this test's own driver.
    const state = await runOperation([
      HttpRequestData.getRemarks(true, family, { openedLocalRemarks: false }),
    ]).finally(() => made.mockRestore());
    expect(state.kind).toBe('done');
    // Three records are made, but only the first two events matter: the insert is on its way
    // before the first record exists.
    expect(events.slice(0, 2)).toEqual(['insert', 'record']);
    expect(rowsOf(driver, 'Remarks').map((row) => row['Id'])).toEqual([1, 2, 3]);
    expect(family.students.map((s) => s.remarks.map((r) => r.id))).toEqual([[1, 3], [2]]);
  });

  it('fails the run as a database failure, storing nothing, when the engine refuses the rows', async () => {
    const { family, driver } = await setUpSync(sync);
    // Opening once creates the tables, as the trigger needs Remarks to exist. The store is closed
    // again before the trigger is added through the raw database, and the run then opens it for
    // itself.
    await DatabaseManager.open(family);
    await DatabaseManager.close();
    driver
      .rawDatabase(await DatabaseManager.path())
      .exec("CREATE TRIGGER refuse BEFORE INSERT ON Remarks BEGIN SELECT RAISE(ABORT, 'refused'); END");
    answer(sync, 'getRemarks', items);
    answer(sync, 'getActivities', []);
    const state = await runOperation([
      HttpRequestData.getRemarks(true, family, { openedLocalRemarks: false }),
    ]);
    expect(state.kind === 'failed' && state.failure.code).toBe(Failure.databaseCode);
    expect(snapshot(driver)['Remarks']).toEqual([]);
    // what the answer held is fetched again by the next run: none of it was reported delivered
    expect(sync.calls().filter((call) => call.startsWith('markAsSent'))).toEqual([]);
  });
});

describe('rows the engine keeps for the insert', () => {
  const items = [pointsJson(1), pointsJson(2, { student_id: 12 })];

  async function keptReading(driver: NodeSqlDriver, family: Family, keep = true) {
    const rows = await driver.readAnswer({
      kind: 'pointsEvents',
      body: JSON.stringify(items),
      students: family.students.map((s) => s.id),
      remarkKinds: [],
      keep,
    });
    // An undefined or failed reading has no handle to test, so it stops the test here; this also
    // narrows the type for the callers.
    if (!rows || 'error' in rows) throw new Error('the engine did not read the answer');
    return rows;
  }

  it('are stored by their handle exactly as their text would be', async () => {
    const { family, driver } = await setUpSync(sync);
    const rows = await keptReading(driver, family);
    expect(rows.kept).toBeDefined();
    const connection = await DatabaseManager.open(family);
    // The same rows are stored twice, first by handle and then, after emptying the table, from
    // their text, so the two results can be compared row by row.
    await connection.batch([{ sql: pointsEventsTable.insert, kept: rows.kept }]);
    const byHandle = rowsOf(driver, 'Points_Events');
    await connection.batch([
      { sql: 'DELETE FROM Points_Events' },
      { sql: pointsEventsTable.insert, args: [rows.rows] },
    ]);
    // Checks that the handle stored something, since two empty tables would be equal too.
    expect(byHandle.map((row) => row['Id'])).toEqual([1, 2]);
    expect(rowsOf(driver, 'Points_Events')).toEqual(byHandle);
    // a reading that does not ask for it keeps nothing
    expect((await keptReading(driver, family, false)).kept).toBeUndefined();
  });

  interface Misuse {
    readonly kept: number;
    readonly use: (kept: number) => Promise<void>;
    readonly driver: NodeSqlDriver;
    readonly family: Family;
  }
  // Each misuse makes the handle invalid in its own way and returns the number the failing batch
  // shall name. In the third, four more readings are kept after the first, which pushes the first
  // one out.
  const misuses: [string, (m: Misuse) => Promise<number>][] = [
    ['used twice', async ({ kept, use }) => (await use(kept), kept)],
    ['let go of', async ({ kept, driver }) => (driver.releaseAnswerRows(kept), kept)],
    [
      'older than the four kept since',
      async ({ kept, driver, family }) => {
        for (let i = 0; i < 4; i++) await keptReading(driver, family);
        return kept;
      },
    ],
    ['never given', async ({ kept }) => kept + 100],
  ];

  it.each(misuses)('fail the whole batch once %s, writing nothing of it', async (_name, misuse) => {
    const { family, driver } = await setUpSync(sync);
    const connection = await DatabaseManager.open(family);
    const use = (kept: number) => connection.batch([{ sql: pointsEventsTable.insert, kept }]);
    const { kept } = await keptReading(driver, family);
    const named = await misuse({ kept: kept!, use, driver, family });
    // The 'used twice' case has already stored the rows properly once. They are removed so that
    // the empty table checked at the end speaks for the failing batch alone.
    await connection.batch([{ sql: 'DELETE FROM Points_Events' }]);
    // The first statement is valid by itself and stands before the bad handle. Finding
    // Kept_Students empty afterwards shows that the batch was undone as a whole.
    await expect(
      connection.batch([
        { sql: 'INSERT INTO Kept_Students(Id,Phone,Body,Kept_At) VALUES(1,?,?,?)', args: ['1', '[]', 0] },
        { sql: pointsEventsTable.insert, kept: named },
      ]),
    ).rejects.toThrow('The rows of that answer are no longer kept');
    expect(rowsOf(driver, 'Kept_Students')).toEqual([]);
    expect(rowsOf(driver, 'Points_Events')).toEqual([]);
  });

  const request = (family: Family) =>
    HttpRequestData.getPointsEvents(false, family, { openedLocalPointsEvents: false });

  it('are let go of when the answer is not all new', async () => {
    const { family, driver } = await setUpSync(sync);
    answer(sync, 'getActivities', []);
    answer(sync, 'getStudentPoints', [items[0]]);
    expect((await runOperation([request(family)])).kind).toBe('done');
    // The spies are set only after the first run, so the first result of `read` belongs to the
    // second answer. That one holds item 1, already stored, and item 2, which is new.
    const release = vi.spyOn(driver, 'releaseAnswerRows');
    const read = vi.spyOn(driver, 'readAnswer');
    answer(sync, 'getStudentPoints', items);
    expect((await runOperation([request(family)])).kind).toBe('done');
    const rows = (await read.mock.results[0].value) as { kept: number };
    // Exactly one release, with the handle of that reading: rows not used for an insert would
    // otherwise stay kept in the engine.
    expect(release.mock.calls).toEqual([[rows.kept]]);
    expect(rowsOf(driver, 'Points_Events').map((row) => row['Id'])).toEqual([1, 2]);
  });

  it('are not waited for when the engine fails while reading: the page reads the answer itself', async () => {
    const { family, driver } = await setUpSync(sync);
    // what no reader error covers: the engine's rows too long for one text (once; the page's own
    // rows are made into text as usual)
    const stringify = JSON.stringify;
    let failed = false;
    const read = vi.spyOn(JSON, 'stringify').mockImplementation((...args: Parameters<typeof stringify>) => {
      // An array whose first element is an array is the shape of the engine's rows. The flag lets
      // the error happen once, so the page can make its own rows into text later.
      if (!failed && Array.isArray(args[0]) && Array.isArray(args[0][0])) {
        failed = true;
        throw new RangeError('Invalid string length');
      }
      return stringify(...args);
    });
    const asked = vi.spyOn(driver, 'readAnswer');
    answer(sync, 'getStudentPoints', items);
    answer(sync, 'getActivities', []);
    // `JSON` is global, so its spy has to go whatever the outcome, or later tests would run
    // through it.
    const state = await runOperation([request(family)]).finally(() => read.mockRestore());
    expect(state.kind).toBe('done');
    expect(failed).toBe(true);
    // The engine's own breakdown comes out as undefined and not as an error answer. An error would
    // have failed the run, while undefined sends it to the page's reader.
    expect(await asked.mock.results[0].value).toBeUndefined();
    expect(rowsOf(driver, 'Points_Events').map((row) => row['Id'])).toEqual([1, 2]);
  });

  it('are not needed: an engine that keeps nothing has the same rows stored from their text', async () => {
    const results = [];
    for (const keeps of [true, false]) {
      const { family, driver } = await setUpSync(sync);
      const real = driver.readAnswer.bind(driver);
      vi.spyOn(driver, 'readAnswer').mockImplementation(async (reading) => {
        const rows = await real(reading);
        if (keeps || !rows || !('rows' in rows)) return rows;
        expect(rows.kept).toBeDefined();
        // The same answer without `kept`, as from an engine that keeps nothing. The check above
        // proves there was a handle to drop, so the two rounds really take different ways.
        return { rows: rows.rows, ids: rows.ids, skipped: rows.skipped };
      });
      answer(sync, 'getStudentPoints', items);
      answer(sync, 'getActivities', []);
      expect((await runOperation([request(family)])).kind).toBe('done');
      results.push({ rows: snapshot(driver), lists: family.students.map((s) => s.pointsEvents) });
    }
    // Both items must be there in the first round; only then does the equality of the rounds below
    // say anything about storing.
    expect(results[0].rows['Points_Events']).toHaveLength(2);
    expect(results[1]).toEqual(results[0]);
  });
});
