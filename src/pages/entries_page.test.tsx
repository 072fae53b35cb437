// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { catalogueSettings } from '../database/test_support';
import { registerFlavors } from '../build_flavor';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { buildEntries } from '../models/entry';
import { buildRemarkTypes, remarkTypesCatalogue } from '../models/remark_type';
import type { Remark } from '../models/remark';
import { Student } from '../models/student';
import { navigatorKey, setAppLocalizations, setCurrentLocale, type AppNavigator } from '../shared_variables_and_methods';
import { EntriesPage } from './entries_page';

/**
 * The calls of the fake navigator's push as [route, argument], in the order of the taps.
 */
let pushed: [string, unknown][];

/**
 * Sets the shared flavour, language and catalogues. It has to run before the page is rendered and
 * before remarkTypesCatalogue() is read, as the catalogues are built here.
 */
function setUp(flavor: string, language: 'ar' | 'en' = 'en'): void {
  registerFlavors(flavor, 'http://127.0.0.1:9/api');
  setCurrentLocale({ languageCode: language });
  setAppLocalizations(lookupAppLocalizations(language));
  buildRemarkTypes(catalogueSettings());
  buildEntries(catalogueSettings());
}

const student = (usePoints = true) => new Student(7, 'Sami', 'ذكر', '1234', 'School', '77', '5', 'A', '', usePoints);

/**
 * The tiles in document order as kind:id, such as remark-type:2 or entry:2; the prefix keeps equal
 * ids of the two kinds apart.
 */
const tiles = () =>
  [...document.querySelectorAll('[data-entry-id]')].map((t) => `${t.getAttribute('data-entry-kind')}:${t.getAttribute('data-entry-id')}`);

beforeEach(() => {
  pushed = [];
  // Only push exists on this object, hence the double cast; calling another navigator method would
  // throw.
  navigatorKey.current = { push: (name: string, argument?: unknown) => pushed.push([name, argument]) } as unknown as AppNavigator;
});
// tiles() searches the whole document, so a tree left over from one test would add its tiles to
// the next.
afterEach(() => {
  cleanup();
  navigatorKey.current = null;
});

describe('EntriesPage', () => {
  it('shows the kinds, then homework and activities, in the default flavour, and names kinds 5 and 6 by their headings', () => {
    setUp('quorvel_school');
    render(<EntriesPage argument={student()} />);
    // Nine tiles, remark-type:1 to remark-type:7 and then the two entries; the comparison also
    // fixes their order.
    expect(tiles()).toEqual([1, 2, 3, 4, 5, 6, 7].map((id) => `remark-type:${id}`).concat(['entry:2', 'entry:4']));
    // getByText throws when a text is missing or found twice, so each label has to match exactly
    // one element.
    for (const label of ['General', 'Teacher Remarks', 'Facilitator Remarks', 'Attendance', 'Homework', 'Activities']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
  });

  it('names every item by its name in the other flavours', () => {
    setUp('vemora_school');
    render(<EntriesPage argument={student()} />);
    // Eleven tiles: two more kinds than in the default flavour, and entry:3 where that one has
    // entry:2.
    expect(tiles()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((id) => `remark-type:${id}`).concat(['entry:3', 'entry:4']));
    expect(screen.getByText('Teacher')).toBeTruthy();
    expect(screen.getByText('Donations')).toBeTruthy();
  });

  it('counts the new items of each kind, and shows no badge for none', () => {
    setUp('quorvel_school');
    const sami = student();
    // Index 2 is the third kind, whose id is 3, as the selector below expects.
    const alerts = remarkTypesCatalogue()[2];
    // Bare objects with just a type, taken from the catalogue itself so that both refer to the
    // same kind.
    sami.remarks = [{ type: alerts }, { type: alerts }] as unknown as Remark[];
    render(<EntriesPage argument={sami} />);
    const badges = screen.getAllByTestId('entry-badge');
    // A single badge on the whole page: the kinds without remarks show none, not a zero.
    expect(badges.map((b) => b.textContent)).toEqual(['2']);
    expect(document.querySelector('[data-entry-kind="remark-type"][data-entry-id="3"]')!.getAttribute('aria-label')).toBe('Alerts (2)');
  });

  it('opens the remarks of kind 2, never the homeworks, and the entries their screens', () => {
    setUp('tilsen_school');
    const sami = student();
    render(<EntriesPage argument={sami} />);
    // The kind belongs in the selector because id 2 exists both as a remark kind and as an entry.
    const tap = (kind: string, id: number) => fireEvent.click(document.querySelector(`[data-entry-kind="${kind}"][data-entry-id="${id}"]`)!);
    tap('remark-type', 2);
    tap('entry', 2);
    tap('entry', 3);
    tap('entry', 4);
    // A remark kind passes the student together with the kind, index 1 being id 2, while the
    // entries pass the student alone.
    expect(pushed).toEqual([
      ['/RemarksPage', [sami, remarkTypesCatalogue()[1]]],
      ['/HomeworksPage', sami],
      ['/PointsEventsPage', sami],
      ['/ActivitiesPage', sami],
    ]);
  });

  it('drops only the Activities tile for a student without points where there is no Points tile', () => {
    setUp('quorvel_school');
    render(<EntriesPage argument={student(false)} />);
    // Compared with the first test, entry:4 is gone and entry:2 stays; the seven kinds are
    // unaffected.
    expect(tiles()).toEqual([...[1, 2, 3, 4, 5, 6, 7].map((id) => `remark-type:${id}`), 'entry:2']);
  });
});
