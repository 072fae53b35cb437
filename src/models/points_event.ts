import { getBool } from '../json_values';
import { Guid } from './guid';
import {
  asMap,
  dateOfMilliseconds,
  mapJsonArray,
  millisecondsOf,
  readDate,
  readDateTime,
  readInt2,
  readInteger,
  readText,
  rowInteger,
  rowText,
  type JsonMap,
} from './item_readers';
import type { Student, StudentLookup } from './student';

export interface PointsEventRow {
  Id: number;
  Guid: string;
  Student_Id: number;
  Date_Time: number;
  Creation_Date_Time: number;
  Count: number;
  Reason: string;
  Opened: number;
}

const decimalInteger = /^[+-]?\d+$/;

function readPoints(map: JsonMap): number {
  const value = map['points'];
  // the server sends the points as text; a JSON number is refused
  if (typeof value !== 'string' || !decimalInteger.test(value))
    throw new TypeError('"points" must be decimal text');
  const count = Number.parseInt(value, 10);
  if (!Number.isSafeInteger(count)) throw new RangeError('"points" is out of range');
  return count;
}

/** One gain or loss of a student's points. Immutable; an opened version is made with clone. */
export class PointsEvent {
  constructor(
    readonly id: number,
    readonly guid: Guid,
    readonly student: Student,
    /** Local midnight of the event's day. */
    readonly dateTime: Date,
    readonly creationDateTime: Date,
    readonly count: number,
    readonly reason: string,
    readonly opened: boolean,
  ) {}

  /** A received event is never opened: the server has no read flag for points. */
  static fromMap(value: unknown, students: StudentLookup): PointsEvent {
    const map = asMap(value, 'A points event');
    return new PointsEvent(
      readInteger(map, 'id'),
      Guid.parse(map['kh_guid']),
      students.getStudent(readInt2(map, 'student_id')),
      readDate(map, 'date'),
      readDateTime(map, 'created_at'),
      readPoints(map),
      readText(map, 'remark'),
      false,
    );
  }

  /** The server's answer: a JSON array of events, in array order. */
  static listFromJson(body: string, students: StudentLookup): PointsEvent[] {
    return mapJsonArray(body, 'points events', (item) => PointsEvent.fromMap(item, students));
  }

  toDatabaseMap(): PointsEventRow {
    return {
      Id: this.id,
      Guid: this.guid.text,
      Student_Id: this.student.id,
      Date_Time: millisecondsOf(this.dateTime),
      Creation_Date_Time: millisecondsOf(this.creationDateTime),
      Count: this.count,
      Reason: this.reason,
      Opened: this.opened ? 1 : 0,
    };
  }

  static fromDatabaseMap(row: JsonMap, students: StudentLookup): PointsEvent {
    return new PointsEvent(
      rowInteger(row, 'Id'),
      Guid.parse(rowText(row, 'Guid')),
      students.getStudent(rowInteger(row, 'Student_Id')),
      dateOfMilliseconds(rowInteger(row, 'Date_Time')),
      dateOfMilliseconds(rowInteger(row, 'Creation_Date_Time')),
      rowInteger(row, 'Count'),
      rowText(row, 'Reason'),
      getBool(row['Opened']),
    );
  }

  clone(changes: { opened?: boolean } = {}): PointsEvent {
    return new PointsEvent(
      this.id,
      this.guid,
      this.student,
      this.dateTime,
      this.creationDateTime,
      this.count,
      this.reason,
      changes.opened ?? this.opened,
    );
  }
}
