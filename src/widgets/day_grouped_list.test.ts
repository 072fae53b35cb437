/*
 * Checks buildDayGroupedList by turning its result into one short string per case, so a single
 * comparison covers both the order of headers and rows and the starting position. The items come
 * from a helper that fixes the month and varies only day, hour and opened state. Two further tests
 * look at the raw result, for empty input and for two times on one day.
 */
import { describe, expect, it } from 'vitest';
import { buildDayGroupedList, type DatedItem } from './day_grouped_list';

interface Item extends DatedItem {
  readonly id: number;
}

/**
 * The month argument of Date counts from zero, so 2 is March; the date is built in local time, as
 * the grouping reads it.
 */
const item = (id: number, day: number, hour: number, opened: boolean): Item => ({
  id,
  dateTime: new Date(2024, 2, day, hour, 0),
  opened,
});

/** The list as "h<day>" and "r<id>" marks, with the starting entry in brackets. */
function shape(items: Item[]): string {
  const { entries, startIndex } = buildDayGroupedList(items, (i) => i.id);
  return entries
    .map((e, i) => {
      const text = e.kind === 'header' ? `h${e.day.getDate()}` : `r${e.item.id}`;
      // Headers count as entries too: in "h2 r1 [r2] r3" the start index is 2, although that row
      // is the second item.
      return i === startIndex ? `[${text}]` : text;
    })
    .join(' ');
}

describe('buildDayGroupedList', () => {
  it.each<[string, Item[], string]>([
    ['opened, unopened, unopened on one day start at the second row', [item(1, 2, 8, true), item(2, 2, 9, false), item(3, 2, 10, false)], 'h2 r1 [r2] r3'],
    ['a first unopened row of its day starts at its header', [item(1, 1, 8, true), item(2, 2, 8, false), item(3, 2, 9, false)], 'h1 r1 [h2] r2 r3'],
    ['all opened start at the last row', [item(1, 1, 8, true), item(2, 2, 8, true), item(3, 2, 9, true)], 'h1 r1 h2 r2 [r3]'],
    ['all opened, the last alone on its day, start at its header', [item(1, 1, 8, true), item(2, 1, 9, true), item(3, 2, 9, true)], 'h1 r1 r2 [h2] r3'],
    ['a single remark starts at its header', [item(1, 5, 8, true)], '[h5] r1'],
    ['everything unopened starts at the top', [item(1, 1, 8, false), item(2, 2, 8, false)], '[h1] r1 h2 r2'],
    // new items come after the stored ones, so a day may come back: it keeps its first place
    ['days keep the order of their first occurrence', [item(1, 3, 8, true), item(2, 1, 8, true), item(3, 3, 9, false)], 'h3 r1 [r3] h1 r2'],
  ])('%s', (_, items, expected) => {
    expect(shape(items)).toBe(expected);
  });

  it('is empty for no items', () => {
    expect(buildDayGroupedList<Item>([], (i) => i.id)).toEqual({ entries: [], startIndex: 0 });
  });

  it('groups by local calendar day, whatever the time', () => {
    // Midnight and 23:00 of 4 March both give the key "2024-3-4", so one header is made.
    const { entries } = buildDayGroupedList([item(1, 4, 0, true), item(2, 4, 23, true)], (i) => i.id);
    expect(entries.filter((e) => e.kind === 'header')).toHaveLength(1);
  });
});
