/*
 * Checks that remarks, homeworks and points events are stored completely or not at all, whatever
 * the server answers and whenever a sign-out happens. A table of kinds gives each one its item
 * builder, bad values and two request shapes, so the same tests can run over all three. A typical
 * test makes a new family and driver with setUpSync, seeds rows, sets answers by path, runs a
 * request and compares store snapshots from before and after. The later groups feed in generated
 * bodies and sign out during a run.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { DatabaseManager } from '../database/database_manager';
import {
  defaultStudents,
  homeworkJson,
  pointsJson,
  remarkJson,
  snapshot,
  storePath,
} from '../database/test_support';
import { logger } from '../platform/logger';
import { Family } from '../models/family';
import { Failure } from '../models/failure';
import { currentFamily, setCurrentFamily } from '../session';
import { sendJson } from './test_http_server';
import { Homework } from '../models/homework';
import { PointsEvent } from '../models/points_event';
import { DatabaseException } from '../platform/database_exception';
import { Remark } from '../models/remark';
import { type NodeSqlDriver } from '../platform/sql_driver_node';
import { HttpRequestData, httpRequest, type RequestData } from './api';
import {
  answer,
  answerRaw,
  resultsOf,
  runOperation,
  setUpSync,
  sync,
  withSyncServer,
} from './sync_test_support';

// The tests call setUpSync themselves, since several of them loop over modes or kinds and need a
// new family and driver for each pass.
withSyncServer({ perTest: false });

type Item = Record<string, unknown>;

interface Kind {
  /**
   * Fills the $name placeholder in test titles, and one test branches on the text "remarks", so
   * renaming a kind changes behaviour.
   */
  name: string;
  /**
   * The request path, which is also the key under which a test sets the server's answer.
   */
  path: string;
  /**
   * Must match the table name in the store, because rows are looked up in a snapshot by this key.
   */
  table: string;
  /**
   * Builds an item the reader accepts; overrides replace single keys, so a test can spoil or vary
   * one value at a time.
   */
  valid: (id: number, overrides?: Item) => Item;
  /** Values under a key that the reader must refuse. */
  wrong: Record<string, unknown[]>;
  /** Whole bodies that must fail, beyond the per-key ones. */
  extra: [string, unknown][];
  /**
   * Writes to the store directly, so the store has to be open when this is called; seed takes care
   * of that.
   */
  save: (items: Item[]) => void;
  /**
   * A whole-family run that reads only unopened rows. With all set it deletes the stored rows
   * first and asks for everything.
   */
  background: (family: Family, all?: boolean) => RequestData;
  /**
   * A run for the first student only, so rows of student 12 are outside its deletions.
   */
  screen: (family: Family, all?: boolean) => RequestData;
}

/**
 * These bodies are valid JSON but not arrays of objects, so they must fail before any key of an
 * item is looked at.
 */
const notArrays: [string, unknown][] = [
  ['an object body', { id: 1 }],
  ['a text body', 'items'],
  ['a number body', 3],
  ['null', null],
  ['an array of arrays', [[1]]],
  ['an array holding null', [null]],
];

/**
 * Some tests pick a kind by position: kinds[0] has to stay the remarks and kinds[2] the points
 * events. In the wrong values, undefined means that the key is left out.
 */
