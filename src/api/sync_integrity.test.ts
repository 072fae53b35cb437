import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseManager } from '../database/database_manager';
import { homeworkJson, pointsJson, remarkJson, snapshot, storePath } from '../database/test_support';
import type { Family } from '../models/family';
import { Homework } from '../models/homework';
import { PointsEvent } from '../models/points_event';
import { DatabaseException } from '../platform/database_exception';
import { Remark } from '../models/remark';
import { type NodeSqlDriver } from '../platform/sql_driver_node';
import { HttpRequestData, httpRequest, type RequestData } from './api';
import {
  answer,
  answerRaw,
  runOperation,
  setUpSync,
  startSyncServer,
  type SyncServer,
} from './sync_test_support';

let sync: SyncServer;

beforeAll(async () => {
  sync = await startSyncServer();
});
afterAll(() => sync.close());

type Item = Record<string, unknown>;

interface Kind {
  name: string;
  path: string;
  table: string;
  valid: (id: number, overrides?: Item) => Item;
  /** Values under a key that the reader must refuse. */
  wrong: Record<string, unknown[]>;
  /** Whole bodies that must fail, beyond the per-key ones. */
  extra: [string, unknown][];
  save: (items: Item[]) => void;
  background: (family: Family, all?: boolean) => RequestData;
  screen: (family: Family, all?: boolean) => RequestData;
}

const notArrays: [string, unknown][] = [
  ['an object body', { id: 1 }],
  ['a text body', 'items'],
  ['a number body', 3],
  ['null', null],
  ['an array of arrays', [[1]]],
  ['an array holding null', [null]],
];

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
      // the default flavour has kinds 1 to 7 only
      ['a category outside the flavour', [remarkJson(50, { remark_category_id: 8 })]],
      ['category 0', [remarkJson(50, { remark_category_id: '0' })]],
    ],
    save: (items) => DatabaseManager.saveRemarks(items.map(Remark.fromMap)),
    background: (family, all = false) =>
      HttpRequestData.getRemarks(all, family, { openedLocalRemarks: false }),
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
    save: (items) => DatabaseManager.saveHomeworks(items.map(Homework.fromMap)),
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
    save: (items) => DatabaseManager.savePointsEvents(items.map(PointsEvent.fromMap)),
    background: (family, all = false) =>
      HttpRequestData.getPointsEvents(all, family, { openedLocalPointsEvents: false }),
    screen: (family, all = false) =>
      HttpRequestData.getPointsEvents(all, family, { student: family.students[0] }),
  },
];

function malformedBodies(kind: Kind): [string, unknown][] {
  const cases: [string, unknown][] = [];
  for (const [key, values] of Object.entries(kind.wrong)) {
    for (const value of values) {
      const item = kind.valid(50);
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
  await DatabaseManager.open();
  kind.save([
    kind.valid(1, { 'is-read': 0 }),
    kind.valid(2, { 'is-read': 1 }),
    kind.valid(3, { student_id: 12 }),
  ]);
  await DatabaseManager.close();
}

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
      const { family, driver } = await setUpSync(sync);
      await seed(kind);
      answer(sync, kind.path, []);
      answer(sync, 'getActivities', []);
      const warm = await runOperation([kind.background(family)]);
      expect(warm.kind).toBe('done');
      const lists = listsOf(family);
      const before = snapshot(driver);
      answer(sync, kind.path, body);
      const state = await runOperation([
        mode === 'background' ? kind.background(family) : kind.screen(family),
      ]);
      expect(state.kind === 'failed' && state.failure.code, mode).toBe(0);
      expect(snapshot(driver), mode).toEqual(before);
      expect(listsOf(family), mode).toEqual(lists);
    }
  });
});

describe('random answers', () => {
  const ids = fc.integer({ min: 1, max: 6 });

  function bodies(kind: Kind): fc.Arbitrary<string> {
    const item = fc
      .tuple(ids, fc.constantFrom(...Object.keys(kind.valid(1)), 'none'), fc.jsonValue(), fc.boolean())
      .map(([id, key, value, drop]) => {
        const base = kind.valid(id, { 'is-read': id % 2 });
        if (key === 'none') return base;
        if (drop) delete base[key];
        else base[key] = value;
        return base;
      });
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
        answerRaw(sync, kind.path, body);
        const request = screen ? kind.screen(family, all) : kind.background(family, all);
        const outcome = await httpRequest(request);
        const failure = outcome.fold(
          (f) => f,
          () => null,
        );
        const after = snapshot(driver);
        if (failure) {
          // with duplicates dropped, no answer can break the commit: only the readers fail
          expect(failure.code).toBe(0);
          const rows = before[kind.table] as Item[];
          // a refresh's deletion is committed on its own before the answer is read; nothing else is
          const expected = all ? rows.filter((r) => screen && r['Student_Id'] !== 11) : rows;
          expect(after[kind.table]).toEqual(expected);
          expect(Object.keys(after)).toEqual(Object.keys(before));
          if (!all) expect(after).toEqual(before);
        } else {
          successes++;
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
    expect(snapshot(driver)).toEqual(before);

    answer(sync, 'auth/removekey', { message: 'ok' });
    expect((await runOperation([HttpRequestData.removeDeviceKey()])).kind).toBe('done');
    expect(snapshot(driver)).toEqual({ Homeworks: [], Kept_Students: [], Points_Events: [], Remarks: [] });
    expect(driver.exists(storePath)).toBe(true);
  });

  it('is not held up by a store that cannot be emptied', async () => {
    await setUpSync(sync);
    // a storage that fails, as a full or broken disk would
    DatabaseManager.setDriver({
      databasesDirectory: async () => '/',
      open: async () => {
        throw new DatabaseException('disk I/O error');
      },
    });
    answer(sync, 'auth/removekey', { message: 'ok' });
    expect((await runOperation([HttpRequestData.removeDeviceKey()])).kind).toBe('done');
  });
});
