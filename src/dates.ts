// Dates: English symbols whatever the interface language. The app's formats are few and fixed, so
// they are written here rather than taken from a date library, which would weigh on the login screen.

const tokens = /yyyy|MM|dd|HH|mm|ss|[MdHhmsa]/g;
const two = (n: number) => String(n).padStart(2, '0');

const fieldOf: Record<string, (date: Date) => string> = {
  yyyy: (date) => String(date.getFullYear()).padStart(4, '0'),
  MM: (date) => two(date.getMonth() + 1),
  dd: (date) => two(date.getDate()),
  HH: (date) => two(date.getHours()),
  mm: (date) => two(date.getMinutes()),
  ss: (date) => two(date.getSeconds()),
  M: (date) => String(date.getMonth() + 1),
  d: (date) => String(date.getDate()),
  H: (date) => String(date.getHours()),
  h: (date) => String(date.getHours() % 12 || 12),
  m: (date) => String(date.getMinutes()),
  s: (date) => String(date.getSeconds()),
  a: (date) => (date.getHours() < 12 ? 'AM' : 'PM'),
};

export class DateFormatter {
  constructor(
    readonly pattern: string,
    /** The exact shape of a text this format reads; a format without one only writes. */
    private readonly strict?: RegExp,
  ) {}

  format(date: Date): string {
    if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
    return this.pattern.replace(tokens, (token) => fieldOf[token](date));
  }

  /** Parses local time; text that does not match the pattern exactly is an error. */
  parse(text: string): Date {
    if (typeof text !== 'string') throw new TypeError('A date must be text');
    if (!this.strict) throw new Error(`The ${this.pattern} format is only written`);
    // there is no year 0 in the calendar these dates are written in
    if (!this.strict.test(text) || !namesRealMoment(text, this.pattern) || fieldValues(text, this.pattern).y === 0) {
      throw new RangeError(`"${text}" is not a ${this.pattern} date`);
    }
    return localMoment(text, this.pattern);
  }
}

/** The local moment the digits name; one skipped by a clock change reads as the moment the clock jumped to. */
function localMoment(text: string, pattern: string): Date {
  const value = fieldValues(text, pattern);
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(value.y, value.M - 1, value.d);
  date.setHours(value.H, value.m, value.s, 0);
  return date;
}

function fieldValues(text: string, pattern: string): Record<string, number> {
  const fields = pattern.match(/y+|M+|d+|H+|m+|s+/g) ?? [];
  const digits = text.match(/\d+/g) ?? [];
  const value: Record<string, number> = { y: 2000, M: 1, d: 1, H: 0, m: 0, s: 0 };
  if (fields.length !== digits.length) return { ...value, y: Number.NaN };
  fields.forEach((field, i) => (value[field[0]] = Number(digits[i])));
  return value;
}

/**
 * The digits of an all-numeric text name a real calendar moment (no 30 February, no 24:00).
 * Checked in UTC: a local time skipped by a clock change is still a valid server date and reads as
 * the moment the clock jumped to.
 */
function namesRealMoment(text: string, pattern: string): boolean {
  const value = fieldValues(text, pattern);
  const utc = new Date(0);
  utc.setUTCFullYear(value.y, value.M - 1, value.d);
  utc.setUTCHours(value.H, value.m, value.s, 0);
  return (
    utc.getUTCFullYear() === value.y &&
    utc.getUTCMonth() === value.M - 1 &&
    utc.getUTCDate() === value.d &&
    utc.getUTCHours() === value.H &&
    utc.getUTCMinutes() === value.m &&
    utc.getUTCSeconds() === value.s
  );
}

export const jsonDateTimeFormatter = new DateFormatter('yyyy-MM-dd HH:mm:ss', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
export const jsonDateFormatter = new DateFormatter('yyyy-MM-dd', /^\d{4}-\d{2}-\d{2}$/);
export const dateFormatter = new DateFormatter('d-M-yyyy');
export const dateTimeFormatter = new DateFormatter('H:m d-M-yyyy');
export const timeFormatter = new DateFormatter('h:mm a');

export function getDateTime(text: unknown): Date {
  return jsonDateTimeFormatter.parse(text as string);
}

export function getDate(text: unknown): Date | undefined {
  if (text === null || text === undefined) return undefined;
  return jsonDateFormatter.parse(text as string);
}

/** Compares instants to the millisecond. */
export function millisecondsOf(date: Date): number {
  return Math.floor(date.getTime());
}