const kinds: Kind[] = [
  {
    name: 'remarks',
    path: 'getRemarks',
    table: 'Remarks',
    valid: remarkJson,
    wrong: {
      id: ['1', 1.5, null, true, undefined],
      student_id: ['x', 1.5, null, {}, undefined],
      remark_category_id: ['x', null, [], undefined],
      date: [20240301, null, '2024-03-01', '01-03-2024 08:30:00', '2024-03-01T08:30:00', undefined],
      title: [1, null, undefined],
      text: [false, null, undefined],
      'file-path': [1, {}, ['a']],
    },
    extra: [
      ['an unknown student', [remarkJson(50, { student_id: 99 })]],
      // a category the build cannot show is skipped (below), but the rest of the item is still read
      [
        'a category outside the flavour with a bad date',
        [remarkJson(50, { remark_category_id: 8, date: '2024-03-01' })],
      ],
      ['category 0', [remarkJson(50, { remark_category_id: '0' })]],
      ['category 10', [remarkJson(50, { remark_category_id: 10 })]],
    ],
    // Items are built against currentFamily, while the requests below take their family as an
    // argument. The two have to be the same family for rows and lists to agree.
    save: (items) =>
      DatabaseManager.saveRemarks(items.map((item) => Remark.fromMap(item, currentFamily, Remark.types))),
    background: (family, all = false) =>
      HttpRequestData.getRemarks(all, family, { openedLocalRemarks: false }),
    // The read flag makes this run a full screen visit. It asks for one kind, Remark.types[2], so
    // a remark of another kind would not be shown by it.
    screen: (family, all = false) =>
      HttpRequestData.getRemarks(all, family, {
        student: family.students[0],
        remarksType: Remark.types[2],
        markRemoteRemarksAsRead: true,
      }),
  },
  {
    name: 'homeworks',
    path: 'getHomeworks',
    table: 'Homeworks',
    valid: homeworkJson,
    wrong: {
      id: ['1', 2.5, null, undefined],
      kh_guid: [5, 'abc', '0f8fad5b-d9cb-469f-a165-70867728950', {}],
      student_id: ['1 1', null, undefined],
      date: [null, undefined, '2024/03/01', '2024-03-01 00:00:00', 20240301],
      created_at: [null, undefined, '2024-03-01', 1],
      subject: [1, null, undefined],
      description: [[], undefined],
      responses: [null, undefined, 'A-B', [1], ['A', null]],
      response_date: [5, '2024-3-1', ''],
      response: [1, []],
      'file-path': [true],
    },
    extra: [['an unknown student', [homeworkJson(50, { student_id: '99' })]]],
    save: (items) =>
      DatabaseManager.saveHomeworks(items.map((item) => Homework.fromMap(item, currentFamily))),
    background: (family, all = false) =>
      HttpRequestData.getHomeworks(all, family, { openedLocalHomeworks: false }),
    screen: (family, all = false) =>
      HttpRequestData.getHomeworks(all, family, {
        student: family.students[0],
        markRemoteHomeworksAsRead: true,
      }),
  },
  {
    name: 'points events',
    path: 'getStudentPoints',
    table: 'Points_Events',
    valid: pointsJson,
    wrong: {
      id: ['1', null, undefined],
      kh_guid: ['abc', 7, []],
      student_id: [null, 'x', undefined],
      date: [null, undefined, '1-3-2024'],
      created_at: [null, '2024-03-01 9:00:00', undefined],
      points: [3, -3, null, undefined, '3.5', 'three', ''],
      remark: [null, 1, undefined],
    },
    extra: [['an unknown student', [pointsJson(50, { student_id: 99 })]]],
    save: (items) =>
      DatabaseManager.savePointsEvents(items.map((item) => PointsEvent.fromMap(item, currentFamily))),
    background: (family, all = false) =>
      HttpRequestData.getPointsEvents(all, family, { openedLocalPointsEvents: false }),
    // Points events have no read report, so there is no flag to pass. The opened state is left out
    // as well, and stored events are read whether opened or not.
    screen: (family, all = false) =>
      HttpRequestData.getPointsEvents(all, family, { student: family.students[0] }),
  },
];

/**
 * Makes one case for each bad value and appends the whole-body cases. Remarks, for example, have
 * 29 bad values, 4 extra bodies and the 6 shared ones, which gives 39 tests.
 */
