import { DatabaseManager } from '../database/database_manager';
import { familyScope, noteFetchedScope, remarksScope } from '../database/kept_data';
import type { Family } from '../models/family';
import type { Remark } from '../models/remark';
import { remarkTypesCatalogue, type RemarkType } from '../models/remark_type';
import { Student } from '../models/student';
import { HttpRequestType, RequestData } from './request_data';
import {
  dateQueryPart,
  firstOfEachId,
  forgetLists,
  listsMirrorStore,
  queryOf,
  rememberLists,
  removeWhere,
  studentQueryPart,
} from './sync_helpers';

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
    type: HttpRequestType.get,
    path: 'markAsSent',
    query: queryOf([...scopeParts(remarksType, student), dateQueryPart(date)]),
  });
}

export function markRemarksAsRead(date: Date, remarksType?: RemarkType, student?: Student): RequestData {
  return new RequestData({
    type: HttpRequestType.get,
    path: 'markAsRead',
    query: queryOf([...scopeParts(remarksType, student), dateQueryPart(date)]),
  });
}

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
  const { student, remarksType, openedLocalRemarks, markRemoteRemarksAsRead } = options;
  const parts = [`sent=${allRemoteElements ? 1 : 0}`];
  if (student) parts.push(studentQueryPart(student));
  if (remarksType) parts.push(`category=${remarksType.categoryCode}`);

  const request: RequestData = new RequestData({
    type: HttpRequestType.get,
    path: 'getRemarks',
    query: queryOf(parts),
    responseParser: async (body) => {
      const wholeFamily = !student && !remarksType;
      const listed = student ? [student] : family.students;
      // the unopened lists are all the whole family's run reads of the store, once they mirror it
      const mirrored = listsMirrorStore('remarks', listed);
      forgetLists('remarks', listed);
      await DatabaseManager.open(family);
      let local: Remark[];
      if (allRemoteElements) {
        DatabaseManager.deleteRemarks(remarksType, student);
        // the deletion must have taken effect before the duplicate check
        await DatabaseManager.commit();
        local = [];
      } else {
        await DatabaseManager.renewAllRemarksAttachmentsURL();
        local =
          wholeFamily && mirrored
            ? family.students.flatMap((s) => s.remarks)
            : await DatabaseManager.getRemarks(openedLocalRemarks, remarksType, student);
      }

      const received = firstOfEachId(Student.getRemarks(body, family, remarkTypesCatalogue()));
      // the table was just emptied: nothing can be stored any more (a narrower scope was emptied
      // alone, and another scope may still hold a received id)
      const stored =
        allRemoteElements && !student && !remarksType
          ? new Set<number>()
          : await DatabaseManager.storedRemarkIds(received.map((r) => r.id));
      // a remark sent again is dropped entirely, even when its content changed on the server
      const fresh = received.filter((r) => !stored.has(r.id));
      const merged = local.concat(fresh);

      request.nextRequests = [
        // what a store in memory only holds is lost with the page: it is not reported delivered
        () =>
          fresh.length === 0 || !DatabaseManager.storesOnDisk
            ? null
            : markRemarksAsSent(Student.getLastElementCreationDateTime(fresh), remarksType, student),
        () => {
          if (markRemoteRemarksAsRead !== true) return null;
          const unopened = merged.filter((r) => !r.opened);
          return unopened.length === 0
            ? null
            : markRemarksAsRead(Student.getLastElementCreationDateTime(unopened), remarksType, student);
        },
      ];

      if (!student) {
        DatabaseManager.deleteRemarksOfLeftStudents(family);
        DatabaseManager.saveRemarks(fresh);
        for (const s of family.students) s.remarks.length = 0;
        for (const remark of merged) if (!remark.opened) remark.student.remarks.push(remark);
        await DatabaseManager.close();
        if (wholeFamily) rememberLists('remarks', listed);
        noteFetchedScope(familyScope);
        return undefined;
      }

      // the stored ones still unopened; the fresh ones are stored opened below
      DatabaseManager.markRemarksOpened(local.filter((r) => !r.opened).map((r) => r.id));
      DatabaseManager.saveRemarks(fresh.map((r) => r.clone({ opened: true })));
      removeWhere(student.remarks, (r) => remarksType === undefined || r.type === remarksType);
      await DatabaseManager.close();
      // the shown ones left the list and the store's unopened ones alike
      if (mirrored) rememberLists('remarks', listed);
      if (remarksType) noteFetchedScope(remarksScope(student, remarksType));
      return merged;
    },
  });
  return request;
}
