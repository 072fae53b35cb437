import { DatabaseManager } from '../database/database_manager';
import type { Student } from '../models/student';
import { jsonDateTimeFormatter } from '../dates';

/**
 * Keeps the first item of each id, in order. An answer that holds an id twice would otherwise
 * queue two inserts of it, the closing commit would fail on the primary key, nothing would be
 * stored or reported, and the server would send the same answer again at every later run.
 */
export function firstOfEachId<T extends { readonly id: number }>(items: readonly T[]): T[] {
  const seen = new Set<number>();
  const kept: T[] = [];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    kept.push(item);
  }
  return kept;
}

/** Removes, in place, the items the test picks. */
export function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  let kept = 0;
  for (const item of list) if (!test(item)) list[kept++] = item;
  list.length = kept;
}

export function studentQueryPart(student: Student): string {
  return `student=${student.code}&school=${student.schoolCode}`;
}

export function dateQueryPart(date: Date): string {
  return `date=${jsonDateTimeFormatter.format(date)}`;
}

export function queryOf(parts: readonly string[]): string {
  return `?${parts.join('&')}`;
}

export type ListKind = 'remarks' | 'homeworks' | 'pointsEvents';

/**
 * Students whose unopened list of a kind holds exactly the store's unopened items of that kind,
 * with the store generation it was made for. Such lists are kept up to date with what is new,
 * instead of being read again from the store at every refresh.
 */
const mirrored: Record<ListKind, WeakMap<Student, number>> = {
  remarks: new WeakMap(),
  homeworks: new WeakMap(),
  pointsEvents: new WeakMap(),
};

export function listsMirrorStore(kind: ListKind, students: readonly Student[]): boolean {
  return students.length > 0 && students.every((s) => mirrored[kind].get(s) === DatabaseManager.generation);
}

/** Called before a run changes the lists: a run that fails part-way leaves them unknown. */
export function forgetLists(kind: ListKind, students: readonly Student[]): void {
  for (const s of students) mirrored[kind].delete(s);
}

/** Called once a run's writes are committed along with its lists. */
export function rememberLists(kind: ListKind, students: readonly Student[]): void {
  for (const s of students) mirrored[kind].set(s, DatabaseManager.generation);
}
