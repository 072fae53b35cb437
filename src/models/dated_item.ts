import { Guid } from './guid';
import { readDate, readDateTime, readInt2, readInteger, type JsonMap } from './item_readers';
import type { Student, StudentLookup } from './student';

/** What a homework and a points event begin with: id, GUID, student, day, creation time. */
export type DatedItemHead = [
  id: number,
  guid: Guid,
  student: Student,
  dateTime: Date,
  creationDateTime: Date,
];

/** An item of one student's day that the server names by a GUID: a homework or a points event. */
export abstract class DatedItem {
  readonly id: number;
  readonly guid: Guid;
  readonly student: Student;
  /** Local midnight of the item's day. */
  readonly dateTime: Date;
  readonly creationDateTime: Date;

  constructor([id, guid, student, dateTime, creationDateTime]: DatedItemHead) {
    this.id = id;
    this.guid = guid;
    this.student = student;
    this.dateTime = dateTime;
    this.creationDateTime = creationDateTime;
  }
}

/** The server's id, GUID, student, day and creation time of a homework or a points event. */
export function readDatedItemHead(map: JsonMap, students: StudentLookup): DatedItemHead {
  return [
    readInteger(map, 'id'),
    Guid.parse(map['kh_guid']),
    students.getStudent(readInt2(map, 'student_id')),
    readDate(map, 'date'),
    readDateTime(map, 'created_at'),
  ];
}

/**
 * A copy of a record with the same values, sharing what they refer to (student, kind, options);
 * only the opened flag may change. The synchronisations change `opened` on copies only.
 */
export function copyOf<T extends { readonly opened: boolean }>(record: T, changes: { opened?: boolean }): T {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(record) as object) as T, record);
  if (changes.opened !== undefined) (copy as { opened: boolean }).opened = changes.opened;
  return copy;
}
