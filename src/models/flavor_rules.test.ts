/*
 * Checks the flavour rules and what follows from them: the remark type catalogue, the menu and the
 * badge counts. The flavour in effect is a module variable that is reset before each test, changed
 * by useFlavor and read by buildCatalogues, so a test must choose the flavour before it builds.
 * The catalogues are shared state as well: building again replaces what Family.entries and
 * remarkTypesCatalogue return. Students are then given bare remarks, homeworks, events and
 * activities to count against that menu.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registerFlavors, type FlavorName } from '../build_flavor';
import { AppLocalizationsAr, AppLocalizationsEn } from '../l10n/app_localizations';
import type { Activity } from './activity';
import { ActivityStatus } from './activity_status';
import { buildEntries, Entry, isEntry, type MenuItem } from './entry';
import { Family } from './family';
import type { Homework } from './homework';
import type { PointsEvent } from './points_event';
import type { Remark } from './remark';
import { buildRemarkTypes, RemarkType, remarkTypesCatalogue } from './remark_type';
import { Student } from './student';

/** The flavour in effect: any of them, the seven that this build registers no variables for included. */
let flavor: FlavorName;

function useFlavor(name: FlavorName): void {
  flavor = name;
}

/** What the start-up route builds, in the order it builds it. */
function buildCatalogues(language: 'en' | 'ar'): void {
  const settings = {
    texts: language === 'en' ? new AppLocalizationsEn() : new AppLocalizationsAr(),
    flavor,
    // Reads the module variable when called, so paths follow the flavour in effect:
    // "/images/entries/2.png" becomes "/flavors/quorvel_school/images/entries/2.png".
    asset: (tail: string) => `/flavors/${flavor}${tail}`,
  };
  // The types come first because the menu is expected to hold the very objects of this catalogue.
  buildRemarkTypes(settings);
  buildEntries(settings);
}

/**
 * Only the id and allowPoints matter to these tests; the other arguments are filler.
 */
function studentWithPoints(allowPoints: boolean): Student {
  return new Student(1, 'n', 'ذكر', 'c', 's', 'sc', '5', 'B', 'bus', allowPoints);
}

/**
 * The prefix is needed because ids overlap between the two kinds: "type 2 Educational" and "entry
 * 2 Homework" both have id 2.
 */
function describeItem(item: MenuItem): string {
  return `${isEntry(item) ? 'entry' : 'type'} ${item.id} ${item.name}`;
}

beforeEach(() => {
  // Undoes the useFlavor call of the previous test; without it the tests that name no flavour
  // would depend on the order of running.
  flavor = registerFlavors(undefined, 'https://quorvel.school.example/api').name;
});

describe('flavour predicates', () => {
  // The columns are the flavour, its sharia flag, its homework flag and its font. The flags are
  // independent: the table has each of the four combinations, for example orvanta with neither and
  // quorvel_school with homeworks only.
  it.each([
    ['orvanta', false, false, undefined],
    ['vemora_school', true, false, undefined],
    ['tilsen_school', true, true, undefined],
    ['quorvel_school', false, true, undefined],
    ['kestrin_school', true, true, undefined],
    ['morvide_school', true, true, 'Cairo'],
    ['penlow_school', true, true, undefined],
    ['zintar_school', true, true, undefined],
    ['ferrow_school', true, true, undefined],
    ['pellorin_school', true, false, undefined],
    ['yarrowen_school', true, false, undefined],
  ] as const)('%s: sharia %s, homeworks %s, font %s', (name, sharia, homeworks, font) => {
    useFlavor(name);

    expect(Family.isShariaSchool(flavor)).toBe(sharia);
    expect(Family.isSupportingHomeworksSchool(flavor)).toBe(homeworks);
    expect(Family.fontFamily(flavor)).toBe(font);
  });

  it('the flavour in effect by default is quorvel_school', () => {
    expect(flavor).toBe('quorvel_school');
    expect(Family.isShariaSchool(flavor)).toBe(false);
    expect(Family.isSupportingHomeworksSchool(flavor)).toBe(true);
    expect(Family.fontFamily(flavor)).toBeUndefined();
  });
});

