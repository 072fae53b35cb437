import { getInt2 } from '../json_values';

// Strict readers for the items of the server's answers and of the store's rows. A wrong type
// throws, which the transport reports as an unknown failure. The date readers accept exactly what
// the shared date formats accept ("yyyy-MM-dd HH:mm:ss" and "yyyy-MM-dd", local time, no
// rolled-over fields, a time skipped by a clock change moved forward), but without the general pattern parser, which costs too much per item
// on a first synchronisation of thousands of items.

export type JsonMap = Record<string, unknown>;

export function asMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be an object`);
  }
  return value as JsonMap;
}

/** Decodes an answer that must be a JSON array; each element is mapped in array order. */
export function mapJsonArray<T>(body: string, what: string, map: (item: unknown) => T): T[] {
  const decoded: unknown = JSON.parse(body);
  if (!Array.isArray(decoded)) throw new TypeError(`The ${what} answer must be an array`);
  const out: T[] = new Array(decoded.length);
  for (let i = 0; i < decoded.length; i++) out[i] = map(decoded[i]);
  return out;
}

export function readInteger(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`"${key}" must be an integer`);
  return value;
}

/** An integer, or decimal text holding one. */
export function readInt2(map: JsonMap, key: string): number {
  return getInt2(map[key]);
}

export function readText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/** Text, or absent for null or a missing key; any other type fails. */
export function readOptionalText(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text or null`);
  return value;
}

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function localDate(
  y: number,
  mo: number,
  d: number,
  time: [number, number, number] | null,
  text: string,
): Date {
  const [h, mi, s] = time ?? [0, 0, 0];
  // the fields must name a real calendar moment (no 30 February, no 24:00); checked in UTC, so a
  // local time skipped by a clock change is accepted and, as with the shared formats, moves forward
  const utc = new Date(0);
  utc.setUTCFullYear(y, mo - 1, d);
  utc.setUTCHours(h, mi, s, 0);
  if (
    utc.getUTCFullYear() !== y ||
    utc.getUTCMonth() !== mo - 1 ||
    utc.getUTCDate() !== d ||
    utc.getUTCHours() !== h ||
    utc.getUTCMinutes() !== mi ||
    utc.getUTCSeconds() !== s
  ) {
    throw new RangeError(`"${text}" is not a valid date`);
  }
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, 0);
  return date;
}

/** "yyyy-MM-dd HH:mm:ss", local time. */
export function parseDateTime(value: unknown): Date {
  if (typeof value !== 'string') throw new TypeError('A date and time must be text');
  const m = dateTimePattern.exec(value);
  if (!m) throw new RangeError(`"${value}" is not a yyyy-MM-dd HH:mm:ss date`);
  return localDate(+m[1], +m[2], +m[3], [+m[4], +m[5], +m[6]], value);
}

/** "yyyy-MM-dd", local midnight. */
export function parseDate(value: unknown): Date {
  if (typeof value !== 'string') throw new TypeError('A date must be text');
  const m = datePattern.exec(value);
  if (!m) throw new RangeError(`"${value}" is not a yyyy-MM-dd date`);
  return localDate(+m[1], +m[2], +m[3], null, value);
}

/** A required "yyyy-MM-dd" date: null or a missing key fails. */
export function readDate(map: JsonMap, key: string): Date {
  return parseDate(map[key]);
}

export function readDateTime(map: JsonMap, key: string): Date {
  return parseDateTime(map[key]);
}

// ---------------------------------------------------------------------------------------------
// Store rows

export function rowInteger(row: JsonMap, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new TypeError(`${column} must be an integer`);
  return value;
}

export function rowOptionalInteger(row: JsonMap, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  return rowInteger(row, column);
}

export function rowText(row: JsonMap, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new TypeError(`${column} must be text`);
  return value;
}

export function rowOptionalText(row: JsonMap, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${column} must be text or NULL`);
  return value;
}

/** Whole milliseconds since the epoch, rounded towards minus infinity. */
export function millisecondsOf(date: Date): number {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('An invalid date has no row value');
  return Math.floor(ms);
}

export function dateOfMilliseconds(ms: number): Date {
  return new Date(ms);
}
