import { Guid } from './guid';
import { Homework } from './homework';
import { PointsEvent } from './points_event';
import { Remark } from './remark';
import { RemarkType, type RemarkKinds } from './remark_type';
import { Student, type StudentLookup } from './student';

// An item answer read off the page: the database worker parses and checks it with the same readers
// the page would use, and hands over each record as a list of plain values, all of them in one JSON
// text. The page makes the records again from those values, with its own students and kinds.

/** A record's values as they travel: JSON values only. */
export type RecordValues = readonly unknown[];

/** What the records of an answer are made again from, on the page. */
export interface RecordLookups {
  readonly students: StudentLookup;
  readonly kinds: RemarkKinds;
}

/** How one kind of answer is read, and how its records travel as values and back. */
export interface AnswerCodec<R> {
  readonly kind: AnswerKind;
  /** The kind's reader; `skipped` counts what it left out, by remark category. */
  readonly read: (
    body: string,
    students: StudentLookup,
    kinds: RemarkKinds,
  ) => { records: R[]; skipped: ReadonlyMap<number, number> };
  readonly values: (record: R) => unknown[];
  readonly record: (values: RecordValues, lookups: RecordLookups) => R;
}

export type AnswerKind = 'remarks' | 'homeworks' | 'pointsEvents';

const noSkips: ReadonlyMap<number, number> = new Map();

const optionalMs = (date: Date | undefined) => (date === undefined ? null : date.getTime());
const optionalDate = (ms: unknown) => (ms === null ? undefined : new Date(ms as number));
const optionalText = (text: unknown) => (text === null ? undefined : (text as string));
// the all-zero GUID stands for a missing one; the reader gives that one object for it
const guidValue = (guid: Guid) => (guid === Guid.zero ? null : guid.text);

const remarks: AnswerCodec<Remark> = {
  kind: 'remarks',
  read: (body, students, kinds) => {
    const { remarks, skipped } = Remark.readList(body, students, kinds);
    return { records: remarks, skipped };
  },
  values: (r) => [
    r.id,
    r.student.id,
    r.type.id,
    r.dateTime.getTime(),
    r.title,
    r.details,
    r.attachmentURL ?? null,
    r.opened ? 1 : 0,
  ],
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
      optionalText(v[6]),
      v[7] === 1,
    );
  },
};

const homeworks: AnswerCodec<Homework> = {
  kind: 'homeworks',
  read: (body, students) => ({ records: Homework.listFromJson(body, students), skipped: noSkips }),
  values: (h) => [
    h.id,
    guidValue(h.guid),
    h.student.id,
    h.dateTime.getTime(),
    h.creationDateTime.getTime(),
    h.subject,
    h.description,
    h.canReply ? 1 : 0,
    h.replies,
    optionalMs(h.replyDateTime),
    h.reply ?? null,
    h.attachmentURL ?? null,
    h.opened ? 1 : 0,
  ],
  record: (v, { students }) =>
    new Homework(
      [
        v[0] as number,
        Guid.parse(v[1]),
        students.getStudent(v[2] as number),
        new Date(v[3] as number),
        new Date(v[4] as number),
      ],
      v[5] as string,
      v[6] as string,
      v[7] === 1,
      v[8] as string[],
      optionalDate(v[9]),
      optionalText(v[10]),
      optionalText(v[11]),
      v[12] === 1,
    ),
};

const pointsEvents: AnswerCodec<PointsEvent> = {
  kind: 'pointsEvents',
  read: (body, students) => ({ records: PointsEvent.listFromJson(body, students), skipped: noSkips }),
  values: (e) => [
    e.id,
    guidValue(e.guid),
    e.student.id,
    e.dateTime.getTime(),
    e.creationDateTime.getTime(),
    e.count,
    e.reason,
    e.opened ? 1 : 0,
  ],
  record: (v, { students }) =>
    new PointsEvent(
      [
        v[0] as number,
        Guid.parse(v[1]),
        students.getStudent(v[2] as number),
        new Date(v[3] as number),
        new Date(v[4] as number),
      ],
      v[5] as number,
      v[6] as string,
      v[7] === 1,
    ),
};

export const answerCodecs = { remarks, homeworks, pointsEvents } as const;

/** What the worker is given to read an answer: plain data only. */
export interface AnswerReading {
  readonly kind: AnswerKind;
  readonly body: string;
  /** The family's students: an item of any other fails the answer, as it would on the page. */
  readonly students: readonly number[];
  /** The ids of the remark kinds the flavour shows, in the catalogue's order. */
  readonly remarkKinds: readonly number[];
}

/**
 * The records as one JSON text of value lists, in answer order, with the left-out counts; or the
 * reader's error, by its name (the kind of failure the page reports) and message.
 */
export type AnswerRows =
  | {
      readonly rows: string;
      readonly skipped: [number, number][];
      /** The records' rows as the store binds them for their insert, when each one could be made. */
      readonly stored?: string;
    }
  | { readonly error: { readonly name: string; readonly message: string } };

/** Stand-ins carrying the ids only: the values name students and kinds by id. */
function lookupsOf(reading: AnswerReading): { students: StudentLookup; kinds: RemarkType[] } {
  const byId = new Map<number, Student>();
  for (const id of reading.students) {
    if (!byId.has(id)) byId.set(id, new Student(id, '', '', '', '', '', '', '', '', false));
  }
  const students: StudentLookup = {
    getStudent: (id) => {
      const found = byId.get(id);
      if (!found) throw new RangeError(`No student ${id}`);
      return found;
    },
  };
  const kinds = reading.remarkKinds.map((id) => new RemarkType(id, '', '', '', ''));
  return { students, kinds };
}

/** The JSON text of the records' stored rows, or undefined when one of them cannot be stored. */
export type StoredRows = (kind: AnswerKind, records: readonly unknown[]) => string | undefined;

/** Reads an answer where the worker runs; never throws. */
export function readAnswerRows(reading: AnswerReading, storedRows?: StoredRows): AnswerRows {
  try {
    const codec: AnswerCodec<unknown> = answerCodecs[reading.kind] as AnswerCodec<unknown>;
    if (!codec) throw new TypeError('Unknown answer kind');
    const { students, kinds } = lookupsOf(reading);
    const { records, skipped } = codec.read(reading.body, students, kinds);
    const values: unknown[][] = new Array(records.length);
    for (let i = 0; i < records.length; i++) values[i] = codec.values(records[i]);
    const rows = { rows: JSON.stringify(values), skipped: [...skipped] };
    const stored = storedRows?.(reading.kind, records);
    return stored === undefined ? rows : { ...rows, stored };
  } catch (error) {
    return {
      error:
        error instanceof Error
          ? { name: error.name, message: error.message }
          : { name: 'Error', message: String(error) },
    };
  }
}

const errorTypes: Record<string, new (message: string) => Error> = {
  TypeError,
  RangeError,
  SyntaxError,
};

/** The reader's error again, of the same kind, for the page to fail with. */
export function readerError(error: { readonly name: string; readonly message: string }): Error {
  const made = new (errorTypes[error.name] ?? Error)(error.message);
  if (made.name !== error.name) made.name = error.name;
  return made;
}
