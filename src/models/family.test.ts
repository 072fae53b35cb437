/*
 * Checks how Family reads the server's student list and sign-in answer, finds a student by id,
 * builds request bodies and restores stored credentials, along with the Student fields that have
 * rules of their own. Most cases take a valid record from the student helper and change one field,
 * so a failure points at that field. The credential tests run on in-memory stores.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerFlavors } from '../build_flavor';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemoryProtectedStore } from '../platform/protected_store';
import {
  familyApiTokenKey,
  familyPasswordKey,
  familyPhoneNumberKey,
  SharedPreferences,
} from '../app_preferences';
import { Family } from './family';
import type { Homework } from './homework';
import { Student } from './student';

/**
 * The extra fields are spread last, so they replace the defaults. A field set to undefined
 * disappears once the record goes through JSON.stringify, which is how the tests make a missing
 * key.
 */
function student(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Student ${id}`,
    gender: 'أنثى',
    code: `S${id}`,
    'school-name': 'School',
    'school-code': 'SC1',
    class: '5',
    classroom: 'B',
    'bus-line': 'Line 2',
    use_points: '1',
    ...extra,
  };
}

const textKeys = ['name', 'gender', 'code', 'school-name', 'school-code', 'class', 'classroom', 'bus-line'];

beforeEach(() => {
  registerFlavors(undefined, 'https://quorvel.school.example/api');
});

describe('Family.setStudents', () => {
  it('leaves out exactly the students frozen with 1 or "1", in server order', () => {
    const family = new Family();

    // Only the number 1 and the text "1" freeze a student; true and "true" do not. Of these eight,
    // 1 and 4 go and the rest keep their order.
    family.setStudents(
      JSON.stringify([
        student(1, { freezed: 1 }),
        student(2, { freezed: '0' }),
        student(3, { freezed: true }),
        student(4, { freezed: '1' }),
        student(5),
        student(6, { freezed: 0 }),
        student(7, { freezed: 'true' }),
        student(8, { freezed: null }),
      ]),
    );

    expect(family.students.map((s) => s.id)).toEqual([2, 3, 5, 6, 7, 8]);
  });

  it('reads every field of a student', () => {
    const family = new Family();

    family.setStudents(JSON.stringify([student(9, { gender: 'ذكر', use_points: 1 })]));

    // The spread compares the student's own fields as a plain object, so a new field with a
    // defined value must be added here. The four item lists start empty, whatever the answer
    // holds.
    expect({ ...family.students[0] }).toEqual({
      id: 9,
      name: 'Student 9',
      gender: 'ذكر',
      code: 'S9',
      schoolName: 'School',
      schoolCode: 'SC1',
      currentClass: '5',
      currentClassRoom: 'B',
      busPath: 'Line 2',
      allowPointsEventsEntry: true,
      remarks: [],
      homeworks: [],
      pointsEvents: [],
      activities: [],
    });
  });

  // The same rule as for the frozen mark: 1 or "1" means yes, and anything else, true included,
  // means no.
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['true', true, false],
    ['"true"', 'true', false],
    ['0', 0, false],
    ['absent', undefined, false],
  ])('"use_points": %s gives allowPointsEventsEntry %s', (_name, value, expected) => {
    expect(Student.fromMap(student(1, { use_points: value })).allowPointsEventsEntry).toBe(expected);
  });

  // Only the exact Arabic word for male gives the boy's picture. Any other text falls to the
  // girl's, even the same word with a trailing space.
  it.each([
    ['ذكر', 'boy'],
    ['أنثى', 'girl'],
    ['male', 'girl'],
    ['', 'girl'],
    ['ذكر ', 'girl'],
  ])('gender %j shows the %s picture of the flavour', (gender, picture) => {
    expect(Student.fromMap(student(1, { gender })).image({ boy: 'boy', girl: 'girl' })).toBe(picture);
  });

  it('replaces the students whole: the new records start with empty lists', () => {
    const family = new Family();
    family.setStudents(JSON.stringify([student(1)]));
    const before = family.students[0];
    // An empty object will do, since the test only needs the old student's list to be non-empty.
    before.homeworks.push({} as Homework);

    family.setStudents(JSON.stringify([student(1)]));

    // The id is the same but the object is not: a reference kept from before the call still points
    // at the old student and its items.
    expect(family.students[0]).not.toBe(before);
    expect(family.students[0].homeworksCount).toBe(0);
    expect(family.students[0].totalElementsCount).toBe(0);
  });

  // The eight text keys give sixteen cases, each key once missing and once as a number. The others
  // break the name, the id, an element of the array or the shape of the whole answer.
  const invalid: [string, unknown][] = [
    ...textKeys.map((key): [string, unknown] => [`without "${key}"`, [student(1, { [key]: undefined })]]),
    ...textKeys.map((key): [string, unknown] => [`with a number for "${key}"`, [student(1, { [key]: 5 })]]),
    ['with a null "name"', [student(1, { name: null })]],
    ['with a text id', [student(1, { id: '1' })]],
    ['with a fractional id', [student(1, { id: 1.5 })]],
    ['without id', [student(1, { id: undefined })]],
    ['with an array element', [[1]]],
    ['with a null element', [null]],
    ['that is an object', { students: [] }],
    ['that is a text', 'students'],
  ];

  it.each(invalid)('an answer %s fails and keeps the previous students', (_name, answer) => {
    const family = new Family();
    family.setStudents(JSON.stringify([student(1)]));
    const before = family.students;

    expect(() => family.setStudents(JSON.stringify(answer))).toThrow();
    // toBe asks for the very same array, so setStudents has to read the whole answer before it
    // replaces anything.
    expect(family.students).toBe(before);
  });

  it('a frozen student is left out before it is read', () => {
    // The id "x" would throw if it were read, so this passes only while frozen records are dropped
    // before the rest are parsed.
    expect(() =>
      new Family().setStudents(JSON.stringify([student(1, { freezed: 1, id: 'x' })])),
    ).not.toThrow();
  });

  it('an answer that is not JSON fails', () => {
    expect(() => new Family().setStudents('<html>')).toThrow();
  });
});

describe('Family.getStudent', () => {
  it('finds a student by id, and fails for an unknown or frozen one', () => {
    const family = new Family();
    family.setStudents(JSON.stringify([student(1), student(2, { freezed: 1 }), student(3)]));

    expect(family.getStudent(3).code).toBe('S3');
    // Student 2 was in the answer but frozen, so looking it up throws just as the unknown id 99
    // does.
    expect(() => family.getStudent(2)).toThrow();
    expect(() => family.getStudent(99)).toThrow();
  });
});

describe('the sign-in answer', () => {
  it('takes only the text "token"', () => {
    // The phone and students in this answer must be ignored: the number stays undefined and the
    // list stays empty.
    const family = Family.fromJson('{"token":"abc","phone":"x","students":[]}');

    expect(family.apiToken).toBe('abc');
    expect(family.phoneNumber).toBeUndefined();
    expect(family.students).toEqual([]);
  });

  // Covers an absent token, a token that is not text, valid JSON that is not an object with a
  // token, and text that is not JSON.
  it.each([['{}'], ['{"token":5}'], ['{"token":null}'], ['[]'], ['null'], ['"abc"'], ['not json']])(
    'fails for %s',
    (text) => {
      expect(() => Family.fromJson(text)).toThrow();
    },
  );

  it("the sign-in body and the other bodies carry the server's keys", () => {
    // Argument order matters: the sign-in body takes the password first and the phone second. Both
    // are strings, so the compiler would not notice a swap.
    expect(Family.getLoginMap('pw', '0500')).toEqual({ phone: '0500', password: 'pw' });
    expect(Family.getChangePasswordMap('old', 'new')).toEqual({ old_password: 'old', new_password: 'new' });
  });
});

describe('Family.fromSharedPreferences', () => {
  let plain: MemoryPreferenceStore;
  let secure: MemoryProtectedStore;
  let preferences: SharedPreferences;

  // New stores for each test, so that a credential saved by one cannot satisfy a case that expects
  // it to be missing.
  beforeEach(() => {
    plain = new MemoryPreferenceStore();
    secure = new MemoryProtectedStore();
    preferences = new SharedPreferences(plain, secure);
  });

  it('restores the phone number and the password', async () => {
    await plain.setString(familyPhoneNumberKey, '0500000001');
    await secure.write(familyPasswordKey, 'demo1234');
    await secure.write(familyApiTokenKey, 'token');

    const family = await Family.fromSharedPreferences(preferences);

    expect([family.phoneNumber, family.password]).toEqual(['0500000001', 'demo1234']);
  });

  it('reads a password left in the plain store', async () => {
    await plain.setString(familyPhoneNumberKey, '0500000001');
    // With nothing in the protected store, the password is taken from the plain one.
    await plain.setString(familyPasswordKey, 'older');

    expect((await Family.fromSharedPreferences(preferences)).password).toBe('older');
  });

  // A stored token is not enough to restore a family: both the phone number and the password must
  // be there, or the promise rejects.
  it.each([
    ['no phone number', { [familyPasswordKey]: 'demo1234' }],
    ['no password', { [familyPhoneNumberKey]: '0500000001' }],
    ['neither', {}],
  ])('fails with a stored token but %s', async (_name, stored: Record<string, string>) => {
    await secure.write(familyApiTokenKey, 'token');
    for (const [key, value] of Object.entries(stored)) {
      // Each value goes where the restoring test above puts it: the password in the protected
      // store, the phone number in the plain one.
      if (key === familyPasswordKey) await secure.write(key, value);
      else await plain.setString(key, value);
    }

    await expect(Family.fromSharedPreferences(preferences)).rejects.toThrow();
  });
});
