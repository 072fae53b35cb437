/*
 * Checks how a points event is read from server JSON, stored as a database row and cloned. The
 * family is set up anew before each test, because reading an event resolves its student id through
 * that family. The tests go from accepted point texts, over inputs that must throw, to a round
 * trip through the table mapping.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pointsEventsTable } from '../database/database_manager';
import { pointsJson, setUpProcess } from '../database/test_support';
import type { Family } from './family';
import { PointsEvent } from './points_event';

let family: Family;

beforeEach(async () => {
  ({ family } = await setUpProcess());
});

describe('PointsEvent', () => {
  it.each([
    ['"-3"', '-3', -3],
    ['"+4"', '+4', 4],
    ['"0"', '0', 0],
  ])('"points" %s gives %i', (_name, points, count) => {
    // The sign is part of the accepted text: "+4" passes the digit pattern and parses to 4. A
    // received event starts unopened because fromMap passes false itself.
    const event = PointsEvent.fromMap(pointsJson(1, { points }), family);
    expect(event.count).toBe(count);
    expect(event.opened).toBe(false);
  });

  it.each([
    ['"points" as a number', { points: 3 }],
    ['"points" as a fraction', { points: '1.5' }],
    ['"points" empty', { points: '' }],
    ['"kh_guid" "abc"', { kh_guid: 'abc' }],
    ['an unknown student', { student_id: 99 }],
    ['no "date"', { date: undefined }],
    ['"date" null', { date: null }],
    ['"remark" missing', { remark: undefined }],
    ['"id" as text', { id: '3' }],
  ])('fails on %s', (_name, overrides) => {
    expect(() => PointsEvent.fromMap(pointsJson(1, overrides), family)).toThrow();
  });

  it('maps to its row and back, and clones only with a new opened flag', () => {
    const event = PointsEvent.fromMap(pointsJson(4, { kh_guid: '' }), family);
    const row = pointsEventsTable.toDatabaseMap(event);
    expect(Object.keys(row)).toEqual([
      'Id',
      'Guid',
      'Student_Id',
      'Date_Time',
      'Creation_Date_Time',
      'Count',
      'Reason',
      'Opened',
    ]);
    expect(row.Guid).toBe('00000000-0000-0000-0000-000000000000');
    const back = pointsEventsTable.fromDatabaseMap({ ...row, Opened: '1' }, { students: family, kinds: [] });
    expect(back.opened).toBe(true);
    expect(back.student).toBe(event.student);
    const opened = event.clone({ opened: true });
    expect(opened.guid).toBe(event.guid);
    // Opened is set back to 0 before comparing, so the other seven columns must match exactly.
    expect({ ...pointsEventsTable.toDatabaseMap(opened), Opened: 0 }).toEqual(row);
    expect(() => pointsEventsTable.fromDatabaseMap({ ...row, Guid: 'nope' }, { students: family, kinds: [] })).toThrow();
  });
});
