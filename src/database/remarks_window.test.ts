/*
 * Checks which stored remarks the window picks around the first unopened one, and in what order.
 * Each test starts from a fresh store with nine remarks in the scope and two outside it. Ids rise
 * with the dates, so a list of ids shows both the selection and the sorting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Family } from '../models/family';
import { Remark } from '../models/remark';
import type { NodeSqlDriver } from '../platform/sql_driver_node';
import { DatabaseManager } from './database_manager';
import { readRemarksWindow } from './remarks_window';
import { remarkJson, setUpProcess, storePath } from './test_support';

let family: Family;
let driver: NodeSqlDriver;

beforeEach(async () => {
  ({ family, driver } = await setUpProcess());
  await DatabaseManager.open();
});

function remark(id: number, overrides: Record<string, unknown> = {}): Remark {
  return Remark.fromMap(remarkJson(id, overrides), family, Remark.types);
}

const day = (n: number) => `2024-03-${String(n).padStart(2, '0')} 08:00:00`;

describe('readRemarksWindow', () => {
  beforeEach(async () => {
    // 1..9 of the scope (student 11, kind 3), opened up to 5, stored out of order; others of
    // another kind and another student dated among them
    DatabaseManager.saveRemarks([
      ...[9, 1, 5, 3, 7, 2, 8, 4, 6].map((n) => remark(n, { date: day(n), 'is-read': n <= 5 ? 1 : 0 })),
      remark(20, { date: day(4), remark_category_id: 1 }),
      remark(21, { date: day(6), student_id: 12 }),
    ]);
    // The window reads stored rows only, so remarks still queued in the batch would not be found.
    await DatabaseManager.commit();
  });

  const ids = async (before: number, after: number) =>
    (await readRemarksWindow(family.students[0], Remark.types[2], before, after)).map((r) => r.id);

  // Remark 6 is the first unopened: 2 before it gives 4 and 5, and 3 from it on gives 6, 7 and 8.
  // Limits beyond either end return just what exists.
  it.each([
    { before: 2, after: 3, expected: [4, 5, 6, 7, 8] },
    { before: 10, after: 10, expected: [1, 2, 3, 4, 5, 6, 7, 8, 9] },
    { before: 0, after: 1, expected: [6] },
    { before: 5, after: 0, expected: [1, 2, 3, 4, 5] },
  ])('around the first unopened: $before before, $after from it on', async ({ before, after, expected }) => {
    expect(await ids(before, after)).toEqual(expected);
  });

  it('ends at the last remark once every one is opened', async () => {
    // With nothing unopened, `after` goes unused: the last 3 by date are read as 9, 8, 7 and then
    // reversed.
    driver.rawDatabase(storePath).exec('UPDATE Remarks SET Opened = 1');
    expect(await ids(3, 3)).toEqual([7, 8, 9]);
  });

  it('is empty for a scope without remarks', async () => {
    expect(await readRemarksWindow(family.students[1], Remark.types[1])).toEqual([]);
  });

  it('reads beside a queued batch, neither committing nor dropping it', async () => {
    // Unopened and dated like remark 6, so it belongs to the part from the starting date on, but
    // only once committed.
    DatabaseManager.saveRemarks([remark(30, { date: day(6) })]);
    expect(await ids(1, 1)).toEqual([5, 6]);
    expect(DatabaseManager.batch!.length).toBe(1);
    await DatabaseManager.commit();
    expect(await ids(1, 2)).toEqual([5, 6, 30]);
  });
});
