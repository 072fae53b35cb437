import { DatabaseManager, pointsEventsTable } from '../database/database_manager';
import { pointsEventsScope } from '../database/kept_data';
import { answerCodecs } from '../database/answer_reading';
import type { Family } from '../models/family';
import type { PointsEvent } from '../models/points_event';
import type { Student } from '../models/student';
import { getActivities } from './activities_requests';
import { itemSync, type ItemKind } from './item_sync';
import { HttpRequestType, RequestData } from './request_data';
import { dateQueryPart, queryOf, studentQueryPart } from './sync_helpers';

export interface GetPointsEventsOptions {
  /** When given (callers give false), only stored events with that opened state are read. */
  openedLocalPointsEvents?: boolean;
  student?: Student;
}

/** The report names its parameters "student" and "school", unlike the fetch. */
export function markPointsEventsAsSent(date: Date, student?: Student): RequestData {
  return new RequestData({
    operation: 'markPointsEventsAsSent',
    type: HttpRequestType.get,
    path: 'markPointsAsSent',
    query: queryOf(student ? [studentQueryPart(student), dateQueryPart(date)] : [dateQueryPart(date)]),
  });
}

/**
 * Points events: an event sent again replaces its stored copy (and is unopened again in a
 * whole-family run); the list runs latest day first; there is no read report, and a whole-family
 * run fetches every student's activities after it.
 */
const pointsEvents: ItemKind<PointsEvent, GetPointsEventsOptions> = {
  list: 'pointsEvents',
  operation: 'getPointsEvents',
  listOf: (student) => student.pointsEvents,
  path: 'getStudentPoints',
  scopeQuery: ({ student }) =>
    student ? [`student_code=${student.code}&school_code=${student.schoolCode}`] : [],
  answer: answerCodecs.pointsEvents,
  table: pointsEventsTable,
  readStored: (o) => DatabaseManager.getPointsEvents(o.openedLocalPointsEvents, o.student),
  deleteStored: (o) => DatabaseManager.deletePointsEvents(o.student),
  // a run that read the opened ones built its lists from those (and reads them as asked)
  mirrorsFamily: (o) => o.openedLocalPointsEvents !== true,
  sentAgain: 'replacesStored',
  order: (a, b) => b.dateTime.getTime() - a.dateTime.getTime(),
  // over every received event, already stored ones included
  sentReportCovers: 'received',
  sentReport: (date, o) => markPointsEventsAsSent(date, o.student),
  familyFollowUps: (family) => family.students.map((s) => () => getActivities(s)),
  studentScope: (student) => pointsEventsScope(student),
};

/**
 * Fetches points events and merges them into the store. One student: two results (list, sent).
 * Whole family: absent, sent, then one activities list per student.
 */
export function getPointsEvents(
  allRemoteElements: boolean,
  family: Family,
  options: GetPointsEventsOptions = {},
): RequestData {
  return itemSync(pointsEvents, allRemoteElements, family, options);
}
