/*
 * Checks that the family's feed of new items and its badge total agree, using students built in
 * memory. A flavour is chosen first, which fills the shared catalogues of remark kinds and menu
 * entries; small builders then make dated items, and each test assigns them to the students'
 * lists. Several checks reduce the feed to its keys, so one expected array covers both the
 * selection and the order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerFlavors } from '../build_flavor';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { Activity } from './activity';
import { ActivityStatus } from './activity_status';
import { buildEntries } from './entry';
import { Guid } from './guid';
import { Homework } from './homework';
import { PointsEvent } from './points_event';
import { Remark } from './remark';
import { buildRemarkTypes, remarkTypesCatalogue } from './remark_type';
import { Student } from './student';
import { familyNewCount, familyNewItems, studentNewCount } from './whats_new';

/**
 * Must run before any remark is built: remarks take their kind object from the current catalogue,
 * and the feed matches kinds by identity, so remarks made earlier would drop out.
 */
function useFlavor(flavor: string): void {
  const name = registerFlavors(flavor, 'http://127.0.0.1:9/api').name;
  const settings = { texts: lookupAppLocalizations('en'), flavor: name, asset: (tail: string) => tail };
  buildRemarkTypes(settings);
  buildEntries(settings);
}

const at = (text: string) => new Date(text);
const student = (id: number, name: string, usePoints = true) =>
  new Student(id, name, 'ذكر', String(1000 + id), 'School', '77', '5', 'A', '', usePoints);

const remark = (id: number, s: Student, typeId: number, date: string) =>
  new Remark(id, s, remarkTypesCatalogue()[typeId - 1], at(date), at(date), `T${id}`, `remark ${id}`, undefined, false);
/**
 * The first date is the day at midnight, cut from the first ten characters of the text; the second
 * is the full creation time. Keeping them apart lets a test tell which one the feed sorts by.
 */
const homework = (id: number, s: Student, created: string) =>
  new Homework([id, Guid.parse(undefined), s, at(created.slice(0, 10) + 'T00:00:00'), at(created)], 'Maths', `homework ${id}`, false, [], undefined, undefined, 'http://x/h.pdf', false);
const pointsEvent = (id: number, s: Student, created: string) =>
  new PointsEvent([id, Guid.parse(undefined), s, at(created.slice(0, 10) + 'T00:00:00'), at(created)], 5, `points ${id}`, false);
const activity = (id: number, end: string, status = ActivityStatus.available) =>
  new Activity(id, `activity ${id}`, 'details', at(end), 10, 0, 20, status);

const keys = (students: Student[]) => familyNewItems(students).map((i) => i.key);