function malformedBodies(kind: Kind): [string, unknown][] {
  const cases: [string, unknown][] = [];
  for (const [key, values] of Object.entries(kind.wrong)) {
    for (const value of values) {
      // Built anew for each value, so a key deleted or spoiled in one case does not carry over
      // into the next.
      const item = kind.valid(50);
      // JSON has no undefined, so this value is expressed by removing the key.
      if (value === undefined) delete item[key];
      else item[key] = value;
      // a valid new item first: had anything of the answer been committed, it would show
      cases.push([
        `"${key}" ${value === undefined ? 'missing' : JSON.stringify(value)}`,
        [kind.valid(40), item],
      ]);
    }
  }
  return [...cases, ...kind.extra, ...notArrays];
}

/** A store holding opened and unopened items of both students. */
async function seed(kind: Kind): Promise<void> {
  // Saving here happens outside any run, so the store is opened for it and closed again before a
  // request uses it.
  await DatabaseManager.open();
  // Items 1 and 2 belong to student 11, one unopened and one opened; item 3 belongs to student 12.
  // Most tests send other ids, such as 20 or 40, so a new row can be told from a seeded one.
  kind.save([
    kind.valid(1, { 'is-read': 0 }),
    kind.valid(2, { 'is-read': 1 }),
    kind.valid(3, { student_id: 12 }),
  ]);
  await DatabaseManager.close();
}

/**
 * Activities are counted too, because a whole-family points run fetches them as a follow-up.
 */
const listsOf = (family: Family) =>
  family.students.map((s) => [
    s.remarks.length,
    s.homeworks.length,
    s.pointsEvents.length,
    s.activities.length,
  ]);

describe.each(kinds)('a malformed $name answer', (kind) => {
  it.each(malformedBodies(kind))('(%s) fails with code 0 and changes nothing', async (_name, body) => {
    for (const mode of ['background', 'screen'] as const) {
      // A new store for each mode, so the background pass cannot influence the screen pass.
      const { family, driver } = await setUpSync(sync);
      await seed(kind);
      // A first run with an empty answer builds the lists from the seeded rows. Without it the
      // lists would be empty, and the later comparison could not show that a failed run leaves
      // them alone.
      answer(sync, kind.path, []);
      answer(sync, 'getActivities', []);
      const warm = await runOperation([kind.background(family)]);
      expect(warm.kind).toBe('done');
      const lists = listsOf(family);
      // Taken after the first run, so anything that run wrote is part of the starting point.
      const before = snapshot(driver);
      answer(sync, kind.path, body);
      const state = await runOperation([
        mode === 'background' ? kind.background(family) : kind.screen(family),
      ]);
      // If the run succeeds, the expression is false rather than a code, and false is not 0, so an
      // unexpected success fails here too.
      expect(state.kind === 'failed' && state.failure.code, mode).toBe(0);
      expect(snapshot(driver), mode).toEqual(before);
      expect(listsOf(family), mode).toEqual(lists);
    }
  });
});

/** Every stored row of a table as [Id, Student_Id]. */
const rowIds = (driver: NodeSqlDriver, table: string) =>
  ((snapshot(driver)[table] ?? []) as Item[]).map((r) => [r['Id'], r['Student_Id']]);

