import { DatabaseManager, type ItemTable } from '../database/database_manager';
import { familyScope, noteFetchedScope } from '../database/kept_data';
import { readerError, type AnswerCodec, type AnswerRows, type RecordValues } from '../models/answer_rows';
import type { Family } from '../models/family';
import { warnOfSkippedRemarks } from '../models/remark';
import { remarkTypesCatalogue } from '../models/remark_type';
import { Student } from '../models/student';
import type { ResultOf } from './operations';
import { HttpRequestType, RequestData, type NextRequestBuilder } from './request_data';
import {
  firstOfEachId,
  forgetLists,
  listsMirrorStore,
  queryOf,
  rememberLists,
  removeWhere,
  type ListKind,
} from './sync_helpers';

/** What the synchronisations need of an item: remarks, homeworks and points events alike. */
export interface SyncedItem {
  readonly id: number;
  readonly student: Student;
  readonly opened: boolean;
  readonly creationDateTime: Date;
}

/** Every fetch may be limited to one student; the options of each kind add their own. */
export interface ScopeOptions {
  readonly student?: Student;
}

/**
 * How one kind of item is synchronised. The steps every kind takes are in `itemSync`; a kind
 * states here only where it differs.
 */
/** The operations that fetch a kind of item; each gives the merged list, absent for the whole family. */
export type ItemOperation = 'getRemarks' | 'getHomeworks' | 'getPointsEvents';

export interface ItemKind<
  R extends SyncedItem,
  O extends ScopeOptions,
  K extends ItemOperation = ItemOperation,
> {
  readonly operation: K;
  /** The students' unopened lists of the kind. */
  readonly list: ListKind;
  readonly listOf: (student: Student) => R[];
  readonly path: string;
  /** The query parts that follow "sent", for the scope of the options. */
  readonly scopeQuery: (options: O) => string[];
  /** How the kind's answer is read and its records travel from where it is read. */
  readonly answer: AnswerCodec<R>;
  readonly table: ItemTable<R, unknown>;
  /** The stored items of the scope, as the run reads them (the opened filter as the kind binds it). */
  readonly readStored: (options: O) => Promise<R[]>;
  readonly deleteStored: (options: O) => void;
  /** Done before the stored items are read, when nothing was deleted. */
  readonly beforeRead?: () => Promise<void>;
  /**
   * True when the scope is the whole table, so that a deletion of it leaves nothing stored; by
   * default, when no student is named.
   */
  readonly wholeTable?: (options: O) => boolean;
  /** Without a student: true when the run leaves every student's list mirroring the store (the default). */
  readonly mirrorsFamily?: (options: O) => boolean;
  /** An item the server sends again: dropped entirely, or written over its stored copy. */
  readonly sentAgain: 'dropped' | 'replacesStored';
  /** The order of the list a student's run returns; the merge order when absent. */
  readonly order?: (a: R, b: R) => number;
  /** Which items the delivery report covers: the new ones only, or all that were received. */
  readonly sentReportCovers: 'fresh' | 'received';
  readonly sentReport: (date: Date, options: O) => RequestData;
  /** The read report, when the options ask for one; kinds without it have no such follow-up. */
  readonly readReport?: (options: O) => ((date: Date) => RequestData) | undefined;
  /** Follow-ups of a whole-family run, after the reports. */
  readonly familyFollowUps?: (family: Family) => NextRequestBuilder[];
  /** The items of a student's list that a student's run takes off it (they are shown now); all by default. */
  readonly shownByRun?: (item: R, options: O) => boolean;
  /** A student's run keeps the list's mirror of the store when it had one; by default it lapses. */
  readonly studentRunKeepsMirror?: boolean;
  /** The scope a student's run brings up to date, if it counts as one. */
  readonly studentScope: (student: Student, options: O) => string | undefined;
}

/**
 * Fetches the kind's items and merges them into the store. Without a student it refreshes every
 * student's unopened list (result absent); with one it marks the shown items opened and returns
 * the merged list as it was before this visit.
 */
