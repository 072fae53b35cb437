import {
  readAnswerRows,
  type AnswerCodec,
  type AnswerReading,
  type AnswerRows,
  type RecordValues,
} from '../models/answer_rows';
import type { DatedItemHead } from '../models/dated_item';
import type { StudentLookup } from '../models/student';
import { Guid } from '../models/guid';
import { Homework } from '../models/homework';
import { PointsEvent } from '../models/points_event';
import { Remark } from '../models/remark';
import {
  homeworkColumns,
  pointsEventColumns,
  remarkColumns,
  remarksRenewedColumn,
  storedValues,
} from './item_columns';

// An answer's records travel as their stored rows, columns in table order, so that the page can bind
// the same text for the insert (which reads the table's columns only); what a row does not keep of
// its record follows the columns.

const noSkips: ReadonlyMap<number, number> = new Map();

const optionalDate = (ms: unknown) => (ms === null ? undefined : new Date(ms as number));
const optionalText = (text: unknown) => (text === null ? undefined : (text as string));

// Remarks: Id, Student_Id, Type_Id, Date_Time, Title, Details, Attachment_URL, Opened; then the
// address as the answer gave it, when the stored one has its old host renewed.
const remarks: AnswerCodec<Remark> = {
  kind: 'remarks',
  read: (body, students, kinds) => {
    const { remarks, skipped } = Remark.readList(body, students, kinds);
    return { records: remarks, skipped };
  },
  values: (r) => {
    const row: unknown[] = storedValues(remarkColumns, r, remarksRenewedColumn);
    if (row[6] !== (r.attachmentURL ?? null)) row.push(r.attachmentURL);
    return row;
  },
  record: (v, { students, kinds }) => {
    // a remark's creation time is the same date object as its date and time
    const dateTime = new Date(v[3] as number);
    return new Remark(
      v[0] as number,
      students.getStudent(v[1] as number),
      Remark.typeOfId(v[2] as number, kinds),
      dateTime,
      dateTime,
      v[4] as string,
      v[5] as string,
      optionalText(v.length > 8 ? v[8] : v[6]),
      v[7] === 1,
    );
  },
};

/** 1 for the all-zero GUID the reader gives for a missing one (the same object each time). */
const missingGuid = (guid: Guid) => (guid === Guid.zero ? 1 : 0);
const guidOf = (text: unknown, missing: unknown) => (missing === 1 ? Guid.zero : Guid.parse(text));

/** Id, GUID, student, date and creation: the first five columns of a homework's or a points event's row. */
const headOf = (v: RecordValues, missingGuidAt: number, students: StudentLookup): DatedItemHead => [
  v[0] as number,
  guidOf(v[1], v[missingGuidAt]),
  students.getStudent(v[2] as number),
  new Date(v[3] as number),
  new Date(v[4] as number),
];

// Homeworks: Id, Guid, Student_Id, Date_Time, Creation_Date_Time, Subject, Description, Can_Reply,
// Replies, Reply_Date_Time, Reply, Attachment_URL, Opened; then the options as a list (joined, an
// option holding "-" would split), 1 when there is no reply, 1 for a missing GUID.
const homeworks: AnswerCodec<Homework> = {
  kind: 'homeworks',
  read: (body, students) => ({ records: Homework.listFromJson(body, students), skipped: noSkips }),
  values: (h) => {
    const row: unknown[] = storedValues(homeworkColumns, h);
    row.push(h.replies, h.reply === undefined ? 1 : 0, missingGuid(h.guid));
    return row;
  },
  record: (v, { students }) =>
    new Homework(
      headOf(v, 15, students),
      v[5] as string,
      v[6] as string,
      v[7] === 1,
      v[13] as string[],
      optionalDate(v[9]),
      v[14] === 1 ? undefined : (v[10] as string),
      optionalText(v[11]),
      v[12] === 1,
    ),
};

// Points events: Id, Guid, Student_Id, Date_Time, Creation_Date_Time, Count, Reason, Opened; then 1
// for a missing GUID.
const pointsEvents: AnswerCodec<PointsEvent> = {
  kind: 'pointsEvents',
  read: (body, students) => ({ records: PointsEvent.listFromJson(body, students), skipped: noSkips }),
  values: (e) => {
    const row: unknown[] = storedValues(pointsEventColumns, e);
    row.push(missingGuid(e.guid));
    return row;
  },
  record: (v: RecordValues, { students }) =>
    new PointsEvent(
      headOf(v, 8, students),
      v[5] as number,
      v[6] as string,
      v[7] === 1,
    ),
};

export const answerCodecs = { remarks, homeworks, pointsEvents } as const;

/** What the database worker answers to a reading. */
export function readAnswer(reading: AnswerReading): AnswerRows | undefined {
  const codec = answerCodecs[reading.kind] as AnswerCodec<unknown> | undefined;
  if (!codec) return { error: { name: 'TypeError', message: 'Unknown answer kind' } };
  return readAnswerRows(reading, codec);
}
