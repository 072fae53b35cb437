import { DatabaseManager, homeworksTable } from '../database/database_manager';
import { homeworksScope } from '../database/kept_data';
import { answerCodecs } from '../database/answer_reading';
import type { Family } from '../models/family';
import type { Homework } from '../models/homework';
import type { Student } from '../models/student';
import { itemSync, type ItemKind } from './item_sync';
import { HttpRequestType, RequestData } from './request_data';
import { dateQueryPart, queryOf, studentQueryPart } from './sync_helpers';

export interface GetHomeworksOptions {
  student?: Student;
  /** When given (callers give false), only the stored homeworks not yet opened are read. */
  openedLocalHomeworks?: boolean;
  markRemoteHomeworksAsRead?: boolean;
}

function reportQuery(date: Date, student: Student | undefined): string {
  return queryOf(student ? [studentQueryPart(student), dateQueryPart(date)] : [dateQueryPart(date)]);
}

export function markHomeworksAsSent(date: Date, student?: Student): RequestData {
  return new RequestData({
    operation: 'markHomeworksAsSent',
    type: HttpRequestType.get,
    path: 'markHomeworkAsSent',
    query: reportQuery(date, student),
  });
}

export function markHomeworksAsRead(date: Date, student?: Student): RequestData {
  return new RequestData({
    operation: 'markHomeworksAsRead',
    type: HttpRequestType.get,
    path: 'markHomeworkAsRead',
    query: reportQuery(date, student),
  });
}

/** The chosen answer travels percent-encoded, so "&" or "#" in an option reach the server unchanged. */
export function sendHomeworkReply(homework: Homework): RequestData {
  return new RequestData({
    operation: 'sendHomeworkReply',
    type: HttpRequestType.post,
    path: 'setHomeworkResponse',
    query: `?response=${encodeURIComponent(homework.reply ?? '')}&kh_guid=${homework.guid.text}`,
  });
}

/** Homeworks: a homework sent again replaces its stored copy; the list runs oldest day first. */
const homeworks: ItemKind<Homework, GetHomeworksOptions> = {
  list: 'homeworks',
  operation: 'getHomeworks',
  listOf: (student) => student.homeworks,
  path: 'getHomeworks',
  scopeQuery: ({ student }) => (student ? [studentQueryPart(student)] : []),
  answer: answerCodecs.homeworks,
  table: homeworksTable,
  readStored: (o) => DatabaseManager.getHomeworks(o.openedLocalHomeworks, o.student),
  deleteStored: (o) => DatabaseManager.deleteHomeworks(o.student),
  sentAgain: 'replacesStored',
  order: (a, b) => a.dateTime.getTime() - b.dateTime.getTime(),
  sentReportCovers: 'received',
  sentReport: (date, o) => markHomeworksAsSent(date, o.student),
  readReport: (o) =>
    o.markRemoteHomeworksAsRead === true ? (date) => markHomeworksAsRead(date, o.student) : undefined,
  studentScope: (student) => homeworksScope(student),
};

/**
 * Fetches homeworks and merges them into the store. A homework sent again replaces its stored
 * copy. Always three results: list (absent for the whole family), sent, read.
 */
export function getHomeworks(
  allRemoteElements: boolean,
  family: Family,
  options: GetHomeworksOptions = {},
): RequestData {
  return itemSync(homeworks, allRemoteElements, family, options);
}
