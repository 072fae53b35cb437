// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerFlavors } from '../build_flavor';
import { sendJson, startTestServer, type TestServer } from '../api/test_http_server';
import { OperationRequested, operationBloc } from '../blocs/operation';
import { catalogueSettings, remarkJson, setUpProcess } from '../database/test_support';
import { familyRefreshRequests } from '../foreground_refresh';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { buildEntries } from '../models/entry';
import type { Family } from '../models/family';
import { buildRemarkTypes } from '../models/remark_type';
import { navigatorKey, setAppLocalizations, setCurrentLocale, type AppNavigator } from '../shared_variables_and_methods';
import { WhatsNewButton } from '../widgets/whats_new_button';
import { Activity } from '../models/activity';
import { ActivityStatus } from '../models/activity_status';
import { Guid } from '../models/guid';
import { Homework } from '../models/homework';
import { PointsEvent } from '../models/points_event';
import { Remark } from '../models/remark';
import { remarkTypesCatalogue } from '../models/remark_type';
import { familyNewItems } from '../models/whats_new';
import { WhatsNewPage, newItemHasAttachment, newItemText, newItemTime, openNewItem } from './whats_new_page';

/**
 * State shared by the tests: the server lives for the whole file, while family, remarks and pushed
 * are replaced before each test.
 */
let server: TestServer;
let family: Family;
let remarks: unknown[];
let pushed: [string, unknown][];

/**
 * The language is switched first and the remark types and entries are built after it, so texts
 * they take from the localizations belong to the new language.
 */
function useLanguage(code: 'ar' | 'en'): void {
  setCurrentLocale({ languageCode: code });
  setAppLocalizations(lookupAppLocalizations(code));
  buildRemarkTypes(catalogueSettings());
  buildEntries(catalogueSettings());
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  remarks = [];
  // The handler reads the remarks variable when a request arrives, so a test only has to assign a
  // new array before starting a run. The other item lists are always empty, which leaves remarks
  // as the sole source of new items from the server.
  server.handle = (request, response) => {
    if (request.path === 'getRemarks') return sendJson(response, 200, remarks);
    if (['getHomeworks', 'getStudentPoints', 'getActivities'].includes(request.path)) return sendJson(response, 200, []);
    return sendJson(response, 200, {});
  };
  ({ family } = await setUpProcess({ baseUrl: server.baseUrl }));
  pushed = [];
  // Only push exists on this navigator, and it records the route and its argument. Code under test
  // that called another navigator method would throw here.
  navigatorKey.current = { push: (name: string, argument?: unknown) => pushed.push([name, argument]) } as unknown as AppNavigator;
});

afterEach(async () => {
  cleanup();
  // A run still in progress would go on into the next test and change its state and requests, so
  // the teardown waits for it to end before the navigator is removed.
  await waitFor(() => expect(operationBloc.state.kind).not.toBe('inProgress'));
  navigatorKey.current = null;
  // Leaves Arabic set, so the English chosen by one test does not carry over to the next.
  useLanguage('ar');
});

describe('WhatsNewPage', () => {
  it.each([
    { language: 'en' as const, title: "What's new", empty: 'Nothing new' },
    { language: 'ar' as const, title: 'الجديد', empty: 'لا يوجد جديد' },
  ])('opens without a request of its own, on its empty view ($language)', async ({ language, title, empty }) => {
    useLanguage(language);
    render(<WhatsNewPage argument={undefined} />);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
    // Gives a request sent just after the first draw time to reach the server; without the wait
    // the empty list below would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.received).toEqual([]);
  });

  it('follows a whole-family run in place, and its refresh button runs the whole-family refresh', async () => {
    useLanguage('en');
    render(<WhatsNewPage argument={undefined} />);
    expect(screen.getByText('Nothing new')).toBeTruthy();

    // The second remark names student 12, so each of the two children gets one, which the [1, 1]
    // below confirms.
    remarks = [remarkJson(1, { date: '2026-12-01 08:00:00' }), remarkJson(2, { student_id: 12, date: '2026-12-02 08:00:00' })];
    await act(async () => operationBloc.add(new OperationRequested(familyRefreshRequests())));
    await waitFor(() => expect(operationBloc.state.kind).toBe('done'));
    expect(family.students.map((s) => s.remarks.length)).toEqual([1, 1]);
    await waitFor(() => expect(screen.queryByText('Nothing new')).toBeNull());
    expect(screen.getByTestId('whats-new-list')).toBeTruthy();

    // Remembers how many requests the first run made, so the slice below holds those of the
    // refresh button alone.
    const before = server.received.length;
    await act(async () => screen.getByRole('button', { name: 'Refresh' }).click());
    await waitFor(() => expect(operationBloc.state.kind).toBe('done'));
    const refresh = server.received.slice(before);
    // With two students in the family getActivities is requested twice, while the other three
    // paths appear once each. The order is part of the check.
    expect(refresh.map((r) => r.path)).toEqual(['getRemarks', 'getHomeworks', 'getStudentPoints', 'getActivities', 'getActivities']);
    expect(refresh[0].url).toContain('sent=0');
    // the remarks of the first run are still new
    expect(screen.queryByText('Nothing new')).toBeNull();
  });
});

