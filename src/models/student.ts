/*
 * Holds one student with the lists of items that concern them, and turns those lists into the
 * numbers shown on badges. A student read from JSON starts with empty lists, which are filled
 * afterwards. The student's menu decides what counts: the total walks the menu items and adds the
 * count of each, so a kind the menu lacks adds nothing. Parsing of whole answers is passed on to
 * the record classes, which find their students through the lookup declared here.
 */
import { getBool } from '../json_values';
import { Activity } from './activity';
import { ActivityStatus } from './activity_status';
import { Entry, entriesCatalogue, isEntry, type MenuItem } from './entry';
import { Homework } from './homework';
import { PointsEvent } from './points_event';
import { Remark } from './remark';
import type { RemarkKinds } from './remark_type';

const maleGender = 'ذكر';

/** Finds a student of the family by id, or throws. */
export interface StudentLookup {
  getStudent(id: number): Student;
}

/** The flavour's two student pictures. */
export interface StudentPictures {
  readonly boy: string;
  readonly girl: string;
}

/** Anything the synchronisations date: remarks, homeworks, points events. */
export interface CreatedItem {
  readonly creationDateTime: Date;
}

/**
 * A missing key reads as undefined and so throws like any other non-text value; an empty string is
 * accepted.
 */
function requireText(map: Record<string, unknown>, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

export class Student {
  /** Unopened remarks, homeworks and points events; the student's activities. */
  remarks: Remark[] = [];
  homeworks: Homework[] = [];
  pointsEvents: PointsEvent[] = [];
  activities: Activity[] = [];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly gender: string,
    readonly code: string,
    readonly schoolName: string,
    readonly schoolCode: string,
    readonly currentClass: string,
    readonly currentClassRoom: string,
    readonly busPath: string,
    readonly allowPointsEventsEntry: boolean,
  ) {}

  static fromMap(value: unknown): Student {
    // typeof gives 'object' for null and for arrays too, so both need their own test.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('A student must be an object');
    }
    const map = value as Record<string, unknown>;
    const id = map['id'];
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('"id" must be an integer');
    return new Student(
      id,
      requireText(map, 'name'),
      requireText(map, 'gender'),
      requireText(map, 'code'),
      requireText(map, 'school-name'),
      requireText(map, 'school-code'),
      requireText(map, 'class'),
      requireText(map, 'classroom'),
      requireText(map, 'bus-line'),
      getBool(map['use_points']),
    );
  }

  /**
   * Exact match on the stored gender text; any other value, even an empty one, gives the girl
   * picture.
   */
  image(pictures: StudentPictures): string {
    return this.gender === maleGender ? pictures.boy : pictures.girl;
  }

  /**
   * Counts by length without looking at the opened flag, so it is right only while the list holds
   * unopened remarks.
   */
  get remarksCount(): number {
    return this.remarks.length;
  }
  get homeworksCount(): number {
    return this.homeworks.length;
  }
  get pointsEventsCount(): number {
    return this.pointsEvents.length;
  }
  get activitiesCount(): number {
    // The list may also hold full or already subscribed activities; these stay in it but are not
    // counted.
    return this.activities.filter((a) => a.status === ActivityStatus.available).length;
  }
  /** Only what the student's own menu offers: a badge must be able to clear. */
  get totalElementsCount(): number {
    let total = 0;
    for (const item of this.entries) total += this.getElementsCount(item);
    return total;
  }

  /** The student's menu: all of it with points, otherwise without the Points and Activities entries. */
  get entries(): MenuItem[] {
    const all = entriesCatalogue();
    if (this.allowPointsEventsEntry) return all;
    return all.filter(
      (item) => !isEntry(item) || (item.id !== Entry.pointsId && item.id !== Entry.activitiesId),
    );
  }

  /**
   * Compares by identity: after the kind catalogue is rebuilt, remarks still holding the earlier
   * kind objects no longer match the new menu items.
   */
  getRemarksCount(type: unknown): number {
    return this.remarks.filter((r) => r.type === type).length;
  }

  /**
   * A menu item that is not an entry is a remark kind. Entries without a list of new items count
   * 0, so they can be summed with the rest.
   */
  getElementsCount(item: MenuItem): number {
    if (!isEntry(item)) return this.getRemarksCount(item);
    switch (item.id) {
      case Entry.homeworkId:
        return this.homeworks.length;
      case Entry.pointsId:
        return this.pointsEvents.length;
      case Entry.activitiesId:
        return this.activitiesCount;
      default:
        return 0;
    }
  }

  /** The latest creation time; on equal times the later element of the list wins. */
  static getLastElementCreationDateTime(items: readonly CreatedItem[]): Date {
    if (items.length === 0) throw new RangeError('No items');
    let kept = items[0];
    for (let i = 1; i < items.length; i++) {
      const next = items[i];
      // The negated comparison lets a tie move on to the later element: for times 5, 9, 9, 3 it
      // keeps the second 9, as 9 > 3 holds.
      if (!(kept.creationDateTime.getTime() > next.creationDateTime.getTime())) kept = next;
    }
    return kept.creationDateTime;
  }

  // Item parsers (getRemarks, getHomeworks, getPointsEvents, getActivities) live with their records.
  static getRemarks(body: string, students: StudentLookup, kinds: RemarkKinds): Remark[] {
    return Remark.listFromJson(body, students, kinds);
  }
  static getHomeworks(body: string, students: StudentLookup): Homework[] {
    return Homework.listFromJson(body, students);
  }
  static getPointsEvents(body: string, students: StudentLookup): PointsEvent[] {
    return PointsEvent.listFromJson(body, students);
  }
  static getActivities(body: string): Activity[] {
    return Activity.listFromJson(body);
  }
}