describe('remark types', () => {
  // List position plus one is the type id, so "Teacher" at index 4 has id 5.
  const english = ['General', 'Educational', 'Alerts', 'Marks', 'Teacher', 'Facilitator', 'Attendance'];
  const arabic = ['عامة', 'تربوية', 'تنبيهات', 'علامات', 'مدرس', 'موجه', 'دوام'];

  // The first seven names are common to these flavours, and quorvel_school stops there. Kind 8 is
  // "Premiums" in orvanta, which is not a sharia school, and "Donations" in the sharia schools
  // listed.
  it.each([
    ['quorvel_school', 'en', english],
    ['quorvel_school', 'ar', arabic],
    ['orvanta', 'en', [...english, 'Premiums', 'Bus']],
    ['orvanta', 'ar', [...arabic, 'أقساط', 'باص']],
    ['vemora_school', 'en', [...english, 'Donations', 'Bus']],
    ['tilsen_school', 'ar', [...arabic, 'التبرعات', 'باص']],
    ['morvide_school', 'en', [...english, 'Donations', 'Bus']],
  ] as const)('%s in %s', (flavor, language, names) => {
    // The parameter hides the module variable of the same name, so it must be passed on, or the
    // catalogues would be built for the default flavour.
    useFlavor(flavor);
    buildCatalogues(language);
    const types = remarkTypesCatalogue();

    expect(types.map((t) => t.name)).toEqual(names);
    // For orvanta, index 7 must give id 8, code "0008" and an image path ending in "/8.png". The
    // fixed "000" prefix suffices because these lists have at most nine types.
    types.forEach((type, index) => {
      expect(type.id).toBe(index + 1);
      expect(type.categoryCode).toBe(`000${index + 1}`);
      expect(type.image).toBe(`/flavors/${flavor}/images/remarks_types/${index + 1}.png`);
    });
  });

  it('the heading label puts the word for remarks after the name in English and before it in Arabic', () => {
    buildCatalogues('en');
    // Index 4 is type 5, Teacher; the Arabic check below uses index 5, type 6, after a second
    // build has replaced the English catalogue.
    expect(remarkTypesCatalogue()[4].label).toBe('Teacher Remarks');
    buildCatalogues('ar');
    expect(remarkTypesCatalogue()[5].label).toBe('ملاحظات موجه');
  });
});

describe('entries', () => {
  // Gives "type 1 General" to "type 7 Attendance", the start shared by each expected menu below.
  const seven = ['General', 'Educational', 'Alerts', 'Marks', 'Teacher', 'Facilitator', 'Attendance'].map(
    (name, i) => `type ${i + 1} ${name}`,
  );

  // Each row holds the flavour, the full menu and the menu of a student without points. Order
  // counts: remark types first, then entries by rising id.
  it.each([
    // the Homework entry stays: only Points and Activities depend on the student's points
    ['quorvel_school', [...seven, 'entry 2 Homework', 'entry 4 Activities'], [...seven, 'entry 2 Homework']],
    [
      'orvanta',
      [...seven, 'type 8 Premiums', 'type 9 Bus', 'entry 3 Points', 'entry 4 Activities'],
      [...seven, 'type 8 Premiums', 'type 9 Bus'],
    ],
    [
      'tilsen_school',
      [
        ...seven,
        'type 8 Donations',
        'type 9 Bus',
        'entry 2 Homework',
        'entry 3 Points',
        'entry 4 Activities',
      ],
      [...seven, 'type 8 Donations', 'type 9 Bus', 'entry 2 Homework'],
    ],
    [
      'vemora_school',
      [...seven, 'type 8 Donations', 'type 9 Bus', 'entry 3 Points', 'entry 4 Activities'],
      [...seven, 'type 8 Donations', 'type 9 Bus'],
    ],
  ] as const)(
    '%s: the menu with points, and without the Points and Activities entries otherwise',
    (flavor, all, withoutPoints) => {
      useFlavor(flavor);
      buildCatalogues('en');

      // The same full list is expected from the family and from a student with points, so allowing
      // points removes nothing.
      expect(Family.entries.map(describeItem)).toEqual(all);
      expect(studentWithPoints(true).entries.map(describeItem)).toEqual(all);
      expect(studentWithPoints(false).entries.map(describeItem)).toEqual(withoutPoints);
    },
  );

  it('the menu holds the very remark type objects of the catalogue', () => {
    buildCatalogues('ar');

    const types = remarkTypesCatalogue();
    expect(Family.entries.slice(0, types.length)).toEqual(types);
    // toEqual would also pass for equal copies; toBe demands the same object, which the counting
    // by type relies on.
    Family.entries.slice(0, types.length).forEach((item, i) => expect(item).toBe(types[i]));
    // Entry id 3, Points, is absent in this flavour, so the ids go from 2 to 4.
    expect(Family.entries.filter(isEntry).map((e) => [e.id, e.name, e.image])).toEqual([
      [2, 'واجبات', '/flavors/quorvel_school/images/entries/2.png'],
      [4, 'نشاطات', '/flavors/quorvel_school/images/entries/4.png'],
    ]);
  });
});