describe('WhatsNewButton', () => {
  it('carries the family total in its badge and name, and opens the feed', async () => {
    useLanguage('en');
    const view = render(<WhatsNewButton />);
    // With nothing new the accessible name carries no number.
    expect(screen.getByRole('button', { name: "What's new" })).toBeTruthy();
    // The first button has to go before the second is rendered: both would take the name with the
    // count, and getByRole fails when it finds two matches.
    view.unmount();

    // Two remarks for one child and one for the other: 2 + 1 gives the 3 expected in both the name
    // and the badge.
    remarks = [remarkJson(1), remarkJson(2), remarkJson(3, { student_id: 12 })];
    await act(async () => operationBloc.add(new OperationRequested(familyRefreshRequests())));
    await waitFor(() => expect(operationBloc.state.kind).toBe('done'));
    render(<WhatsNewButton />);
    const button = screen.getByRole('button', { name: "What's new (3)" });
    expect(button.textContent).toContain('3');
    fireEvent.click(button);
    expect(pushed).toEqual([['/WhatsNewPage', undefined]]);
  });
});

describe('a row of the feed', () => {
  it('opens the written screen of its child and kind, and shows its first lines, time and attachment mark', () => {
    // a flavour with homeworks and points
    registerFlavors('tilsen_school', server.baseUrl);
    useLanguage('en');
    const [ahmad, salma] = family.students;
    const general = remarkTypesCatalogue()[0];
    // Months count from 0, so 11 is December: this is 18 December 2026 at 14:05, which the row
    // shows as "2:05 PM".
    const at = new Date(2026, 11, 18, 14, 5);
    // The attachment address ends in capitals and still gives the mark. The title "Title" does not
    // appear in the expected row text, which is the details alone.
    ahmad.remarks = [new Remark(1, ahmad, general, at, at, 'Title', 'Bring a hat', 'http://x/a.PDF', false)];
    salma.homeworks = [
      new Homework([2, Guid.parse(undefined), salma, new Date(2026, 11, 18), new Date(2026, 11, 18, 9, 30)], 'Maths', 'Page 4', false, [], undefined, undefined, undefined, false),
    ];
    ahmad.pointsEvents = [new PointsEvent([3, Guid.parse(undefined), ahmad, new Date(2026, 11, 17), new Date(2026, 11, 17, 8, 0)], -2, 'Late', false)];
    salma.activities = [new Activity(4, 'Trip', 'To the museum', new Date(2027, 0, 10), 10, 0, 20, ActivityStatus.available)];

    const rows = familyNewItems(family.students);
    // Newest first across both children: the activity's day is 10 January 2027, then come the
    // remark at 14:05 and the homework at 9:30 on 18 December, then the points of 17 December. The
    // activity has no time, and the negative count keeps its own sign with no plus added.
    expect(rows.map((r) => [r.kind, newItemText(r), newItemTime(r), newItemHasAttachment(r)])).toEqual([
      ['activity', 'Trip\nTo the museum', undefined, false],
      ['remark', 'Bring a hat', '2:05 PM', true],
      ['homework', 'Maths\nPage 4', '9:30 AM', false],
      ['points', '-2 Late', '8:00 AM', false],
    ]);
    // Opening the rows in list order makes the pushed routes line up with the rows above. The
    // remark route takes the student and the remark type together, the other three only the
    // student.
    for (const row of rows) openNewItem(row);
    expect(pushed).toEqual([
      ['/ActivitiesPage', salma],
      ['/RemarksPage', [ahmad, general]],
      ['/HomeworksPage', salma],
      ['/PointsEventsPage', ahmad],
    ]);
  });
});
