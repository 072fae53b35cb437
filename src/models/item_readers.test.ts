/*
 * Holds the fast date readers to the behaviour of the shared ones in dates, which serve as the
 * reference. Fixed examples and random texts compare the accepted values and the refusals. A
 * second group reads whole remarks, homeworks and points events in several time zones, around the
 * days when clocks change. That group switches the zone of the whole process and must restore it
 * afterwards.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getDate, getDateTime } from '../dates';
import { homeworkJson, pointsJson, remarkJson, setUpProcess } from '../database/test_support';
import type { Family } from './family';
import { Homework } from './homework';
import { parseDate, parseDateTime } from './item_readers';
import { PointsEvent } from './points_event';
import { Remark } from './remark';

/**
 * Reduces a reader to one comparable value: milliseconds, NaN for undefined, or 'error' for a
 * throw. Error classes and messages are deliberately lost, so two readers agree if both refuse.
 */
function outcome(read: () => Date | undefined): number | 'error' {
  try {
    const date = read();
    return date === undefined ? Number.NaN : date.getTime();
  } catch {
    return 'error';
  }
}

describe('the fast date readers', () => {
  // Expected values are built from local fields, so the rows hold in whatever zone the tests run.
  // 30 February and 24:00 must be refused, though Date itself would roll them over to a later day.
  it.each([
    ['2024-01-01 08:30:00', new Date(2024, 0, 1, 8, 30, 0).getTime()],
    ['1969-12-31 23:59:59', new Date(1969, 11, 31, 23, 59, 59).getTime()],
    ['2024-02-30 08:30:00', 'error'],
    ['2024-01-01 24:00:00', 'error'],
    ['2024-01-01T08:30:00', 'error'],
    ['2024-1-01 08:30:00', 'error'],
    ['01-01-2024 08:30:00', 'error'],
    [' 2024-01-01 08:30:00', 'error'],
  ] as const)('reads %j as the shared format does', (text, expected) => {
    expect(outcome(() => parseDateTime(text))).toEqual(expected);
    expect(outcome(() => getDateTime(text))).toEqual(expected);
  });

  it('accept and refuse exactly what the shared formats accept and refuse', () => {
    // Exactly n random digits: the shape is right but the fields are often impossible, such as
    // month 73, which exercises the calendar check rather than the pattern.
    const digits = (n: number) =>
      fc.array(fc.constantFrom(...'0123456789'), { minLength: n, maxLength: n }).map((d) => d.join(''));
    const dateText = fc.tuple(digits(4), digits(2), digits(2)).map(([y, m, d]) => `${y}-${m}-${d}`);
    const timeText = fc.tuple(digits(2), digits(2), digits(2)).map(([h, m, s]) => `${h}:${m}:${s}`);
    // Ranges reach just past the valid limits, such as month 0 and 13 or hour 24 and 25, so both
    // sides of each boundary turn up often. The minute value is used for the seconds too.
    const plausible = fc
      .tuple(
        fc.integer({ min: 1900, max: 2100 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.integer({ min: 0, max: 25 }),
        fc.integer({ min: 0, max: 61 }),
      )
      .map(([y, mo, d, h, mi]) => {
        const p = (n: number) => String(n).padStart(2, '0');
        return `${y}-${p(mo)}-${p(d)} ${p(h)}:${p(mi)}:${p(mi)}`;
      });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.tuple(dateText, timeText).map(([d, t]) => `${d} ${t}`),
          plausible,
          fc.string(),
        ),
        (text) => {
          expect(outcome(() => parseDateTime(text))).toEqual(outcome(() => getDateTime(text)));
          // The first ten characters are the date part of a well-formed text; a random string
          // gives an arbitrary short text instead.
          const day = text.slice(0, 10);
          expect(outcome(() => parseDate(day))).toEqual(outcome(() => getDate(day)));
        },
      ),
      { numRuns: 3000 },
    );
  });
});

describe('the record readers in time zones with clock changes', () => {
  const zones = ['UTC', 'Europe/Berlin', 'Africa/Cairo', 'America/Santiago', 'Asia/Beirut', 'America/Havana'];
  // days around the spring and autumn changes of these zones, every hour and half hour
  const moments = fc
    .tuple(
      fc.constantFrom(
        '2026-03-08',
        '2026-03-29',
        '2026-04-05',
        '2026-04-24',
        '2026-09-06',
        '2026-10-25',
        '2026-11-01',
      ),
      fc.integer({ min: 0, max: 3 }),
      fc.constantFrom(0, 30, 59),
    )
    .map(([day, h, m]) => `${day} 0${h}:${String(m).padStart(2, '0')}:00`);

  let family: Family;
  // Each reader returns the creation time first and the plain date second; a remark has only the
  // first. The comparison below depends on this order.
  const readers: [string, (text: string) => Date[]][] = [
    ['remark', (text) => [Remark.fromMap(remarkJson(1, { date: text }), family, Remark.types).dateTime]],
    [
      'homework',
      (text) => {
        const homework = Homework.fromMap(
          homeworkJson(1, { created_at: text, date: text.slice(0, 10) }),
          family,
        );
        return [homework.creationDateTime, homework.dateTime];
      },
    ],
    [
      'points event',
      (text) => {
        const event = PointsEvent.fromMap(
          pointsJson(1, { created_at: text, date: text.slice(0, 10) }),
          family,
        );
        return [event.creationDateTime, event.dateTime];
      },
    ],
  ];

  it.each(zones)('read every date as the shared reader does in %s', async (zone) => {
    // Runs before the zone is switched, so the set-up happens in the original zone.
    ({ family } = await setUpProcess());
    const saved = process.env.TZ;
    // Node applies a change of TZ to later Date operations, so both readers below work in this
    // zone.
    process.env.TZ = zone;
    try {
      fc.assert(
        fc.property(moments, (text) => {
          // Must be computed inside the property, after the switch, because the same text means
          // another instant in each zone.
          const expected = [getDateTime(text).getTime(), getDate(text.slice(0, 10))!.getTime()];
          for (const [, read] of readers) {
            const got = read(text).map((d) => d.getTime());
            // Cuts the expected list to the reader's length: one value for a remark, two for the
            // others.
            expect(got).toEqual(expected.slice(0, got.length));
          }
        }),
        { numRuns: 200 },
      );
      // the two named in the complaint: skipped hours in Berlin and Cairo are read, not refused
      if (zone === 'Europe/Berlin') expect(readers[0][1]('2026-03-29 02:30:00')[0].getHours()).toBe(3);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset TZ has to be deleted. Being in finally, this also runs when a zone fails, which
      // keeps later tests in the original zone.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});