describe('one item that cannot be shown or no longer belongs', () => {
  it('a category-8 remark for one child is skipped; the good items of both children are stored and reported', async () => {
    // Declared outside the loop, so it gathers the warnings of both modes.
    const warnings: string[] = [];
    for (const mode of ['background', 'screen'] as const) {
      const { family, driver } = await setUpSync(sync);
      const remarks = kinds[0];
      const warn = vi.spyOn(logger, 'warn').mockImplementation((m: string) => void warnings.push(m));
      answer(sync, 'getRemarks', [
        remarkJson(1, { date: '2024-03-01 08:00:00' }),
        remarkJson(2, { student_id: 12, date: '2024-03-01 09:00:00' }),
        // the latest of the answer: delivery is reported up to the last remark stored
        remarkJson(3, { remark_category_id: 8, date: '2024-03-02 08:00:00', title: 'Secret title' }),
        remarkJson(4, { remark_category_id: '9', student_id: 12, date: '2024-03-02 09:00:00' }),
        remarkJson(5, { date: '2024-03-01 10:00:00' }),
      ]);
      const state = await runOperation([
        mode === 'background' ? remarks.background(family) : remarks.screen(family),
      ]);
      warn.mockRestore();
      expect(state.kind, mode).toBe('done');
      const stored = rowIds(driver, 'Remarks');
      expect(stored, mode).toEqual([
        [1, 11],
        [2, 12],
        [5, 11],
      ]);
      if (mode === 'background') {
        expect(family.students.map((s) => s.remarks.map((r) => r.id))).toEqual([[1, 5], [2]]);
        // Remark 4 has the latest date of the answer, 2 March 09:00, but it is skipped. The report
        // therefore carries the date of remark 5, the latest one stored.
        expect(sync.calls()).toEqual(['getRemarks?sent=0', 'markAsSent?date=2024-03-01 10:00:00']);
      } else {
        // shownByRun compares the kind and not the student, so remark 2 of student 12 is in the
        // result although the screen asked for student 11.
        expect((resultsOf(state)[0] as Remark[]).map((r) => r.id)).toEqual([1, 2, 5]);
      }
    }
    // once per answer, naming the categories only
    expect(warnings).toHaveLength(2);
    expect(warnings[0]).toContain('category 8');
    expect(warnings.join()).not.toMatch(/Secret|Remark 3|Text of/);
  });

  it('a flavour with kinds 8 and 9 stores those remarks as any other', async () => {
    // The only difference from the test above is the flavour: it decides which categories can be
    // shown, and here 8 and 9 are among them.
    const { family, driver } = await setUpSync(sync, { flavor: 'orvanta' });
    answer(sync, 'getRemarks', [
      remarkJson(1),
      remarkJson(3, { remark_category_id: 8 }),
      remarkJson(4, { remark_category_id: '9', student_id: 12 }),
    ]);
    expect((await runOperation([kinds[0].background(family)])).kind).toBe('done');
    expect(rowIds(driver, 'Remarks')).toEqual([
      [1, 11],
      [3, 11],
      [4, 12],
    ]);
  });

  it.each(kinds)(
    '$name of a child frozen after sign-in are left out and deleted by the next whole-family run',
    async (kind) => {
      const { family, driver } = await setUpSync(sync);
      await seed(kind);
      answer(sync, 'getActivities', []);
      // the next start reads the students again: student 12 is frozen now
      family.setStudents(JSON.stringify([{ ...defaultStudents[0] }, { ...defaultStudents[1], freezed: 1 }]));
      // The answer has a new item for student 11 only, so whatever happens to row 3 comes from the
      // run itself and not from the answer.
      answer(sync, kind.path, [kind.valid(20, { 'is-read': 0 })]);
      const screen = await runOperation([kind.screen(family)]);
      expect(screen.kind).toBe('done');
      // A run for one student leaves the rows of others alone, so row 3 of the frozen student is
      // still stored.
      expect(rowIds(driver, kind.table)).toContainEqual([3, 12]);

      answer(sync, kind.path, [kind.valid(21, { 'is-read': 0 })]);
      const background = await runOperation([kind.background(family)]);
      expect(background.kind).toBe('done');
      // The whole-family run has removed row 3 and added 21; the rows of student 11 are all kept.
      expect(rowIds(driver, kind.table).map(([id]) => id)).toEqual([1, 2, 20, 21]);
      // Only the list of the kind under test is filled, so adding the three lengths spares a
      // lookup by kind.
      expect(
        family.students[0].remarks.length +
          family.students[0].homeworks.length +
          family.students[0].pointsEvents.length,
      ).toBeGreaterThan(0);
    },
  );

  it.each(kinds)(
    '$name kept in memory only (no persistent storage) are shown but not reported delivered',
    async (kind) => {
      const { family, driver } = await setUpSync(sync);
      // Object.assign changes and returns the same driver, so the snapshots below still read the
      // store that the runs write to.
      DatabaseManager.setDriver(Object.assign(driver, { storesOnDisk: async () => false }));
      answer(sync, 'getActivities', []);
      answer(sync, kind.path, [kind.valid(1), kind.valid(2, { student_id: 12 })]);
      expect((await runOperation([kind.background(family)])).kind).toBe('done');
      expect(rowIds(driver, kind.table)).toHaveLength(2);
      const screen = await runOperation([kind.screen(family)]);
      expect(screen.kind).toBe('done');
      // The pattern has a capital S, so it finds the markAsSent style of path but not the sent=0
      // in a fetch. A delivery report would tell the server that items are kept which a restart
      // would lose.
      expect(sync.calls().filter((c) => /Sent/.test(c))).toEqual([]);
    },
  );

  it('rows stored before the students are read are never taken for a left student', async () => {
    const { family, driver } = await setUpSync(sync);
    await seed(kinds[0]);
    // While the students have not been read, a missing student proves nothing. Deleting rows on
    // that basis would lose the items of children who still belong to the family.
    family.studentsLoaded = false;
    answer(sync, 'getRemarks', []);
    expect((await runOperation([kinds[0].background(family)])).kind).toBe('done');
    expect(rowIds(driver, 'Remarks')).toHaveLength(3);
  });

  it.each([
    ['Europe/Berlin', '2026-03-29 02:30:00'],
    ['Africa/Cairo', '2026-04-24 00:30:00'],
  ])(
    'a time that the clock change skips in %s is stored in each of the three records',
    async (zone, time) => {
      // Remembered because the zone belongs to the whole process and would otherwise affect later
      // tests.
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        for (const kind of kinds) {
          const { family, driver } = await setUpSync(sync);
          answer(sync, 'getActivities', []);
          // Remarks carry a time in date, whereas the other kinds have a plain day there and the
          // time in created_at. Item 2 keeps its default date, so item 1 supplies the latest time
          // for the report.
          answer(sync, kind.path, [
            kind.valid(1, { date: kind.name === 'remarks' ? time : time.slice(0, 10), created_at: time }),
            kind.valid(2),
          ]);
          const state = await runOperation([kind.background(family)]);
          expect(state.kind, kind.name).toBe('done');
          expect(
            rowIds(driver, kind.table).map(([id]) => id),
            kind.name,
          ).toEqual([1, 2]);
          const reported = sync.calls().find((c) => c.startsWith('mark'));
          // A skipped local time moves forward by the missing hour: 02:30 becomes 03:30 in Berlin
          // and 00:30 becomes 01:30 in Cairo, hence the 0[13].
          expect(reported, kind.name).toMatch(/date=2026-0\d-\d\d 0[13]:30:00$/);
        }
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was not set has to be deleted.
        if (saved === undefined) delete process.env.TZ;
        else process.env.TZ = saved;
      }
    },
  );
});

