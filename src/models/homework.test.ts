/*
 * Checks how a homework is read from the server's JSON and how it survives the trip through its
 * database row. Each test starts from a sample record with a few fields overridden, reads it with
 * Homework.fromMap and, where storage matters, converts it with homeworksTable. The family is set
 * up afresh before each test because reading a homework looks up its student there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { homeworksTable } from '../database/database_manager';
import { homeworkJson, setUpProcess } from '../database/test_support';
import type { Family } from './family';
import { Homework } from './homework';

let family: Family;

beforeEach(async () => {
  // The outer parentheses are required: a statement starting with "{" would be parsed as a block,
  // not as a destructuring assignment.
  ({ family } = await setUpProcess());
});

const zero = '00000000-0000-0000-0000-000000000000';

describe('Homework', () => {
  it.each([null, undefined, ''])('"kh_guid" %j gives the all-zero GUID, also in its row', (guid) => {
    const homework = Homework.fromMap(homeworkJson(1, { kh_guid: guid }), family);
    expect(homework.guid.text).toBe(zero);
    expect(homeworksTable.toDatabaseMap(homework).Guid).toBe(zero);
  });

  // An answer counts only with both a date and non-empty text, and a reply can be sent only if the
  // school accepts one and none counts yet. The last row shows that 1 and "1" switch the flag on,
  // but the boolean true does not.
  it.each([
    ['can reply, no answer date', { can_response: '1', response_date: null, response: 'A' }, false, true],
    ['answered', { can_response: '1', response_date: '2024-03-02', response: 'A' }, true, false],
    ['empty answer', { can_response: 1, response_date: '2024-03-02', response: '' }, false, true],
    ['school takes no answers', { can_response: 0, response_date: null, response: null }, false, false],
    ['"can_response" true', { can_response: true }, false, false],
  ])('%s: replied %s, canSendReply %s', (_name, overrides, replied, canSendReply) => {
    const homework = Homework.fromMap(homeworkJson(1, overrides), family);
    expect(homework.replied).toBe(replied);
    expect(homework.canSendReply).toBe(canSendReply);
  });

  // Options are joined with "-" in one column. For the empty list the column is "", and since
  // splitting "" yields one empty string, reading back must treat it separately to give no
  // options.
  it.each([
    [['A', 'B'], 'A-B', ['A', 'B']],
    [[], '', []],
    // an option holding the separator comes back split
    [['A-1', 'B'], 'A-1-B', ['A', '1', 'B']],
  ])('stores the options %j as %j and reads them back as %j', (responses, stored, back) => {
    const homework = Homework.fromMap(homeworkJson(1, { responses }), family);
    const row = homeworksTable.toDatabaseMap(homework);
    expect(row.Replies).toBe(stored);
    expect(homeworksTable.fromDatabaseMap(row, { students: family, kinds: [] }).replies).toEqual(back);
  });

  it('keeps a date before 1970 as negative milliseconds', () => {
    const homework = Homework.fromMap(
      homeworkJson(1, { date: '1969-07-20', created_at: '1969-07-20 20:17:40' }),
      family,
    );
    const row = homeworksTable.toDatabaseMap(homework);
    expect(row.Date_Time).toBeLessThan(0);
    const back = homeworksTable.fromDatabaseMap(row, { students: family, kinds: [] });
    // Months count from 0, so 6 is July; the expected dates are in local time, like the parsed
    // ones.
    expect(back.dateTime).toEqual(new Date(1969, 6, 20));
    expect(back.creationDateTime).toEqual(new Date(1969, 6, 20, 20, 17, 40));
    // Without an answer the text column holds "" while the date column holds NULL.
    expect(row.Reply).toBe('');
    expect(row.Reply_Date_Time).toBeNull();
  });

  // Each row spoils one field of a valid record. A value of undefined acts as a missing key,
  // because the readers only look at the value under the key.
  it.each([
    ['"id" as text', { id: '1' }],
    ['a bad GUID', { kh_guid: 'abc' }],
    ['a GUID as a number', { kh_guid: 5 }],
    ['no "date"', { date: undefined }],
    ['"date" null', { date: null }],
    ['"date" with a time', { date: '2024-03-01 10:00:00' }],
    ['no "created_at"', { created_at: undefined }],
    ['"subject" as a number', { subject: 1 }],
    ['no "description"', { description: undefined }],
    ['no "responses"', { responses: undefined }],
    ['an option that is not text', { responses: ['A', 2] }],
    ['"response_date" in another format', { response_date: '2-3-2024' }],
    ['"response" as a number', { response: 1 }],
    ['an unknown student', { student_id: 99 }],
  ])('fails on %s', (_name, overrides) => {
    // No error class is named because the causes differ: wrong types give a TypeError, a malformed
    // GUID or unknown student a RangeError.
    expect(() => Homework.fromMap(homeworkJson(1, overrides), family)).toThrow();
  });

  it('accepts an upper-case GUID and keeps its text', () => {
    // Guid.parse upper-cases a copy for the pattern test only and stores the text as received.
    expect(
      Homework.fromMap(homeworkJson(1, { kh_guid: '0F8FAD5B-D9CB-469F-A165-70867728950E' }), family).guid
        .text,
    ).toBe('0F8FAD5B-D9CB-469F-A165-70867728950E');
  });
});
