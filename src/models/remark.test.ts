/*
 * Checks how remarks are read from server JSON, cloned and matched to the remark kinds of a
 * flavour. The set-up before each test fills the shared kind catalogue and yields a family, and
 * reading a remark needs both: its category id is resolved in the catalogue, its student id in the
 * family. The later tests switch flavour and rebuild the catalogue to show how the number of kinds
 * changes what can be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { remarksTable } from '../database/database_manager';
import { setUpProcess, remarkJson } from '../database/test_support';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { FlavorName } from '../build_flavor';
import type { Family } from './family';
import { Remark } from './remark';
import { Student } from './student';

let family: Family;

beforeEach(async () => {
  ({ family } = await setUpProcess({ flavor: 'orvanta' }));
});

describe('Remark from the server', () => {
  it.each([
    ['"is-read" "0"', { 'is-read': '0' }, false],
    ['"is-read" 0', { 'is-read': 0 }, false],
    ['no "is-read"', { 'is-read': undefined }, false],
    ['"is-read" 1', { 'is-read': 1 }, true],
    ['"is-read" "1"', { 'is-read': '1' }, true],
  ])('%s gives opened %s', (_name, overrides, opened) => {
    expect(Remark.fromMap(remarkJson(1, overrides), family, Remark.types).opened).toBe(opened);
  });

  it('reads the fields, with the type and student as the shared objects', () => {
    const remark = Remark.fromMap(
      remarkJson(7, { remark_category_id: '3', student_id: '12', date: '2024-01-01 08:30:00' }),
      family,
      Remark.types,
    );
    // The text '3' is read as the number 3 and used as index 3 - 1 = 2. Identity matters here,
    // since a student's counts compare kinds by object.
    expect(remark.type).toBe(Remark.types[2]);
    expect(remark.type.name).toBe('تنبيهات');
    expect(remark.student).toBe(family.students[1]);
    expect(remark.dateTime).toEqual(new Date(2024, 0, 1, 8, 30, 0));
    expect(remark.creationDateTime).toEqual(remark.dateTime);
    expect(remark.attachmentURL).toBeUndefined();
    expect(remark.attachmentExtension).toBe('');
    expect(remarksTable.toDatabaseMap(remark)).toEqual({
      Id: 7,
      Student_Id: 12,
      Type_Id: 3,
      Date_Time: new Date(2024, 0, 1, 8, 30, 0).getTime(),
      Title: 'Remark 7',
      Details: 'Text of remark 7',
      Attachment_URL: null,
      Opened: 0,
    });
  });

  it.each([
    ['https://files.example/a/sheet.pdf', '.pdf'],
    ['https://files/no-dot', ''],
    ['https://files.example/photo', '.example/photo'],
  ])('gives %s the extension %j', (url, extension) => {
    expect(
      Remark.fromMap(remarkJson(1, { 'file-path': url }), family, Remark.types).attachmentExtension,
    ).toBe(extension);
  });

  it.each([
    ['"id" as text', { id: '1' }],
    ['"id" as a fraction', { id: 1.5 }],
    ['no "date"', { date: undefined }],
    ['"date" in another format', { date: '01-03-2024 08:30' }],
    ['"title" as a number', { title: 3 }],
    ['no "text"', { text: undefined }],
    ['"student_id" of another family', { student_id: 99 }],
    ['"student_id" as a word', { student_id: 'eleven' }],
    ['category 0', { remark_category_id: 0 }],
    ['category 10', { remark_category_id: 10 }],
    ['"file-path" as a number', { 'file-path': 4 }],
  ])('fails on %s', (_name, overrides) => {
    // Categories 0 and 10 lie on either side of the valid ids: typeOfId refuses 0 before indexing,
    // and 10 finds nothing at index 9 of the nine kinds.
    expect(() => Remark.fromMap(remarkJson(1, overrides), family, Remark.types)).toThrow();
  });

  it('refuses bodies that are not arrays of objects', () => {
    for (const body of ['{}', '"x"', '[1]', '[null]', '[[]]', 'not json'])
      expect(() => Student.getRemarks(body, family, Remark.types)).toThrow();
    // An empty array is a valid answer with no remarks, unlike the bodies above, which are
    // unparsable, not an array, or hold an element that is not an object.
    expect(Student.getRemarks('[]', family, Remark.types)).toEqual([]);
  });

  it('clones with the same student and type, changing only the opened flag asked for', () => {
    const remark = Remark.fromMap(remarkJson(1), family, Remark.types);
    const copy = remark.clone({ opened: true });
    expect(copy).not.toBe(remark);
    expect(copy.student).toBe(remark.student);
    expect(copy.type).toBe(remark.type);
    expect(copy.opened).toBe(true);
    expect(remark.opened).toBe(false);
    expect({ ...remarksTable.toDatabaseMap(copy), Opened: 0 }).toEqual(remarksTable.toDatabaseMap(remark));
  });
});

describe('the remark kinds', () => {
  it.each([
    ['quorvel_school', 7, undefined],
    ['orvanta', 9, 'Premiums'],
    ['vemora_school', 9, 'Donations'],
  ])('in %s: %i kinds, kind 8 %s', async (flavor, count, eighth) => {
    // Replaces the orvanta set-up made before the test, so the family and the flavour belong to
    // this case.
    ({ family } = await setUpProcess({ flavor }));
    const types = Remark.getRemarksTypes({
      texts: lookupAppLocalizations('en'),
      flavor: flavor as FlavorName,
      asset: (tail) => tail,
    });
    // Building stores the new array as the current catalogue, and the getter returns that same
    // array, not an equal one.
    expect(Remark.types).toBe(types);
    expect(types).toHaveLength(count);
    expect(types.map((t) => t.categoryCode).slice(0, 3)).toEqual(['0001', '0002', '0003']);
    // Index 7 holds kind 8; with seven kinds it is undefined, which is what the first case
    // expects.
    expect(types[7]?.name).toBe(eighth);
    // Reading a single remark of kind 8 throws here; leaving such remarks out is done by the list
    // reader alone.
    if (count === 7)
      expect(() => Remark.fromMap(remarkJson(1, { remark_category_id: 8 }), family, Remark.types)).toThrow();
  });
});