describe('the family feed', () => {
  beforeEach(() => useFlavor('tilsen_school'));

  it('lists every kind of every student newest first; the same instant keeps students and menu order', () => {
    const ahmad = student(1, 'Ahmad');
    const salma = student(2, 'Salma');
    ahmad.remarks = [remark(10, ahmad, 3, '2026-12-01T08:00:00'), remark(11, ahmad, 1, '2026-12-03T09:00:00')];
    ahmad.pointsEvents = [pointsEvent(30, ahmad, '2026-12-02T10:00:00')];
    salma.remarks = [remark(12, salma, 1, '2026-12-03T09:00:00')];
    salma.homeworks = [homework(20, salma, '2026-12-02T11:30:00')];
    // homework and points are dated by their arrival, not by the day they are for
    expect(keys([ahmad, salma])).toEqual(['r-11', 'r-12', 'h-20', 'p-30', 'r-10']);
    const first = familyNewItems([ahmad, salma])[0];
    expect(first).toMatchObject({ kind: 'remark', student: ahmad, menuItem: remarkTypesCatalogue()[0] });
  });

  it('holds only activities open to join, one per student they are offered to', () => {
    const ahmad = student(1, 'Ahmad');
    const salma = student(2, 'Salma');
    const shared = activity(40, '2027-01-10T00:00:00');
    ahmad.activities = [shared, activity(41, '2027-01-12T00:00:00', ActivityStatus.full), activity(42, '2027-01-11T00:00:00', ActivityStatus.subscribed)];
    salma.activities = [shared, activity(43, '2027-01-09T00:00:00', ActivityStatus.noPoints)];
    // One activity object sits in both lists, so the student id in the key is what keeps the two
    // rows distinct.
    expect(keys([ahmad, salma])).toEqual(['a-1-40', 'a-2-40']);
  });

  it('counts 6 for 2 remarks, 1 points event and 3 open activities, and the feed holds the same 6', () => {
    const ahmad = student(1, 'Ahmad');
    ahmad.remarks = [remark(10, ahmad, 3, '2026-12-01T08:00:00'), remark(11, ahmad, 9, '2026-12-01T09:00:00')];
    ahmad.pointsEvents = [pointsEvent(30, ahmad, '2026-12-02T10:00:00')];
    ahmad.activities = [activity(40, '2027-01-10'), activity(41, '2027-01-11'), activity(42, '2027-01-12'), activity(43, '2027-01-13', ActivityStatus.full)];
    // The sum is 2 + 1 + 3 = 6, without the full activity. The count and the feed each filter
    // activities by status in their own code, so both are checked.
    expect(studentNewCount(ahmad)).toBe(6);
    expect(familyNewItems([ahmad])).toHaveLength(6);
  });

  it.each([
    // a student without points loses the Points and Activities tiles, so neither is listed nor counted
    { flavor: 'vemora_school', usePoints: false, expected: ['r-10'] },
    // the default flavour has no Points tile, and homeworks
    { flavor: 'quorvel_school', usePoints: true, expected: ['a-1-40', 'h-20', 'r-10'] },
    // without points there, the Activities tile goes and Homework stays
    { flavor: 'quorvel_school', usePoints: false, expected: ['h-20', 'r-10'] },
    // tilsen has all three entries
    { flavor: 'tilsen_school', usePoints: true, expected: ['a-1-40', 'p-30', 'h-20', 'r-10'] },
  ])('lists only the kinds the menu offers: $flavor, points $usePoints', ({ flavor, usePoints, expected }) => {
    // Replaces the flavour set before each test, and has to come before the remark below is made.
    useFlavor(flavor);
    const s = student(1, 'Sami', usePoints);
    s.remarks = [remark(10, s, 1, '2026-12-01T08:00:00')];
    s.homeworks = [homework(20, s, '2026-12-02T08:00:00')];
    s.pointsEvents = [pointsEvent(30, s, '2026-12-03T08:00:00')];
    s.activities = [activity(40, '2027-01-10T00:00:00')];
    // The dates rise from remark to homework to points to activity, so the newest-first feed lists
    // the offered kinds in reverse of that.
    expect(keys([s])).toEqual(expected);
    expect(familyNewCount([s])).toBe(expected.length);
  });

  it('sorts 20,000 items of five students', () => {
    const students = [1, 2, 3, 4, 5].map((id) => student(id, `S${id}`));
    let id = 0;
    for (const s of students) {
      // Multiplying by 7919 modulo 20,000 scatters the ids over distinct minutes: id 1 gives
      // minute 7919, id 2 gives 15838, id 3 wraps to 3757. The input is thus far from sorted.
      // Kinds cycle through 1 to 7, which exist in every flavour.
      s.remarks = Array.from({ length: 4_000 }, (_, i) =>
        remark(++id, s, (i % 7) + 1, new Date(Date.UTC(2026, 0, 1) + ((id * 7919) % 20_000) * 60_000).toISOString()),
      );
    }
    const items = familyNewItems(students);
    expect(items).toHaveLength(20_000);
    expect(familyNewCount(students)).toBe(20_000);
    // The >= compares the dates by their time values, so equal neighbours would pass as well.
    for (let i = 1; i < items.length; i++) expect(items[i - 1].dateTime >= items[i].dateTime).toBe(true);
  });
});