describe('random answers', () => {
  // The small range makes collisions likely: 1 to 3 are already seeded, 4 to 6 are new, and an id
  // often occurs twice in one answer.
  const ids = fc.integer({ min: 1, max: 6 });

  function bodies(kind: Kind): fc.Arbitrary<string> {
    // Takes a valid item and gives one of its keys a random JSON value or removes it; "none"
    // leaves the item intact. The id itself can be the spoiled key.
    const item = fc
      .tuple(ids, fc.constantFrom(...Object.keys(kind.valid(1)), 'none'), fc.jsonValue(), fc.boolean())
      .map(([id, key, value, drop]) => {
        // Odd ids arrive as read and even ids as unread, so both states occur.
        const base = kind.valid(id, { 'is-read': id % 2 });
        if (key === 'none') return base;
        if (drop) delete base[key];
        else base[key] = value;
        return base;
      });
    // Mixes four sources: arrays with spoiled items, arrays of valid items so that some runs
    // succeed, any JSON value, and plain text that need not be JSON at all.
    return fc.oneof(
      fc.array(item, { maxLength: 6 }).map((items) => JSON.stringify(items)),
      fc
        .array(
          ids.map((id) => kind.valid(id)),
          { maxLength: 6 },
        )
        .map((items) => JSON.stringify(items)),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.string(),
    );
  }

  it.each(kinds)('never escape the transport nor leave a partial $name commit', async (kind) => {
    // Holds the driver of the previous round until setUpSync has made the next one; the last
    // driver is disposed of after the assertion.
    let previous: NodeSqlDriver | undefined;
    let successes = 0;
    await fc.assert(
      fc.asyncProperty(bodies(kind), fc.boolean(), fc.boolean(), async (body, screen, all) => {
        const { family, driver } = await setUpSync(sync);
        previous?.dispose();
        previous = driver;
        await seed(kind);
        answer(sync, 'getActivities', []);
        const before = snapshot(driver);
        // Sends the text exactly as generated, since a body may be invalid JSON.
        answerRaw(sync, kind.path, body);
        const request = screen ? kind.screen(family, all) : kind.background(family, all);
        // An error that is thrown instead of returned as a failure would reject this await and
        // fail the property.
        const outcome = await httpRequest(request);
        const failure = outcome.fold(
          (f) => f,
          () => null,
        );
        const after = snapshot(driver);
        if (failure) {
          // with duplicates dropped, no answer can break the commit: only the readers fail
          expect(failure.code).toBe(0);
          // Without a refresh all three seeded rows remain. A refresh from the screen deletes
          // those of student 11 and leaves row 3, and a whole-family refresh leaves none.
          const rows = before[kind.table] as Item[];
          // a refresh's deletion is committed on its own before the answer is read; nothing else is
          const expected = all ? rows.filter((r) => screen && r['Student_Id'] !== 11) : rows;
          expect(after[kind.table]).toEqual(expected);
          expect(Object.keys(after)).toEqual(Object.keys(before));
          // Without a refresh the comparison covers every table, not just that of the kind.
          if (!all) expect(after).toEqual(before);
        } else {
          successes++;
          // Checked in one direction only: each received id must be stored, but the store may also
          // hold seeded rows that the answer did not mention.
          const received = new Set((JSON.parse(body) as Item[]).map((i) => i['id']));
          const stored = new Set((after[kind.table] as Item[]).map((r) => r['Id']));
          for (const id of received) expect(stored.has(id)).toBe(true);
        }
      }),
      { numRuns: 60 },
    );
    previous?.dispose();
    // the generator reaches the committing paths, not only the failing ones
    expect(successes).toBeGreaterThan(3);
  });
});

