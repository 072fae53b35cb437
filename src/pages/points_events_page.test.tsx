// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registerFlavors } from '../build_flavor';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { setAppLocalizations, setCurrentLocale } from '../shared_variables_and_methods';
import { PointsEventsDataGridSource, buildRow, setTotalPointsEventsCount } from './points_events_page';

/**
 * A date-time string without an offset is read as local time, while a bare date would be read as
 * UTC midnight and fall on the day before in zones west of it.
 */
const event = (day: string, count: number, reason: string) => ({
  dateTime: new Date(`${day}T00:00:00`),
  count,
  reason,
});

/**
 * The row source copies the total's label when it is built, so this has to run before the
 * constructor.
 */
function useLanguage(code: 'ar' | 'en'): void {
  setCurrentLocale({ languageCode: code });
  setAppLocalizations(lookupAppLocalizations(code));
}

beforeAll(() => {
  registerFlavors();
});

// The language is module state that outlives a test, so it goes back to Arabic after each one.
afterEach(() => {
  cleanup();
  useLanguage('ar');
});

const cellValues = (source: PointsEventsDataGridSource) =>
  source.rows.map((row) => row.cells.map((cell) => [cell.columnName, cell.value]));

describe('PointsEventsDataGridSource', () => {
  it.each([
    { language: 'en' as const, total: 'Total' },
    { language: 'ar' as const, total: 'المجموع' },
  ])('keeps the events in order and ends with the total ($language)', ({ language, total }) => {
    useLanguage(language);
    // The source does no adding of its own: 3 is 5 + (-2), worked out here by hand.
    setTotalPointsEventsCount(3);
    const source = new PointsEventsDataGridSource([
      event('2026-12-08', 5, 'Class order'),
      event('2026-01-09', -2, 'Forgot the sports uniform'),
    ]);
    expect(cellValues(source)).toEqual([
      [
        ['date', '8-12-2026'],
        ['count', 5],
        ['reason', 'Class order'],
      ],
      [
        ['date', '9-1-2026'],
        ['count', -2],
        ['reason', 'Forgot the sports uniform'],
      ],
      [
        ['date', total],
        ['count', 3],
        ['reason', ''],
      ],
    ]);
  });

  it('takes the total that was set before it was built', () => {
    setTotalPointsEventsCount(5);
    const first = new PointsEventsDataGridSource([event('2026-12-08', 5, 'a')]);
    setTotalPointsEventsCount(7);
    // The value was copied into the row at construction, so the later 7 does not reach it; one
    // event plus the total gives two rows.
    expect(first.rows.at(-1)!.cells[1].value).toBe(5);
    expect(first.rows).toHaveLength(2);
  });
});

describe('buildRow', () => {
  it('draws every cell as small centred text, the empty reason included', () => {
    useLanguage('en');
    setTotalPointsEventsCount(-4);
    // Without events the total is the only row, hence index 0.
    const source = new PointsEventsDataGridSource([]);
    // buildRow returns an array, so a wrapping div gives the views one parent whose children are
    // the cells.
    const { container } = render(<div>{buildRow(source.rows[0])}</div>);
    const cells = [...container.firstElementChild!.children] as HTMLElement[];
    expect(cells.map((c) => c.textContent)).toEqual(['Total', '-4', '']);
    for (const cell of cells) {
      expect(cell.style.fontSize).toBe('15px');
      expect(cell.style.textAlign).toBe('center');
      expect(cell.style.fontWeight).toBe('400');
    }
  });
});