export function itemSync<
  R extends SyncedItem & { clone(changes: { opened?: boolean }): R },
  O extends ScopeOptions,
  K extends ItemOperation,
>(kind: ItemKind<R, O, K>, allRemoteElements: boolean, family: Family, options: O): RequestData<K> {
  const { student } = options;
  const request: RequestData<K> = new RequestData<K>({
    operation: kind.operation,
    type: HttpRequestType.get,
    path: kind.path,
    query: queryOf([`sent=${allRemoteElements ? 1 : 0}`, ...kind.scopeQuery(options)]),
    // each kind's list is its operation's value (the registry names R[] | undefined for it)
    responseParser: async (body) => (await merge(body)) as ResultOf<K>,
  });
  const merge = async (body: string): Promise<R[] | undefined> => {
    // read off the page meanwhile; its records, or its failure, are taken where the answer is read
    const reading = readAnswer(kind.answer, body, family);
    const listed = student ? [student] : family.students;
    const mirrorsFamily = !student && (kind.mirrorsFamily?.(options) ?? true);
    // the unopened lists are all the whole family's run reads of the store, once they mirror it
    const mirrored = listsMirrorStore(kind.list, listed);
    forgetLists(kind.list, listed);
    await DatabaseManager.open(family);
    let local: R[];
    if (allRemoteElements) {
      kind.deleteStored(options);
      // the deletion must have taken effect before the duplicate check
      await DatabaseManager.commit();
      local = [];
    } else {
      await kind.beforeRead?.();
      local =
        mirrorsFamily && mirrored ? family.students.flatMap(kind.listOf) : await kind.readStored(options);
    }

    const answer = (await reading)();
    // each id once, at its first place, as the records are kept
    const receivedIds = [...new Set(answer.ids)];
    // the table was just emptied: nothing can be stored any more (a narrower scope was emptied
    // alone, and another scope may still hold a received id)
    const stored =
      allRemoteElements && (kind.wholeTable?.(options) ?? !student)
        ? new Set<number>()
        : await kind.table.storedIds(receivedIds);
    let writing: Promise<void> | undefined;
    if (
      !student &&
      answer.stored !== undefined &&
      receivedIds.length === answer.ids.length &&
      !receivedIds.some((id) => stored.has(id))
    ) {
      // every record of the answer is new: its rows are bound as the engine made them (and still
      // keeps, when it can), and written while the page makes the records (nothing else of the
      // run's writes depends on them)
      kind.table.deleteOfLeftStudents(family);
      kind.table.saveStored(
        answer.kept === undefined ? answer.stored : { kept: answer.kept },
        receivedIds.length,
      );
      writing = DatabaseManager.commit();
      // awaited once the lists are made
      writing.catch(() => undefined);
    } else if (answer.kept !== undefined) {
      DatabaseManager.releaseAnswerRows(answer.kept);
    }
    const received = firstOfEachId(answer.records());
    const again = received.filter((item) => stored.has(item.id));
    const fresh = received.filter((item) => !stored.has(item.id));
    const replaces = kind.sentAgain === 'replacesStored';
    // an item sent again is either dropped, even when its content changed on the server, or
    // replaces the stored copy
    const kept = replaces ? local.filter((item) => !stored.has(item.id)) : local;
    const merged = kept.concat(replaces ? received : fresh);
    if (kind.order) merged.sort(kind.order);

    const reported = kind.sentReportCovers === 'fresh' ? fresh : received;
    const readReport = kind.readReport;
    const builders: NextRequestBuilder[] = [
      // what a store in memory only holds is lost with the page: it is not reported delivered
      () =>
        reported.length === 0 || !DatabaseManager.storesOnDisk
          ? null
          : kind.sentReport(Student.getLastElementCreationDateTime(reported), options),
    ];
    if (readReport) {
      builders.push(() => {
        const report = readReport(options);
        if (!report) return null;
        const unopened = merged.filter((item) => !item.opened);
        return unopened.length === 0 ? null : report(Student.getLastElementCreationDateTime(unopened));
      });
    }
    if (!student && kind.familyFollowUps) builders.push(...kind.familyFollowUps(family));
    request.nextRequests = builders;

    if (!student) {
      if (!writing) {
        kind.table.deleteOfLeftStudents(family);
        if (replaces) kind.table.updateAll(again);
        kind.table.save(fresh);
      }
      for (const s of family.students) kind.listOf(s).length = 0;
      for (const item of merged) if (!item.opened) kind.listOf(item.student).push(item);
      await writing;
      await DatabaseManager.close();
      if (mirrorsFamily) rememberLists(kind.list, listed);
      noteFetchedScope(familyScope);
      return undefined;
    }

    // the stored ones still unopened change their flag only; an item sent again is written with
    // the server's values (a homework that comes back after a reply carries the answer, which
    // the stored row must keep), and a new one is stored opened
    kind.table.markOpened(kept.filter((item) => !item.opened).map((item) => item.id));
    if (replaces) kind.table.updateAll(again.map((item) => item.clone({ opened: true })));
    kind.table.save(fresh.map((item) => item.clone({ opened: true })));
    const shown = kind.shownByRun;
    removeWhere(kind.listOf(student), (item) => !shown || shown(item, options));
    await DatabaseManager.close();
    // the shown ones left the list and the store's unopened ones alike; otherwise the list is
    // made again from the store by the next whole-family run
    if (kind.studentRunKeepsMirror === true && mirrored) rememberLists(kind.list, listed);
    const scope = kind.studentScope(student, options);
    if (scope) noteFetchedScope(scope);
    return merged;
  };
  return request;
}