describe('Student.getElementsCount', () => {
  it('asks whether an item is a remark type before it looks at the id', () => {
    // This flavour has the Homework, Points and Activities entries, so each of them can be looked
    // up and counted in one test.
    useFlavor('tilsen_school');
    buildCatalogues('en');
    const types = remarkTypesCatalogue();
    const s = studentWithPoints(true);
    // Has the same values as types[1] but is a different object, so a count that compared ids or
    // fields would give 3 instead of 2.
    const lookalike = new RemarkType(2, types[1].name, types[1].categoryCode, types[1].image, types[1].label);
    // Only the type is filled in, since counting remarks needs nothing else; the cast hides the
    // missing fields.
    s.remarks = [types[1], types[1], lookalike, types[0]].map((type) => ({ type }) as unknown as Remark);
    s.homeworks = [{}, {}, {}].map((h) => h as Homework);
    s.pointsEvents = [{} as PointsEvent];
    // Two of the four are available, and just those are counted for the Activities entry: full and
    // subscribed ones add nothing.
    s.activities = [
      ActivityStatus.available,
      ActivityStatus.full,
      ActivityStatus.available,
      ActivityStatus.subscribed,
    ].map((status) => ({ status }) as unknown as Activity);
    // The isEntry test is essential: the remark types with ids 2 to 4 stand earlier in the menu
    // and would be found first.
    const entry = (id: number) => Family.entries.find((item) => isEntry(item) && item.id === id)!;

    expect(s.getElementsCount(types[1])).toBe(2);
    expect(s.getElementsCount(types[0])).toBe(1);
    // Index 8 is type 9, Bus, which no remark here uses.
    expect(s.getElementsCount(types[8])).toBe(0);
    expect(s.getElementsCount(entry(2))).toBe(3);
    expect(s.getElementsCount(entry(3))).toBe(1);
    expect(s.getElementsCount(entry(4))).toBe(2);
    // An entry with an id outside the menu counts as zero instead of failing.
    expect(s.getElementsCount(new Entry(7, 'other', ''))).toBe(0);
    // the look-alike is no tile of the menu, so it has no badge to clear
    expect(s.totalElementsCount).toBe(3 + 3 + 1 + 2);
  });
});

describe('the students screen badge', () => {
  // Reads the flavour through buildCatalogues, so useFlavor must have run before this is called.
  function studentOf(usePoints: boolean) {
    buildCatalogues('en');
    const s = studentWithPoints(usePoints);
    const types = remarkTypesCatalogue();
    // Types 1 and 7 exist in each flavour tested below, so the remarks always contribute 2.
    s.remarks = [types[0], types[6]].map((type) => ({ type }) as unknown as Remark);
    s.homeworks = [{} as Homework];
    // The amounts differ (two remarks, three events) so that leaving out the wrong kind is more
    // likely to change the total.
    s.pointsEvents = [{}, {}, {}].map((e) => e as PointsEvent);
    s.activities = [{ status: ActivityStatus.available } as unknown as Activity];
    return s;
  }

  // The terms stand for remarks, homeworks, points events and activities, in that order. In
  // tilsen_school that is 2 + 1 + 3 + 1 = 7 with points; without them the last two tiles go and 3
  // remains.
  it.each([
    // no Points tile in quorvel_school: its points events could never be cleared
    ['quorvel_school', true, 2 + 1 + 1],
    ['quorvel_school', false, 2 + 1],
    ['tilsen_school', true, 2 + 1 + 3 + 1],
    ['tilsen_school', false, 2 + 1],
    // no Homework tile in vemora_school
    ['vemora_school', true, 2 + 3 + 1],
    ['vemora_school', false, 2],
  ] as const)('%s (points %s) counts only the kinds of the menu: %i', (flavor, usePoints, total) => {
    useFlavor(flavor);
    const s = studentOf(usePoints);
    expect(s.totalElementsCount).toBe(total);
    // The rule behind the table: the badge equals the sum over the student's own menu, so opening
    // each tile can bring it down to zero.
    expect(s.totalElementsCount).toBe(s.entries.reduce((sum, item) => sum + s.getElementsCount(item), 0));
  });
});