describe('sign-out', () => {
  it('empties the three tables once the server has accepted the device-key removal', async () => {
    const { family, driver } = await setUpSync(sync);
    for (const kind of kinds) await seed(kind);
    expect(family.students).toHaveLength(2);
    const before = snapshot(driver);

    answer(sync, 'auth/removekey', { message: 'refused' }, 500);
    expect((await runOperation([HttpRequestData.removeDeviceKey()])).kind).toBe('failed');
    // The refused removal must leave the rows in place, because the user is still signed in.
    expect(snapshot(driver)).toEqual(before);

    answer(sync, 'auth/removekey', { message: 'ok' });
    expect((await runOperation([HttpRequestData.removeDeviceKey()])).kind).toBe('done');
    // The tables themselves remain, each without rows, and the database file is kept as well.
    expect(snapshot(driver)).toEqual({ Homeworks: [], Kept_Students: [], Points_Events: [], Remarks: [] });
    expect(driver.exists(storePath)).toBe(true);
  });

  it('during a held synchronisation: the run stores and reports nothing, and the file keeps no old row', async () => {
    const { family, driver } = await setUpSync(sync);
    for (const kind of kinds) await seed(kind);
    answer(sync, 'auth/removekey', { removed: 1 });
    answer(sync, 'getActivities', []);
    // the points answer is held until the sign-out has happened
    let release!: () => void;
    // The resolver is handed out of the promise, so the test decides when the held answer is sent.
    const held = new Promise<void>((resolve) => (release = resolve));
    const serve = sync.server.handle;
    sync.server.handle = async (request, response) => {
      // Only the points request waits. The device-key removal has to be answered in the meantime,
      // or the sign-out could not finish first.
      if (request.path === 'getStudentPoints') {
        await held;
        return sendJson(response, 200, [pointsJson(30, { remark: 'Late arrival' })]);
      }
      return serve(request, response);
    };
    try {
      // Not awaited, because this run cannot end before release is called further down.
      const appRun = runOperation([kinds[2].background(family)]);
      // Makes sure the fetch has reached the server before the sign-out starts; otherwise the
      // sign-out might come first and nothing would be under way.
      await vi.waitFor(() => expect(sync.calls()).toContain('getStudentPoints?sent=0'));

      expect((await runOperation([HttpRequestData.removeDeviceKey()])).kind).toBe('done');
      expect(snapshot(driver)).toEqual({ Homeworks: [], Kept_Students: [], Points_Events: [], Remarks: [] });

      release();
      const state = await appRun;
      // The late answer is well formed, so the failure carries the database code and not the 0 of
      // a malformed answer: the store refuses the write.
      expect(state.kind === 'failed' && state.failure.code).toBe(Failure.databaseCode);
      expect(snapshot(driver)).toEqual({ Homeworks: [], Kept_Students: [], Points_Events: [], Remarks: [] });
      expect(sync.calls().filter((c) => c.startsWith('mark'))).toEqual([]);
      // neither the deleted rows nor the late one are left in free pages of the file
      const image = new TextDecoder('latin1').decode(driver.exportDatabase(storePath));
      // This decoding gives one character per byte and leaves ASCII as it is, so the texts of the
      // test items could be found anywhere in the binary image.
      expect(image).not.toMatch(/Remark \d|Subject \d|Reason \d|Late arrival/);
    } finally {
      // The server outlives this test, so its handler is put back even when an expectation fails.
      sync.server.handle = serve;
    }
  });

  it('lets the next family that signs in store again', async () => {
    const { family } = await setUpSync(sync);
    answer(sync, 'auth/removekey', { removed: 1 });
    expect((await runOperation([HttpRequestData.removeDeviceKey()])).kind).toBe('done');
    answer(sync, 'getRemarks', [remarkJson(1)]);
    // The family that signed out cannot store any more, even with a valid answer. Only after a new
    // Family object is made current does the same kind of run succeed.
    expect((await runOperation([kinds[0].background(family)])).kind).toBe('failed');
    const next = new Family();
    next.apiToken = 'token-2';
    next.setStudents(JSON.stringify(defaultStudents));
    setCurrentFamily(next);
    expect((await runOperation([kinds[0].background(next)])).kind).toBe('done');
  });

  it('is not held up by a store that cannot be emptied', async () => {
    await setUpSync(sync);
    // a storage that fails, as a full or broken disk would
    DatabaseManager.setDriver({
      // Finding the directory works and opening fails, so the error arises when the sign-out tries
      // to reach the store.
      databasesDirectory: async () => '/',
      open: async () => {
        throw new DatabaseException('disk I/O error');
      },
    });
    answer(sync, 'auth/removekey', { message: 'ok' });
    // The server has accepted the removal, so the sign-out counts as done even though the rows
    // could not be deleted.
    expect((await runOperation([HttpRequestData.removeDeviceKey()])).kind).toBe('done');
  });
});
