import { readAnswerRows, type AnswerKind, type AnswerReading, type AnswerRows } from '../models/answer_rows';
import type { SqlValue } from '../platform/sql_driver';
import {
  homeworkColumns,
  pointsEventColumns,
  remarkColumns,
  remarksRenewedColumn,
  storedValues,
  type Columns,
} from './item_columns';

// Where the engine runs: an answer's records, and their rows as the store's insert binds them, so
// that the page need not make those again.

const tables: Record<AnswerKind, { columns: Columns<never>; renewed?: string }> = {
  remarks: { columns: remarkColumns as Columns<never>, renewed: remarksRenewedColumn },
  homeworks: { columns: homeworkColumns as Columns<never> },
  pointsEvents: { columns: pointsEventColumns as Columns<never> },
};

function storedRows(kind: AnswerKind, records: readonly unknown[]): string | undefined {
  const { columns, renewed } = tables[kind];
  const rows: SqlValue[][] = new Array(records.length);
  try {
    for (let i = 0; i < records.length; i++) rows[i] = storedValues(columns, records[i] as never, renewed);
  } catch {
    // the page stores them itself, leaving out the one that cannot be stored
    return undefined;
  }
  return JSON.stringify(rows);
}

export function readAnswer(reading: AnswerReading): AnswerRows {
  return readAnswerRows(reading, storedRows);
}
