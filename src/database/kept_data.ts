import type { Family } from '../models/family';
import type { Homework } from '../models/homework';
import type { PointsEvent } from '../models/points_event';
import type { Remark } from '../models/remark';
import type { RemarkType } from '../models/remark_type';
import type { Student } from '../models/student';
import type { SqlConnection } from '../platform/sql_driver';
import { logger } from '../platform/logger';
import { familyApiTokenKey, sharedPreferences } from '../app_preferences';
import { currentFamily } from '../session';
import {
  DatabaseManager,
  homeworksTable,
  pointsEventsTable,
  remarksTable,
  scopeOf,
  signedInLookups,
  type ItemTable,
} from './database_manager';

// What the phone keeps for reading offline: the family's last students answer (in the store) and
// the times its data was last brought up to date (in the preferences).

export const lastUpdatedTimesKey = 'Last Updated Times';

/** The whole family's scope: a completed whole-family synchronisation. */
export const familyScope = 'family';

export function remarksScope(student: Student, remarksType: RemarkType): string {
  return `remarks ${student.id} ${remarksType.id}`;
}
export function homeworksScope(student: Student): string {
  return `homeworks ${student.id}`;
}
export function pointsEventsScope(student: Student): string {
  return `points ${student.id}`;
}

interface LastUpdatedTimes {
  /** Milliseconds since the epoch, per scope. */
  readonly scopes: Record<string, number>;
}

/** What is kept belongs to one family; another family's never shows, even if a deletion failed. */
function familyPhone(): string {
  return currentFamily?.phoneNumber ?? '';
}

async function isSignedIn(): Promise<boolean> {
  const token = await sharedPreferences.getString(familyApiTokenKey);
  return typeof token === 'string' && token !== '';
}

// ---------------------------------------------------------------------------------------------
// Last brought up to date

// scopes fetched by the run under way; they count once the whole run has completed
const pending = new Set<string>();

/** Called by a synchronisation's parser once its scope is merged into the store. */
export function noteFetchedScope(scope: string): void {
  pending.add(scope);
}

/** The run failed: its fetches did not complete. */
export function dropFetchedScopes(): void {
  pending.clear();
}

async function readTimes(): Promise<LastUpdatedTimes> {
  const text = await sharedPreferences.getString(lastUpdatedTimesKey);
  if (!text) return { scopes: {} };
  try {
    const decoded: unknown = JSON.parse(text);
    if ((decoded as { phone?: unknown })?.phone !== familyPhone()) return { scopes: {} };
    const scopes = (decoded as { scopes?: unknown })?.scopes;
    if (typeof scopes !== 'object' || scopes === null || Array.isArray(scopes)) return { scopes: {} };
    const kept: Record<string, number> = {};
    for (const [scope, value] of Object.entries(scopes)) {
      if (typeof value === 'number' && Number.isFinite(value)) kept[scope] = value;
    }
    return { scopes: kept };
  } catch {
    return { scopes: {} };
  }
}

/** The run completed: the scopes its parsers merged, taken once. */
export function takeFetchedScopes(): string[] {
  const scopes = [...pending];
  pending.clear();
  return scopes;
}

/**
 * The scopes were brought up to date at `now`. After a sign-out nothing is recorded, so nothing
 * comes back once it was deleted.
 */
export async function recordFetchedScopes(scopes: readonly string[], now: Date): Promise<void> {
  if (scopes.length === 0 || !(await isSignedIn())) return;
  const times = await readTimes();
  const next: Record<string, number> = { ...times.scopes };
  for (const scope of scopes) next[scope] = now.getTime();
  await sharedPreferences.setString(
    lastUpdatedTimesKey,
    JSON.stringify({ phone: familyPhone(), scopes: next }),
  );
}

/** When the family's data was last brought up to date as a whole. */
export async function familyLastUpdated(): Promise<Date | undefined> {
  const value = (await readTimes()).scopes[familyScope];
  return value === undefined ? undefined : new Date(value);
}

/**
 * When a screen's items were last brought up to date: its own fetch, or a whole-family
 * synchronisation, which brings every scope's new items too.
 */
export async function scopeLastUpdated(scope: string): Promise<Date | undefined> {
  const { scopes } = await readTimes();
  const values = [scopes[scope], scopes[familyScope]].filter((v): v is number => v !== undefined);
  return values.length === 0 ? undefined : new Date(Math.max(...values));
}

// ---------------------------------------------------------------------------------------------
// The students answer

