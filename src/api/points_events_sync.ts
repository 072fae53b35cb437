import { DatabaseManager } from '../database/database_manager';
import { familyScope, noteFetchedScope, pointsEventsScope } from '../database/kept_data';
import type { Family } from '../models/family';
import type { PointsEvent } from '../models/points_event';
import { Student } from '../models/student';
import { getActivities } from './activities_requests';
import { HttpRequestType, RequestData, type NextRequestBuilder } from './request_data';
import {
  dateQueryPart,
  firstOfEachId,
  forgetLists,
  listsMirrorStore,
  queryOf,
  rememberLists,
  studentQueryPart,
} from './sync_helpers';

export interface GetPointsEventsOptions {
  /** When given (callers give false), only stored events with that opened state are read. */
  openedLocalPointsEvents?: boolean;
  student?: Student;
}

/** The report names its parameters "student" and "school", unlike the fetch. */
export function markPointsEventsAsSent(date: Date, student?: Student): RequestData {
  return new RequestData({
    type: HttpRequestType.get,
    path: 'markPointsAsSent',
    query: queryOf(student ? [studentQueryPart(student), dateQueryPart(date)] : [dateQueryPart(date)]),
  });
}

const byDateDescending = (a: PointsEvent, b: PointsEvent) => b.dateTime.getTime() - a.dateTime.getTime();

/**
 * Fetches points events and merges them into the store; an event sent again replaces its stored
 * copy (and is unopened again in a whole-family run). One student: two results (list, sent).
 * Whole family: absent, sent, then one activities list per student.
 */
export function getPointsEvents(
  allRemoteElements: boolean,
  family: Family,
  options: GetPointsEventsOptions = {},
): RequestData {
  const { openedLocalPointsEvents, student } = options;
  const parts = [`sent=${allRemoteElements ? 1 : 0}`];
  if (student) parts.push(`student_code=${student.code}&school_code=${student.schoolCode}`);

  const request: RequestData = new RequestData({
    type: HttpRequestType.get,
    path: 'getStudentPoints',
    query: queryOf(parts),
    responseParser: async (body) => {
      const listed = student ? [student] : family.students;
      // the unopened lists are all the whole family's run reads of the store, once they mirror it
      // (a read of the opened ones is made as asked)
      const mirrored = listsMirrorStore('pointsEvents', listed);
      forgetLists('pointsEvents', listed);
      await DatabaseManager.open(family);
      let local: PointsEvent[];
      if (allRemoteElements) {
        DatabaseManager.deletePointsEvents(student);
        await DatabaseManager.commit();
        local = [];
      } else {
        local =
          !student && mirrored && openedLocalPointsEvents !== true
            ? family.students.flatMap((s) => s.pointsEvents)
            : await DatabaseManager.getPointsEvents(openedLocalPointsEvents, student);
      }

      const received = firstOfEachId(Student.getPointsEvents(body, family));
      // the table was just emptied: nothing can be stored any more (one student's rows were
      // emptied alone, and another student's may still hold a received id)
      const stored =
        allRemoteElements && !student
          ? new Set<number>()
          : await DatabaseManager.storedPointsEventIds(received.map((e) => e.id));
      const known = received.filter((e) => stored.has(e.id));
      const fresh = received.filter((e) => !stored.has(e.id));
      const knownIds = new Set(known.map((e) => e.id));
      const merged = local.filter((e) => !knownIds.has(e.id));
      merged.push(...received);
      merged.sort(byDateDescending);

      const builders: NextRequestBuilder[] = [
        // over every received event, already stored ones included; what a store in memory only
        // holds is lost with the page, so it is not reported delivered
        () =>
          received.length === 0 || !DatabaseManager.storesOnDisk
            ? null
            : markPointsEventsAsSent(Student.getLastElementCreationDateTime(received), student),
      ];
      request.nextRequests = builders;

      if (!student) {
        for (const s of family.students) builders.push(() => getActivities(s));
        DatabaseManager.deletePointsEventsOfLeftStudents(family);
        DatabaseManager.updatePointsEvents(known);
        DatabaseManager.savePointsEvents(fresh);
        for (const s of family.students) s.pointsEvents.length = 0;
        for (const event of merged) if (!event.opened) event.student.pointsEvents.push(event);
        await DatabaseManager.close();
        // a run that read the opened ones built its lists from those
        if (openedLocalPointsEvents !== true) rememberLists('pointsEvents', listed);
        noteFetchedScope(familyScope);
        return undefined;
      }

      // stored copies only change their flag; a copy received again is rewritten as received
      DatabaseManager.markPointsEventsOpened(
        local.filter((e) => !knownIds.has(e.id) && !e.opened).map((e) => e.id),
      );
      DatabaseManager.updatePointsEvents(
        known.filter((e) => !e.opened).map((e) => e.clone({ opened: true })),
      );
      DatabaseManager.savePointsEvents(fresh.map((e) => e.clone({ opened: true })));
      student.pointsEvents.length = 0;
      // the list is made again from the store by the next whole-family run
      await DatabaseManager.close();
      noteFetchedScope(pointsEventsScope(student));
      return merged;
    },
  });
  return request;
}
