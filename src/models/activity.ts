import { ActivityStatus } from './activity_status';
import { asMap, mapJsonArray, readDate, readInt2, readInteger, readText } from './item_readers';

const activityLists = new WeakSet<readonly Activity[]>();

/** Something the school offers that a student joins by spending points. Kept in memory only. */
export class Activity {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly details: string,
    /** Local midnight of the last day. */
    readonly endDateTime: Date,
    readonly requiredPointsCount: number,
    readonly subscribedStudentsCount: number,
    readonly maxStudentsCount: number,
    readonly status: ActivityStatus,
  ) {}

  static fromMap(value: unknown): Activity {
    const map = asMap(value, 'An activity');
    return new Activity(
      readInteger(map, 'id'),
      readText(map, 'title'),
      readText(map, 'remark'),
      readDate(map, 'end_date'),
      readInt2(map, 'points'),
      readInt2(map, 'count'),
      readInt2(map, 'max'),
      ActivityStatus.fromLabel(map['status']),
    );
  }

  /** The server's answer: a JSON array of activities, in array order. */
  static listFromJson(body: string): Activity[] {
    return mapJsonArray(body, 'activities', Activity.fromMap);
  }

  /** Marks a list as the result of an activities fetch, so that a screen can tell it apart. */
  static markList<T extends readonly Activity[]>(list: T): T {
    activityLists.add(list);
    return list;
  }

  /** True for a list that an activities fetch returned, even an empty one. */
  static isActivityList(value: unknown): value is Activity[] {
    return Array.isArray(value) && activityLists.has(value);
  }
}
