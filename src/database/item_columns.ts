import { getBool } from '../json_values';
import { Guid } from '../models/guid';
import type { Homework } from '../models/homework';
import {
  dateOfMilliseconds,
  millisecondsOf,
  rowInteger,
  rowOptionalInteger,
  rowOptionalText,
  rowText,
} from '../models/item_readers';
import type { PointsEvent } from '../models/points_event';
import { Remark } from '../models/remark';
import type { RecordLookups } from '../models/answer_rows';
import type { RemarkType } from '../models/remark_type';
import type { Student } from '../models/student';
import type { SqlRow, SqlValue } from '../platform/sql_driver';

// Pure: the database worker maps the records of an answer to their rows with these too.

// ---------------------------------------------------------------------------------------------
// The three tables, each declared once: its columns give the CREATE statement, the row type and
// the mappings between a row and a record.

/**
 * What a row needs to become a record again: the family's students and the flavour's remark kinds,
 * as for an answer's records.
 */
export type RowLookups = RecordLookups;

export type Stored = number | string | null;

export interface Column<R, V, S extends Stored> {
  /** The column's definition in the CREATE statement. */
  readonly definition: (name: string) => string;
  readonly write: (record: R) => S;
  readonly read: (row: SqlRow, name: string, lookups: RowLookups) => V;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Columns<R> = Record<string, Column<R, any, Stored>>;
export type ValuesOf<C> = { [K in keyof C]: C[K] extends Column<never, infer V, Stored> ? V : never };
/** A table's row, as its columns declare it. */
export type RowOf<C> = { [K in keyof C]: C[K] extends Column<never, unknown, infer S> ? S : never };

const typed =
  (type: string) =>
  (name: string): string =>
    `${name} ${type}`;

function column<R, V, S extends Stored>(
  type: string,
  write: (record: R) => S,
  read: (row: SqlRow, name: string, lookups: RowLookups) => V,
): Column<R, V, S> {
  return { definition: typed(type), write, read };
}

const id = <R extends { readonly id: number }>() =>
  column<R, number, number>('INTEGER PRIMARY KEY', (r) => r.id, rowInteger);
const integer = <R>(get: (record: R) => number) => column('INTEGER NOT NULL', get, rowInteger);
const text = <R>(get: (record: R) => string) => column('TEXT NOT NULL', get, rowText);
const optionalText = <R>(get: (record: R) => string | undefined) =>
  column('TEXT', (r: R) => get(r) ?? null, rowOptionalText);
const time = <R>(get: (record: R) => Date) =>
  column(
    'INTEGER NOT NULL',
    (r: R) => millisecondsOf(get(r)),
    (row, name) => dateOfMilliseconds(rowInteger(row, name)),
  );
const optionalTime = <R>(get: (record: R) => Date | undefined) =>
  column(
    'INTEGER NULL',
    (r: R) => {
      const date = get(r);
      return date ? millisecondsOf(date) : null;
    },
    (row, name) => {
      const ms = rowOptionalInteger(row, name);
      return ms === undefined ? undefined : dateOfMilliseconds(ms);
    },
  );
/** 1 or 0; read back, 1 or "1" is true. */
function flag<R>(get: (record: R) => boolean): Column<R, boolean, number> {
  return {
    definition: (name) => `${name} BOOLEAN NOT NULL CHECK(${name} IN (0, 1))`,
    write: (r) => (get(r) ? 1 : 0),
    read: (row, name) => getBool(row[name]),
  };
}
const student = <R extends { readonly student: Student }>() =>
  column<R, Student, number>(
    'INTEGER NOT NULL',
    (r) => r.student.id,
    (row, name, { students }) => students.getStudent(rowInteger(row, name)),
  );
const guid = <R extends { readonly guid: Guid }>() =>
  column<R, Guid, string>(
    'TEXT NOT NULL',
    (r) => r.guid.text,
    (row, name) => Guid.parse(rowText(row, name)),
  );

/** Homeworks and points events begin alike: id, GUID, student, day, creation time. */
function datedItemColumns<R extends Homework | PointsEvent>() {
  return {
    Id: id<R>(),
    Guid: guid<R>(),
    Student_Id: student<R>(),
    Date_Time: time<R>((r) => r.dateTime),
    Creation_Date_Time: time<R>((r) => r.creationDateTime),
  };
}

/** The remarks' attachment address, whose old host is renewed on the way in. */
export const remarksRenewedColumn = 'Attachment_URL';

export const remarkColumns = {
  Id: id<Remark>(),
  Student_Id: student<Remark>(),
  Type_Id: column<Remark, RemarkType, number>(
    'INTEGER NOT NULL',
    (r) => r.type.id,
    (row, name, { kinds }) => Remark.typeOfId(rowInteger(row, name), kinds),
  ),
  Date_Time: time<Remark>((r) => r.dateTime),
  Title: text<Remark>((r) => r.title),
  Details: text<Remark>((r) => r.details),
  Attachment_URL: optionalText<Remark>((r) => r.attachmentURL),
  Opened: flag<Remark>((r) => r.opened),
};

// The options are stored joined with "-" and split at every "-" when read back, so an option
// that holds "-" itself comes back as several options.
const repliesSeparator = '-';

export const homeworkColumns = {
  ...datedItemColumns<Homework>(),
  Subject: text<Homework>((h) => h.subject),
  Description: text<Homework>((h) => h.description),
  Can_Reply: flag<Homework>((h) => h.canReply),
  Replies: column<Homework, string[], string>(
    'TEXT NOT NULL',
    (h) => h.replies.join(repliesSeparator),
    (row, name) => {
      const replies = rowText(row, name);
      return replies === '' ? [] : replies.split(repliesSeparator);
    },
  ),
  Reply_Date_Time: optionalTime<Homework>((h) => h.replyDateTime),
  Reply: text<Homework>((h) => h.reply ?? ''),
  Attachment_URL: optionalText<Homework>((h) => h.attachmentURL),
  Opened: flag<Homework>((h) => h.opened),
};

export const pointsEventColumns = {
  ...datedItemColumns<PointsEvent>(),
  Count: integer<PointsEvent>((e) => e.count),
  Reason: text<PointsEvent>((e) => e.reason),
  Opened: flag<PointsEvent>((e) => e.opened),
};

function buildSetting(name: string, fallback: string): string {
  const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value ? value : fallback;
}

/** Build settings: stored attachment addresses may still name the old file host. */
export const attachmentHosts = {
  old: buildSetting('VITE_OLD_ATTACHMENTS_HOST', 'old-files.school.example'),
  new: buildSetting('VITE_NEW_ATTACHMENTS_HOST', 'files.school.example'),
};

export function renewsAttachments(): boolean {
  return attachmentHosts.old !== '' && attachmentHosts.old !== attachmentHosts.new;
}

/**
 * The values a record's row is stored with, in column order; an old attachment host in the renewed
 * column is already replaced by the new one. Throws when a value cannot be stored.
 */
export function storedValues<R>(columns: Columns<R>, record: R, renewedColumn?: string): SqlValue[] {
  const names = Object.keys(columns);
  const values: SqlValue[] = new Array(names.length);
  let renewedIndex = -1;
  for (let i = 0; i < names.length; i++) {
    const value = columns[names[i]].write(record);
    const ok =
      value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    if (!ok) throw new TypeError(`${names[i]} has no storable value`);
    values[i] = value;
    if (names[i] === renewedColumn) renewedIndex = i;
  }
  const address = values[renewedIndex];
  if (typeof address === 'string' && renewsAttachments() && address.includes(attachmentHosts.old)) {
    // the same rewrite as the renewal's replace(), done before the row is stored
    values[renewedIndex] = address.replaceAll(attachmentHosts.old, attachmentHosts.new);
  }
  return values;
}
