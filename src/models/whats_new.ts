import { ActivityStatus } from './activity_status';
import type { Activity } from './activity';
import { Entry, isEntry, type MenuItem } from './entry';
import type { Homework } from './homework';
import type { PointsEvent } from './points_event';
import type { Remark } from './remark';
import type { RemarkType } from './remark_type';
import type { Student } from './student';

/** One row of the family's feed: something new of one student, with the menu item that leads to it. */
export type NewItem =
  | NewItemOf<'remark', Remark, RemarkType>
  | NewItemOf<'homework', Homework, Entry>
  | NewItemOf<'points', PointsEvent, Entry>
  | NewItemOf<'activity', Activity, Entry>;

interface NewItemOf<K extends string, T, M extends MenuItem> {
  readonly kind: K;
  readonly item: T;
  readonly student: Student;
  /** The student's menu item of this kind: its label, its picture and its screen. */
  readonly menuItem: M;
  /** When it came: the creation time, or the last day for an activity, which has no other date. */
  readonly dateTime: Date;
  readonly key: string;
  /** Always false: the feed holds only what is new; kept for the day-grouped list. */
  readonly opened: false;
}

/**
 * The kinds a student's entries menu offers, with what is new of each. Only these count and only
 * these are listed, so the feed never leads to a screen the menu does not have.
 */
function offeredKinds(student: Student): MenuItem[] {
  return student.entries;
}

/** What a student's badges add up to: the counts of the kinds its own menu offers. */
export function studentNewCount(student: Student): number {
  return student.totalElementsCount;
}

/** The family's total of new items: the badge of the feed's button. */
export function familyNewCount(students: readonly Student[]): number {
  let count = 0;
  for (const student of students) count += studentNewCount(student);
  return count;
}

function studentNewItems(student: Student, into: NewItem[]): void {
  for (const menuItem of offeredKinds(student)) {
    if (!isEntry(menuItem)) {
      for (const remark of student.remarks) {
        if (remark.type !== menuItem) continue;
        into.push({ kind: 'remark', item: remark, student, menuItem, dateTime: remark.dateTime, key: `r-${remark.id}`, opened: false });
      }
      continue;
    }
    switch (menuItem.id) {
      case Entry.homeworkId:
        for (const homework of student.homeworks) {
          into.push({
            kind: 'homework',
            item: homework,
            student,
            menuItem,
            dateTime: homework.creationDateTime,
            key: `h-${homework.id}`,
            opened: false,
          });
        }
        break;
      case Entry.pointsId:
        for (const event of student.pointsEvents) {
          into.push({
            kind: 'points',
            item: event,
            student,
            menuItem,
            dateTime: event.creationDateTime,
            key: `p-${event.id}`,
            opened: false,
          });
        }
        break;
      case Entry.activitiesId:
        for (const activity of student.activities) {
          if (activity.status !== ActivityStatus.available) continue;
          // the same activity may be offered to several children
          into.push({
            kind: 'activity',
            item: activity,
            student,
            menuItem,
            dateTime: activity.endDateTime,
            key: `a-${student.id}-${activity.id}`,
            opened: false,
          });
        }
        break;
    }
  }
}

/**
 * Everything new of every student, newest first; items of the same instant keep the order of the
 * students and of their menus. Built from the in-memory lists only.
 */
export function familyNewItems(students: readonly Student[]): NewItem[] {
  const items: NewItem[] = [];
  for (const student of students) studentNewItems(student, items);
  // decorate once: 20,000 items sort in a few milliseconds
  const times = items.map((item, index) => ({ item, time: item.dateTime.getTime(), index }));
  times.sort((a, b) => b.time - a.time || a.index - b.index);
  return times.map((t) => t.item);
}