/** The last students answer on its way to the file; settled (never rejected) once it is there or failed. */
let keeping: Promise<void> = Promise.resolve();

/**
 * Keeps the answer as it came, replacing the one kept before, in a transaction of its own on the
 * store's connection: the run's next request does not wait for it, and the reads and the deletion
 * of what is kept wait for it instead. A store that cannot keep it only logs why.
 */
export function keepStudentsAnswer(body: string, now: Date): void {
  const family = currentFamily;
  const phone = familyPhone();
  keeping = keeping.then(async () => {
    try {
      await DatabaseManager.writeBeside(family, (batch) => {
        batch.add('DELETE FROM Kept_Students');
        batch.add('INSERT INTO Kept_Students(Id,Phone,Body,Kept_At) VALUES(1,?,?,?)', [
          phone,
          body,
          now.getTime(),
        ]);
      });
    } catch (error) {
      logger.warn(`The students could not be kept: ${error instanceof Error ? error.name : 'unknown'}`);
    }
  });
}

export interface KeptStudents {
  readonly body: string;
  readonly keptAt: Date;
}

async function withReader<T>(read: (connection: SqlConnection) => Promise<T>): Promise<T> {
  const connection = await DatabaseManager.openReader();
  try {
    return await read(connection);
  } finally {
    await connection.close().catch(() => undefined);
  }
}

export async function readKeptStudents(): Promise<KeptStudents | null> {
  await keeping;
  try {
    const rows = await withReader((c) =>
      c.query('SELECT Body,Kept_At FROM Kept_Students WHERE Id=1 And Phone=?', [familyPhone()]),
    );
    const row = rows[0];
    if (!row || typeof row['Body'] !== 'string') return null;
    return { body: row['Body'], keptAt: new Date(Number(row['Kept_At'])) };
  } catch (error) {
    logger.warn(`The kept students could not be read: ${error instanceof Error ? error.name : 'unknown'}`);
    return null;
  }
}

/** Sign-out: the kept answer and the times go with the rest of the family's data. */
export async function deleteKeptData(): Promise<void> {
  pending.clear();
  // a write still on its way would otherwise land after the deletion
  await keeping;
  await sharedPreferences.setString(lastUpdatedTimesKey, '');
  await sharedPreferences.plain.remove(lastUpdatedTimesKey);
  try {
    await withReader((c) => c.execute('DELETE FROM Kept_Students'));
  } catch (error) {
    logger.warn(`The kept students could not be deleted: ${error instanceof Error ? error.name : 'unknown'}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Stored items, read without touching the synchronisations' batch

/** Rows that no longer map (a student gone, a kind unknown) are left out rather than failing all. */
async function readRows<R extends { readonly id: number }>(
  table: ItemTable<R, unknown>,
  where: ReturnType<typeof scopeOf>,
): Promise<R[]> {
  const { sql, args } = table.select(where);
  const rows = await withReader((c) => c.query(sql, args));
  const lookups = signedInLookups();
  const items: R[] = [];
  for (const row of rows) {
    try {
      items.push(table.fromDatabaseMap(row, lookups));
    } catch {
      // not shown
    }
  }
  return items;
}

export function storedRemarks(student: Student, remarksType: RemarkType): Promise<Remark[]> {
  return readRows(remarksTable, scopeOf(student, remarksType));
}

export function storedHomeworks(student: Student): Promise<Homework[]> {
  return readRows(homeworksTable, scopeOf(student));
}

/** Latest first, as the points screen shows them. */
export async function storedPointsEvents(student: Student): Promise<PointsEvent[]> {
  const events = await readRows(pointsEventsTable, scopeOf(student));
  return events.sort((a, b) => b.dateTime.getTime() - a.dateTime.getTime());
}

/** Each student's unopened lists from the store, as a whole-family synchronisation leaves them. */
export async function restoreUnopenedLists(family: Family): Promise<void> {
  const unopened = scopeOf(undefined, undefined, 0);
  const remarks = await readRows(remarksTable, unopened);
  const homeworks = await readRows(homeworksTable, unopened);
  const events = await readRows(pointsEventsTable, unopened);
  for (const student of family.students) {
    student.remarks.length = 0;
    student.homeworks.length = 0;
    student.pointsEvents.length = 0;
  }
  for (const remark of remarks) remark.student.remarks.push(remark);
  for (const homework of homeworks) homework.student.homeworks.push(homework);
  for (const event of events) event.student.pointsEvents.push(event);
}
