import { DatabaseManager, remarksTable } from '../database/database_manager';
import { remarksScope } from '../database/kept_data';
import { answerCodecs } from '../database/answer_reading';
import type { Family } from '../models/family';
import type { Remark } from '../models/remark';
import type { RemarkType } from '../models/remark_type';
import type { Student } from '../models/student';
import { itemSync, type ItemKind } from './item_sync';
import { HttpRequestType, RequestData } from './request_data';
import { dateQueryPart, queryOf, studentQueryPart } from './sync_helpers';

export interface GetRemarksOptions {
  /** Limits the request, the store's reads and deletions, and the reports to one student. */
  student?: Student;
  remarksType?: RemarkType;
  /** When given (callers give false), only the stored remarks not yet opened are read. */
  openedLocalRemarks?: boolean;
  /** When true, a read report follows if unopened remarks were shown. */
  markRemoteRemarksAsRead?: boolean;
}

function scopeParts(remarksType: RemarkType | undefined, student: Student | undefined): string[] {
  const parts: string[] = [];
  if (student) parts.push(studentQueryPart(student));
  if (remarksType) parts.push(`category=${remarksType.categoryCode}`);
  return parts;
}

export function markRemarksAsSent(date: Date, remarksType?: RemarkType, student?: Student): RequestData {
  return new RequestData({
    operation: 'markRemarksAsSent',
    type: HttpRequestType.get,
    path: 'markAsSent',
    query: queryOf([...scopeParts(remarksType, student), dateQueryPart(date)]),
  });
}

export function markRemarksAsRead(date: Date, remarksType?: RemarkType, student?: Student): RequestData {
  return new RequestData({
    operation: 'markRemarksAsRead',
    type: HttpRequestType.get,
    path: 'markAsRead',
    query: queryOf([...scopeParts(remarksType, student), dateQueryPart(date)]),
  });
}

/** Remarks: one kind of them may be fetched alone, and a remark sent again is dropped. */
const remarks: ItemKind<Remark, GetRemarksOptions> = {
  list: 'remarks',
  operation: 'getRemarks',
  listOf: (student) => student.remarks,
  path: 'getRemarks',
  scopeQuery: ({ remarksType, student }) => scopeParts(remarksType, student),
  answer: answerCodecs.remarks,
  table: remarksTable,
  readStored: (o) => DatabaseManager.getRemarks(o.openedLocalRemarks, o.remarksType, o.student),
  deleteStored: (o) => DatabaseManager.deleteRemarks(o.remarksType, o.student),
  beforeRead: () => DatabaseManager.renewAllRemarksAttachmentsURL(),
  wholeTable: (o) => !o.student && !o.remarksType,
  // only a run over every kind leaves the lists mirroring the store
  mirrorsFamily: (o) => !o.remarksType,
  sentAgain: 'dropped',
  sentReportCovers: 'fresh',
  sentReport: (date, o) => markRemarksAsSent(date, o.remarksType, o.student),
  readReport: (o) =>
    o.markRemoteRemarksAsRead === true
      ? (date) => markRemarksAsRead(date, o.remarksType, o.student)
      : undefined,
  shownByRun: (remark, o) => o.remarksType === undefined || remark.type === o.remarksType,
  studentRunKeepsMirror: true,
  studentScope: (student, o) => (o.remarksType ? remarksScope(student, o.remarksType) : undefined),
};

/**
 * Fetches remarks and merges them into the store. Without a student it refreshes every student's
 * unopened list (background run, result absent); with one it marks the shown remarks opened and
 * returns the merged list as it was before this visit. Always three results: list, sent, read.
 */
export function getRemarks(
  allRemoteElements: boolean,
  family: Family,
  options: GetRemarksOptions = {},
): RequestData {
  return itemSync(remarks, allRemoteElements, family, options);
}
