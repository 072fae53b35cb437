// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpRequestData, HttpRequestType, RequestData } from '../api/api';
import { testOperation } from '../api/operation_test_support';
import { sendJson, startTestServer, type TestServer } from '../api/test_http_server';
import { OperationDone, OperationRequested, operationBloc } from '../blocs/operation';
import { catalogueSettings, homeworkJson, remarkJson, setUpProcess } from '../database/test_support';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { Family } from '../models/family';
import { buildRemarkTypes, remarkTypesCatalogue } from '../models/remark_type';
import { setAppLocalizations, setCurrentLocale } from '../shared_variables_and_methods';
import { RemarksPage } from './remarks_page';

/**
 * One server serves the whole file, while the family is made anew for each test.
 */
let server: TestServer;
let family: Family;

/** The kinds' names follow the language, as after a start-up route in that language. */
function useLanguage(code: 'ar' | 'en'): void {
  setCurrentLocale({ languageCode: code });
  setAppLocalizations(lookupAppLocalizations(code));
  // The types are rebuilt last, since their names are taken in the language set just above.
  buildRemarkTypes(catalogueSettings());
}

/** The remarks the test server holds, by category code. */
let remarksByCategory: Record<string, unknown[]>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The tests count requests from zero, so what an earlier test left behind has to go first.
  server.reset();
  remarksByCategory = {};
  server.handle = (request, response) => {
    // The pattern drops everything up to the first question mark:
    // "/api/getRemarks?sent=0&category=0007" becomes "sent=0&category=0007".
    const query = new URLSearchParams(request.url.replace(/^[^?]*\?/, ''));
    // A category that a test has not filled answers with an empty list, not an error.
    if (request.path === 'getRemarks') return sendJson(response, 200, remarksByCategory[query.get('category') ?? ''] ?? []);
    if (request.path === 'getHomeworks') return sendJson(response, 200, [homeworkJson(5)]);
    return sendJson(response, 200, {});
  };
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ family } = await setUpProcess({ baseUrl: server.baseUrl }));
});

afterEach(async () => {
  cleanup();
  // let the runner finish what the screen asked for before the next test starts
  await waitFor(() => expect(operationBloc.state.kind).not.toBe('inProgress'));
  // The language is shared module state, so a test that chose English must not pass it on to the
  // next.
  useLanguage('ar');
});

/**
 * The filter runs at each call, so inside waitFor it sees requests that have arrived since the
 * last try.
 */
const requestsTo = (path: string) => server.received.filter((r) => r.path === path);

function openScreen(typeId: number) {
  // Type ids count from 1 and the catalogue from 0: type 7 is entry 6 and is requested as category
  // 0007.
  const type = remarkTypesCatalogue()[typeId - 1];
  return render(<RemarksPage argument={[family.students[0], type]} />);
}

describe('RemarksPage', () => {
  it.each([
    { language: 'en' as const, sentence: 'There are no attendance remarks' },
    { language: 'ar' as const, sentence: 'لا يوجد ملاحظات دوام' },
  ])('shows the sentence of a type without remarks ($language)', async ({ language, sentence }) => {
    useLanguage(language);
    openScreen(7);
    expect(await screen.findByText(sentence)).toBeTruthy();
    const [request] = requestsTo('getRemarks');
    // Opening the screen asks with sent=0; only a refresh by the user sends 1.
    expect(request.url).toBe('/api/getRemarks?sent=0&student=1234&school=77&category=0007');
    // nothing was unopened, so nothing is reported
    expect(requestsTo('markAsRead')).toEqual([]);
  });

  it('hides a completed operation that is not its own and asks for its list again', async () => {
    useLanguage('en');
    openScreen(7);
    // The screen's own first run has to be over, so that the count of 1 below is a fixed starting
    // point.
    await screen.findByText('There are no attendance remarks');
    expect(requestsTo('getRemarks')).toHaveLength(1);

    // a background operation with one result: the body blanks, then the screen's own list returns
    const shown: string[] = [];
    // Subscribing only now leaves the first run out of the record.
    const stop = operationBloc.subscribe((state) => shown.push(state.kind));
    await act(async () => {
      operationBloc.add(new OperationRequested([new RequestData({ operation: testOperation, type: HttpRequestType.get, path: 'other' })]));
    });
    await waitFor(() => expect(requestsTo('getRemarks')).toHaveLength(2));
    await screen.findByText('There are no attendance remarks');
    stop();
    // The first pair belongs to the other operation, the second to the list the screen asked for
    // again.
    expect(shown).toEqual(['inProgress', 'done', 'inProgress', 'done']);
    expect(requestsTo('other')).toHaveLength(1);
  });

  it('takes a run of another operation with as many results for someone else’s', async () => {
    useLanguage('en');
    openScreen(7);
    await screen.findByText('There are no attendance remarks');
    await waitFor(() => expect(operationBloc.state.kind).toBe('done'));

    // a homeworks run for the same student also ends with three results (list, sent, read), and
    // its list is not empty: shown as this screen's, it would draw a list
    let homeworksRun: OperationDone | undefined;
    // The homeworks result has to be caught as it passes, because the screen's renewed request
    // soon replaces it as the current state.
    const stop = operationBloc.subscribe((state) => {
      if (state instanceof OperationDone && state.operation === 'getHomeworks') homeworksRun = state;
    });
    await act(async () => {
      operationBloc.add(
        new OperationRequested([
          HttpRequestData.getHomeworks(false, family, { student: family.students[0], markRemoteHomeworksAsRead: true }),
        ]),
      );
    });
    // The second request shows that the screen did not accept the homeworks result as its own.
    await waitFor(() => expect(requestsTo('getRemarks')).toHaveLength(2));
    stop();
    // These two checks guard the test itself: with another number of results, or an empty
    // homeworks list, the screen could pass without telling the operations apart.
    expect(homeworksRun?.results).toHaveLength(3);
    expect(homeworksRun?.find('getHomeworks')).toHaveLength(1);
    await screen.findByText('There are no attendance remarks');
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('remarks-list')).toBeNull();
  });

  it('reports the latest unopened remark as read with its category, and refreshes with sent=1', async () => {
    useLanguage('en');
    // Remark 1 is already read; 2 and 3 are not. The expected report is a single one carrying the
    // later time, 10:15:00, not one for each remark.
    remarksByCategory['0003'] = [
      remarkJson(1, { date: '2024-03-01 08:30:00', 'is-read': 1 }),
      remarkJson(2, { date: '2024-03-02 09:00:00' }),
      remarkJson(3, { date: '2024-03-02 10:15:00' }),
    ];
    openScreen(3);
    await waitFor(() => expect(requestsTo('markAsRead')).toHaveLength(1));
    const read = new URLSearchParams(requestsTo('markAsRead')[0].url.replace(/^[^?]*\?/, ''));
    // Comparing as an object leaves the order of the parameters free, but still fails on an extra
    // one.
    expect(Object.fromEntries(read)).toEqual({ student: '1234', school: '77', category: '0003', date: '2024-03-02 10:15:00' });
    // The refresh has to start from a finished run, otherwise the second request could not be told
    // from the tail of the first.
    await waitFor(() => expect(operationBloc.state.kind).toBe('done'));

    await act(async () => screen.getByRole('button', { name: 'Refresh' }).click());
    await waitFor(() => expect(requestsTo('getRemarks')).toHaveLength(2));
    // Index 1 is the refresh; it asks for the same student and category and differs from the
    // opening request only in sent=1.
    expect(requestsTo('getRemarks')[1].url).toBe('/api/getRemarks?sent=1&student=1234&school=77&category=0003');
  });
});

