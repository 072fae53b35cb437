import { RemarkType, type RemarkKinds } from './remark_type';
import { Student, type StudentLookup } from './student';

// An item answer read off the page: the database worker parses and checks it with the same readers
// the page would use, and hands over each record as a list of plain values, all of them in one JSON
// text. The page makes the records again from those values, with its own students and kinds. What
// the values are is the codec's (the store's, which binds the same text for the insert).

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
  /** Throws when the record has none (it cannot be stored). */
  readonly values: (record: R) => unknown[];
  readonly record: (values: RecordValues, lookups: RecordLookups) => R;
}

export type AnswerKind = 'remarks' | 'homeworks' | 'pointsEvents';

/** What the worker is given to read an answer: plain data only. */
export interface AnswerReading {
  readonly kind: AnswerKind;
  readonly body: string;
  /** The family's students: an item of any other fails the answer, as it would on the page. */
  readonly students: readonly number[];
  /** The ids of the remark kinds the flavour shows, in the catalogue's order. */
  readonly remarkKinds: readonly number[];
  /** Asks the engine to keep the rows for one insert that names them, instead of their text. */
  readonly keep?: boolean;
}

/**
 * The records as one JSON text of value lists, in answer order, with their ids (so that the page
 * can decide how they are stored before it makes the records) and the left-out counts; or the
 * reader's error, by its name (the kind of failure the page reports) and message.
 */
export type AnswerRows =
  | {
      readonly rows: string;
      readonly ids: number[];
      readonly skipped: [number, number][];
      /** The engine's handle on the same rows, when it keeps them. */
      readonly kept?: number;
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

/**
 * Reads an answer where the worker runs, with the kind's codec; never throws. Undefined when a
 * record has no values (the page then reads the answer itself).
 */
export function readAnswerRows(reading: AnswerReading, codec: AnswerCodec<unknown>): AnswerRows | undefined {
  let records: unknown[];
  let skipped: ReadonlyMap<number, number>;
  try {
    const { students, kinds } = lookupsOf(reading);
    ({ records, skipped } = codec.read(reading.body, students, kinds));
  } catch (error) {
    return {
      error:
        error instanceof Error
          ? { name: error.name, message: error.message }
          : { name: 'Error', message: String(error) },
    };
  }
  const values: unknown[][] = new Array(records.length);
  const ids: number[] = new Array(records.length);
  try {
    for (let i = 0; i < records.length; i++) {
      values[i] = codec.values(records[i]);
      // every kind's values begin with the record's id
      ids[i] = values[i][0] as number;
    }
  } catch {
    return undefined;
  }
  return { rows: JSON.stringify(values), ids, skipped: [...skipped] };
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
