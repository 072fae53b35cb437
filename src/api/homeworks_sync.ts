import { DatabaseManager } from '../database/database_manager';
import { familyScope, homeworksScope, noteFetchedScope } from '../database/kept_data';
import type { Family } from '../models/family';
import type { Homework } from '../models/homework';
import { Student } from '../models/student';
import { HttpRequestType, RequestData } from './request_data';
import {
  dateQueryPart,
  firstOfEachId,
  forgetLists,
  listsMirrorStore,
  queryOf,
  rememberLists,
  studentQueryPart,
} from './sync_helpers';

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
    type: HttpRequestType.get,
    path: 'markHomeworkAsSent',
    query: reportQuery(date, student),
  });
}

export function markHomeworksAsRead(date: Date, student?: Student): RequestData {
  return new RequestData({
    type: HttpRequestType.get,
    path: 'markHomeworkAsRead',
    query: reportQuery(date, student),
  });
}

/** The chosen answer travels percent-encoded, so "&" or "#" in an option reach the server unchanged. */
export function sendHomeworkReply(homework: Homework): RequestData {
  return new RequestData({
    type: HttpRequestType.post,
    path: 'setHomeworkResponse',
    query: `?response=${encodeURIComponent(homework.reply ?? '')}&kh_guid=${homework.guid.text}`,
  });
}

const byDateAscending = (a: Homework, b: Homework) => a.dateTime.getTime() - b.dateTime.getTime();

/**
 * Fetches homeworks and merges them into the store. A homework sent again replaces its stored
 * copy. Always three results: list (absent for the whole family), sent, read.
 */
export function getHomeworks(
  allRemoteElements: boolean,
  family: Family,
  options: GetHomeworksOptions = {},
): RequestData {
  const { student, openedLocalHomeworks, markRemoteHomeworksAsRead } = options;
  const parts = [`sent=${allRemoteElements ? 1 : 0}`];
  if (student) parts.push(studentQueryPart(student));

  const request: RequestData = new RequestData({
    type: HttpRequestType.get,
    path: 'getHomeworks',
    query: queryOf(parts),
    responseParser: async (body) => {
      const listed = student ? [student] : family.students;
      // the unopened lists are all the whole family's run reads of the store, once they mirror it
      const mirrored = listsMirrorStore('homeworks', listed);
      forgetLists('homeworks', listed);
      await DatabaseManager.open(family);
      let local: Homework[];
      if (allRemoteElements) {
        DatabaseManager.deleteHomeworks(student);
        await DatabaseManager.commit();
        local = [];
      } else {
        local =
          !student && mirrored
            ? family.students.flatMap((s) => s.homeworks)
            : await DatabaseManager.getHomeworks(openedLocalHomeworks, student);
      }

      const received = firstOfEachId(Student.getHomeworks(body, family));
      // the table was just emptied: nothing can be stored any more (one student's rows were
      // emptied alone, and another student's may still hold a received id)
      const stored =
        allRemoteElements && !student
          ? new Set<number>()
          : await DatabaseManager.storedHomeworkIds(received.map((h) => h.id));
      const duplicates = received.filter((h) => stored.has(h.id));
      const fresh = received.filter((h) => !stored.has(h.id));
      // the received copy replaces the stored one
      const merged = local.filter((h) => !stored.has(h.id));
      merged.push(...received);
      merged.sort(byDateAscending);

      request.nextRequests = [
        // what a store in memory only holds is lost with the page: it is not reported delivered
        () =>
          received.length === 0 || !DatabaseManager.storesOnDisk
            ? null
            : markHomeworksAsSent(Student.getLastElementCreationDateTime(received), student),
        () => {
          if (markRemoteHomeworksAsRead !== true) return null;
          const unopened = merged.filter((h) => !h.opened);
          return unopened.length === 0
            ? null
            : markHomeworksAsRead(Student.getLastElementCreationDateTime(unopened), student);
        },
      ];

      if (!student) {
        DatabaseManager.deleteHomeworksOfLeftStudents(family);
        DatabaseManager.updateHomeworks(duplicates);
        DatabaseManager.saveHomeworks(fresh);
        for (const s of family.students) s.homeworks.length = 0;
        for (const homework of merged) if (!homework.opened) homework.student.homeworks.push(homework);
        await DatabaseManager.close();
        rememberLists('homeworks', listed);
        noteFetchedScope(familyScope);
        return undefined;
      }

      // stored copies only change their flag; a homework sent again is written with the server's
      // values whatever its "is-read": the copy that comes back after a reply carries the answer,
      // which the stored row must keep
      DatabaseManager.markHomeworksOpened(
        local.filter((h) => !stored.has(h.id) && !h.opened).map((h) => h.id),
      );
      DatabaseManager.updateHomeworks(duplicates.map((h) => h.clone({ opened: true })));
      DatabaseManager.saveHomeworks(fresh.map((h) => h.clone({ opened: true })));
      student.homeworks.length = 0;
      // the list is made again from the store by the next whole-family run
      await DatabaseManager.close();
      noteFetchedScope(homeworksScope(student));
      return merged;
    },
  });
  return request;
}
