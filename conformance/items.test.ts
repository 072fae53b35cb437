/*
 * Checks how judgeItems and readWhole judge the JSON answers of a school server, down to the exact
 * wording of each refusal. A shared setup registers a flavour, loads its remark categories and
 * builds a family with one frozen student, and the resulting roster is what items are placed
 * against. The cases start from one good item per kind and change a key or two, so a refusal can
 * be traced to that change. Later tests cover warnings that leave an item accepted, and answers
 * that fail as a whole.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { registerFlavors } from '../src/build_flavor';
import { lookupAppLocalizations } from '../src/l10n/app_localizations';
import { Family } from '../src/models/family';
import { Remark } from '../src/models/remark';
import {
  appLocalizations,
  flavorAsset,
  setAppLocalizations,
  setCurrentFamily,
} from '../src/shared_variables_and_methods';
import { judgeItems, readWhole, type ItemKind, type Roster } from './items';

/**
 * A student as the server's JSON has it; passing 1 for freezed makes a frozen one.
 */
const student = (id: number, name: string, freezed = 0) => ({
  id,
  name,
  gender: 'ذكر',
  code: String(1000 + id),
  'school-name': 'School',
  'school-code': '7',
  class: '3',
  classroom: 'A',
  'bus-line': '2',
  use_points: 1,
  freezed,
});

/**
 * A remark that passes as it stands. The cases spread it and override a key, so it must stay valid
 * or they would be refused for another reason.
 */
const remark = {
  id: 4,
  student_id: 1,
  remark_category_id: 2,
  date: '2026-12-01 08:00:00',
  title: 'T',
  text: 'X',
  'file-path': null,
  'is-read': 0,
};
const homework = {
  id: 17,
  kh_guid: '0f8fad5b-d9cb-469f-a165-70867728950e',
  student_id: 1,
  date: '2026-12-01',
  created_at: '2026-12-01 08:00:00',
  subject: 'S',
  description: 'D',
  can_response: 1,
  responses: ['Yes', 'No'],
  response_date: null,
  response: null,
  'file-path': null,
  'is-read': 0,
};
/**
 * Here student_id and points are text, unlike the numbers in the other samples; the cases below
 * expect points as the number 3 to be refused.
 */
const points = {
  id: 9,
  kh_guid: '',
  student_id: '1',
  date: '2026-12-01',
  created_at: '2026-12-01 08:00:00',
  points: '3',
  remark: 'R',
};
const activity = {
  id: 3,
  title: 'Trip',
  remark: 'R',
  end_date: '2026-12-30',
  points: 5,
  count: 1,
  max: 10,
  status: 'available',
};

let roster: Roster;
// The order matters: getRemarksTypes is handed appLocalizations and flavorAsset, so the texts and
// the flavour have to be set before it runs. It fills Remark.types, from which the refusal cases
// take the allowed categories.
beforeAll(() => {
  setAppLocalizations(lookupAppLocalizations('en'));
  registerFlavors('quorvel_school', 'http://127.0.0.1:9/api');
  Remark.getRemarksTypes({ texts: appLocalizations, flavor: 'quorvel_school', asset: flavorAsset });
  const family = new Family();
  family.setStudents(JSON.stringify([student(1, 'Ahmad'), student(2, 'Salma', 1), student(3, 'Karim')]));
  setCurrentFamily(family);
  // family.students leaves the frozen Salma out, so roster.students holds Ahmad and Karim. The
  // separate map lets a refusal tell a frozen student, with the name, from an unknown one.
  roster = { students: family.students, frozen: new Map([[2, 'Salma']]) };
});

