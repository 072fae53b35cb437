import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

// Dates: English symbols whatever the interface language

export class DateFormatter {
  constructor(
    readonly pattern: string,
    private readonly strict?: RegExp,
  ) {}

  format(date: Date): string {
    return format(date, this.pattern, { locale: enUS });
  }

  /** Parses local time; text that does not match the pattern exactly is an error. */
  parse(text: string): Date {
    if (typeof text !== 'string') throw new TypeError('A date must be text');
    if (this.strict && !this.strict.test(text)) throw new RangeError(`"${text}" is not a ${this.pattern} date`);
    const date = parse(text, this.pattern, new Date(2000, 0, 1), { locale: enUS });
    if (!isValid(date) || (this.strict && !namesRealMoment(text, this.pattern))) {
      throw new RangeError(`"${text}" is not a ${this.pattern} date`);
    }
    return date;
  }
}

/**
 * The digits of an all-numeric text name a real calendar moment (no 30 February, no 24:00).
 * Checked in UTC: a local time skipped by a clock change is still a valid server date and reads as
 * the moment the clock jumped to.
 */
function namesRealMoment(text: string, pattern: string): boolean {
  const fields = pattern.match(/y+|M+|d+|H+|m+|s+/g) ?? [];
  const digits = text.match(/\d+/g) ?? [];
  if (fields.length !== digits.length) return false;
  const value: Record<string, number> = { y: 2000, M: 1, d: 1, H: 0, m: 0, s: 0 };
  fields.forEach((field, i) => (value[field[0]] = Number(digits[i])));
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
