/*
 * Checks the app's formatters against date-fns on random input. Written text is compared string
 * for string; a reading is first reduced to a millisecond value or the word 'error', by outcome
 * for the app and by libraryReading for the library. Refusals can therefore be compared in the
 * same way as moments.
 */
import { format, isValid, parse } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dateFormatter, dateTimeFormatter, jsonDateFormatter, jsonDateTimeFormatter, timeFormatter } from './dates';

// The app's own formats against a full date library, as the reference of what each pattern means.

function outcome(read: () => Date): number | 'error' {
  try {
    return read().getTime();
  } catch {
    return 'error';
  }
}

/** What a library reading of the exact pattern gives, with the same shape check in front. */
function libraryReading(text: string, pattern: string, shape: RegExp): number | 'error' {
  if (!shape.test(text)) return 'error';
  const date = parse(text, pattern, new Date(2000, 0, 1), { locale: enUS });
  if (!isValid(date)) return 'error';
  // the library rolls 30 February over; the app refuses it, as it refuses 24:00
  const moment = (text.match(/\d+/g) ?? []).map(Number);
  // The numbers are set in UTC, where no clock change can move them, so a difference comes from
  // the text itself. For 2024-02-30 the UTC date becomes 1 March, and month 2 then meets 3.
  const utc = new Date(0);
  utc.setUTCFullYear(moment[0], moment[1] - 1, moment[2]);
  utc.setUTCHours(moment[3] ?? 0, moment[4] ?? 0, moment[5] ?? 0, 0);
  const asWritten = [utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate(), utc.getUTCHours(), utc.getUTCMinutes(), utc.getUTCSeconds()];
  // Only as many fields as the text has numbers are compared: three for a bare date, six with a
  // time.
  return moment.every((n, i) => n === asWritten[i]) ? date.getTime() : 'error';
}

describe('the date formats', () => {
  it('write every moment as the library writes their patterns', () => {
    const formatters = [jsonDateTimeFormatter, jsonDateFormatter, dateFormatter, dateTimeFormatter, timeFormatter];
    fc.assert(
      fc.property(fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2100, 0, 1) }), (ms) => {
        const date = new Date(ms);
        for (const formatter of formatters) {
          expect(formatter.format(date)).toBe(format(date, formatter.pattern, { locale: enUS }));
        }
      }),
      { numRuns: 2000 },
    );
    expect(() => dateFormatter.format(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('read and refuse texts as the library reads their patterns', () => {
    const p = (n: number) => String(n).padStart(2, '0');
    // The ranges reach just past the valid ones, such as month 0 and 13, day 32, hour 24 and
    // minute 60, so that refusals are drawn as well as real moments.
    const plausible = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.integer({ min: 0, max: 25 }),
        fc.integer({ min: 0, max: 61 }),
        fc.integer({ min: 0, max: 61 }),
      )
      .map(([y, mo, d, h, mi, s]) => `${String(y).padStart(4, '0')}-${p(mo)}-${p(d)} ${p(h)}:${p(mi)}:${p(s)}`);
    fc.assert(
      fc.property(fc.oneof(plausible, fc.string()), (text) => {
        expect(outcome(() => jsonDateTimeFormatter.parse(text))).toEqual(
          libraryReading(text, 'yyyy-MM-dd HH:mm:ss', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        );
        // The first ten characters of a plausible text are its date part, so one sample tests both
        // formatters.
        const day = text.slice(0, 10);
        expect(outcome(() => jsonDateFormatter.parse(day))).toEqual(libraryReading(day, 'yyyy-MM-dd', /^\d{4}-\d{2}-\d{2}$/));
      }),
      { numRuns: 3000 },
    );
  });

  it('only write the formats that are shown', () => {
    // The text fits d-M-yyyy, yet it is refused because this formatter was built without a shape
    // to read by.
    expect(() => dateFormatter.parse('5-3-2024')).toThrow();
  });
});