describe('items the app refuses, in words', () => {
  it.each<
    [ItemKind & ('remark' | 'homework' | 'points event' | 'activity'), Record<string, unknown>, string]
  >([
    [
      'remark',
      { ...remark, remark_category_id: '0008' },
      'remark 4: category 8 is not offered by flavour quorvel_school',
    ],
    [
      'remark',
      { ...remark, student_id: 2 },
      'remark 4: belongs to frozen student 2 (Salma); the app leaves frozen students out and cannot place it',
    ],
    ['remark', { ...remark, student_id: 5 }, "remark 4: student_id 5 is not one of the family's students"],
    ['remark', { ...remark, title: 7 }, 'remark 4: title 7 is not text'],
    [
      'remark',
      { ...remark, date: '2026-12-01T08:00:00Z' },
      "remark 4: date '2026-12-01T08:00:00Z' is not a yyyy-MM-dd HH:mm:ss date",
    ],
    ['remark', { ...remark, date: null }, 'remark 4: date null is not a yyyy-MM-dd HH:mm:ss date'],
    ['remark', { ...remark, 'file-path': 3 }, 'remark 4: file-path 3 is neither text nor null'],
    ['remark', { ...remark, id: '4' }, "remark 4: id '4' is not an integer"],
    ['homework', { ...homework, kh_guid: 'abc' }, "homework 17: kh_guid 'abc' is not a GUID"],
    ['homework', { ...homework, responses: 'Yes-No' }, "homework 17: responses 'Yes-No' is not a list"],
    [
      'homework',
      { ...homework, response_date: '1-12-2026' },
      "homework 17: response_date '1-12-2026' is not a yyyy-MM-dd date",
    ],
    [
      'homework',
      { ...homework, date: '2026-13-01' },
      "homework 17: date '2026-13-01' is not a real calendar date",
    ],
    ['points event', { ...points, points: 3 }, 'points event 9: points 3 is not an integer written as text'],
    ['points event', { ...points, student_id: 'one' }, "points event 9: student_id 'one' is not an integer"],
    [
      'activity',
      { ...activity, status: 'open' },
      "activity 3: status 'open' is not one of 'available', 'joined', 'no_points', 'full'",
    ],
    [
      'activity',
      { ...activity, end_date: undefined },
      'activity 3: end_date missing is not a yyyy-MM-dd date',
    ],
    ['activity', { ...activity, id: undefined }, 'activity #1 (no usable id): id missing is not an integer'],
  ])('%s: %j', (kind, item, reason) => {
    // The item goes through JSON text, which drops keys set to undefined; that is how the
    // 'missing' cases arise. Remark.types is read inside the test because the table of cases is
    // built before beforeAll has filled it.
    const judged = judgeItems(kind, JSON.stringify([item]), roster, {
      categories: Remark.types.map((t) => t.id),
    });
    // Comparing with a list of one also proves that an item gives a single reason. The part before
    // the colon names it by kind and id, or by its place in the answer when the id cannot be used.
    expect(judged.refused.map((r) => `${r.item}: ${r.reason}`)).toEqual([reason]);
    expect(judged.accepted).toEqual([]);
  });

  it('accepts the good forms, and names keys whose type changes from item to item', () => {
    const body = JSON.stringify([
      homework,
      { ...homework, id: 18, student_id: '1', can_response: '1', kh_guid: '' },
    ]);
    // The second homework writes student_id and can_response as text, and both forms are accepted.
    // Its empty kh_guid is accepted too and is not listed as mixed, since it is text in both
    // items.
    const judged = judgeItems('homework', body, roster);
    expect(judged.refused).toEqual([]);
    expect(judged.accepted).toHaveLength(2);
    expect(judged.mixed.map((m) => m.text)).toEqual([
      '"student_id" as number (homework 17) and text (homework 18)',
      '"can_response" as number (homework 17) and text (homework 18)',
    ]);
  });

  it('warns of JSON true, which the app reads as no', () => {
    const judged = judgeItems<{ canReply: boolean }>(
      'homework',
      JSON.stringify([{ ...homework, can_response: true }]),
      roster,
    );
    // The item is not refused: the warning stands beside an accepted record whose canReply is
    // false, although the server sent true.
    expect(judged.trues).toEqual([{ key: 'can_response', item: 'homework 17' }]);
    expect(judged.accepted[0].record.canReply).toBe(false);
  });

  it('tells of repeated ids and of another student in a one-student answer', () => {
    const judged = judgeItems('remark', JSON.stringify([remark, remark]), roster, {
      student: roster.students[0],
    });
    expect(judged.repeated).toEqual(['remark 4 comes more than once; the app keeps the first']);
    // Index 1 is Karim with id 3, because the frozen student 2 is not in the list. The remark
    // belongs to student 1, so it is reported as a stray yet still accepted.
    const stray = judgeItems('remark', JSON.stringify([remark]), roster, { student: roster.students[1] });
    expect(stray.strays).toEqual(['remark 4 belongs to student 1, not to the student asked for (3)']);
    expect(stray.accepted).toHaveLength(1);
  });

  it('asks the app whether one bad item costs the whole answer', () => {
    // a kind this flavour lacks is left out; a broken GUID refuses every homework of the answer
    expect(
      readWhole('remark', JSON.stringify([remark, { ...remark, id: 5, remark_category_id: 8 }])),
    ).toEqual({
      kept: 1,
    });
    // The error comes back in the result instead of being thrown, and there is no kept count: the
    // good homework 17 is lost along with the broken one.
    expect(
      readWhole('homework', JSON.stringify([homework, { ...homework, id: 18, kh_guid: 'abc' }])),
    ).toEqual({
      error: expect.any(RangeError),
    });
  });

  it.each([
    ['{"id": 1', /JSON/],
    ['{"id": 1}', /must be an array/],
  ])('throws, as the app does, for the answer %s', (body, error) => {
    // The first body is cut off and fails in parsing; the second is valid JSON but an object, so
    // it fails the check for an array. The call is wrapped in a function so that toThrow can catch
    // it.
    expect(() => judgeItems('remark', body, roster)).toThrow(error);
  });
});