function sameStudents(ids: readonly number[], family: Family): boolean {
  return ids.length === family.students.length && ids.every((id, i) => family.students[i].id === id);
}

/** An answer as read: its ids come first, so that the rows can be stored before the records are made. */
interface ReadAnswer<R> {
  /** Each record's id, in answer order. */
  readonly ids: readonly number[];
  /** The records, made on the first call. */
  readonly records: () => R[];
  /** The records' rows as the engine made them, when it read the answer. */
  readonly stored?: string;
  /** The engine's handle on the same rows, when it keeps them for the insert. */
  readonly kept?: number;
}

/**
 * Starts reading the answer where the engine runs. The step it resolves to gives the records, made
 * with the family's own students and kinds, or throws the reader's error; the page reads the
 * answer itself when the engine could not, or when the students or kinds changed meanwhile.
 */
async function readAnswer<R extends SyncedItem>(
  codec: AnswerCodec<R>,
  body: string,
  family: Family,
): Promise<() => ReadAnswer<R>> {
  const students = family.students.map((s) => s.id);
  const kinds = remarkTypesCatalogue();
  const onPage = (): ReadAnswer<R> => {
    const { records, skipped } = codec.read(body, family, remarkTypesCatalogue());
    warnOfSkippedRemarks(skipped);
    return { ids: records.map((r) => r.id), records: () => records };
  };
  const rows: AnswerRows | undefined = await DatabaseManager.readAnswer({
    kind: codec.kind,
    body,
    students,
    remarkKinds: kinds.map((k) => k.id),
    keep: true,
  });
  return () => {
    if (!rows || kinds !== remarkTypesCatalogue() || !sameStudents(students, family)) {
      if (rows && 'kept' in rows && rows.kept !== undefined) DatabaseManager.releaseAnswerRows(rows.kept);
      return onPage();
    }
    if ('error' in rows) throw readerError(rows.error);
    warnOfSkippedRemarks(new Map(rows.skipped));
    let made: R[] | undefined;
    const records = () => {
      if (made) return made;
      const values = JSON.parse(rows.rows) as RecordValues[];
      const lookups = { students: family, kinds };
      made = new Array(values.length);
      for (let i = 0; i < values.length; i++) made[i] = codec.record(values[i], lookups);
      return made;
    };
    return { ids: rows.ids, records, stored: rows.rows, kept: rows.kept };
  };
}
