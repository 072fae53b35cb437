// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpRequestData } from '../api/api';
import { sendJson, startTestServer, type TestServer } from '../api/test_http_server';
import { OperationRequested, operationBloc } from '../blocs/operation';
import { catalogueSettings, remarkJson, rowsOf, setUpProcess } from '../database/test_support';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { Family } from '../models/family';
import { buildRemarkTypes, remarkTypesCatalogue } from '../models/remark_type';
import { installOfflineMode, uninstallOfflineMode } from '../offline_mode';
import type { NodeSqlDriver } from '../platform/sql_driver_node';
import { setAppLocalizations, setCurrentLocale } from '../shared_variables_and_methods';
import { RemarksPage } from './remarks_page';

let server: TestServer;
let family: Family;
let driver: NodeSqlDriver;
/** How the server answers the remarks screen's own fetch. */
let screenAnswer: 'lost' | 'error';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  server.handle = (request, response) => {
    const query = new URLSearchParams(request.url.replace(/^[^?]*\?/, ''));
    // Only the screen's request names a student; the family's synchronisation does not. One
    // handler can therefore let the set-up succeed and still fail the screen.
    if (request.path === 'getRemarks' && query.has('student')) {
      // a lost connection: the socket closes without an answer
      if (screenAnswer === 'lost') return void response.socket?.destroy();
      // Here the server does answer, so the connection works and only the status tells of a
      // failure.
      return sendJson(response, 500, { message: 'down' });
    }
    if (request.path === 'getRemarks') {
      // Two remarks belong to category 3 and one to category 1, so the stored list of a single
      // type is smaller than what was synchronised.
      return sendJson(response, 200, [
        remarkJson(1, { remark_category_id: 3, date: '2024-03-01 08:30:00', 'is-read': 1 }),
        remarkJson(2, { remark_category_id: 3, date: '2024-03-02 09:00:00' }),
        remarkJson(3, { remark_category_id: 1, date: '2024-03-02 10:00:00' }),
      ]);
    }
    return sendJson(response, 200, []);
  };
  // The driver is kept so that a test can compare the database rows directly, past the screen.
  ({ family, driver } = await setUpProcess({ baseUrl: server.baseUrl }));
  setCurrentLocale({ languageCode: 'en' });
  setAppLocalizations(lookupAppLocalizations('en'));
  buildRemarkTypes(catalogueSettings());
  installOfflineMode();
  // a whole-family synchronisation stores the remarks and records its time
  operationBloc.add(new OperationRequested([HttpRequestData.getRemarks(false, family, { openedLocalRemarks: false })]));
  // The screen can only fall back on remarks already stored, so the synchronisation has to end
  // before a test opens it.
  await waitFor(() => expect(operationBloc.state.kind).toBe('done'));
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Emptying the array in place keeps the server's own reference to it, and each test then counts
  // only the requests made after set-up.
  server.received.length = 0;
});

afterEach(async () => {
  cleanup();
  // Offline mode is removed only after the run has ended, so that no run loses it halfway.
  await waitFor(() => expect(operationBloc.state.kind).not.toBe('inProgress'));
  uninstallOfflineMode();
});

function openAlerts() {
  // Entry 2 of the catalogue is type 3, which holds stored remarks 1 and 2.
  render(<RemarksPage argument={[family.students[0], remarkTypesCatalogue()[2]]} />);
}

describe('the remarks screen without a network', () => {
  it('shows the failure notice above the stored remarks of its scope, with their time, and marks nothing', async () => {
    // The answer is chosen before the screen opens, because its request goes out at once.
    screenAnswer = 'lost';
    const before = rowsOf(driver, 'Remarks');
    openAlerts();
    expect(await screen.findByTestId('stored-items')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain('Error connecting with the server');
    expect(screen.getByTestId('scope-last-updated').textContent).toMatch(
      /^Last updated \d{1,2}-\d{1,2}-\d{4} \d{1,2}:\d{2} (AM|PM)$/,
    );
    expect(screen.getByTestId('remarks-list')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeTruthy();
    // nothing opened, nothing reported, the unopened list unchanged
    expect(rowsOf(driver, 'Remarks')).toEqual(before);
    // A single request also means that no read report was sent and that the lost one was not
    // repeated.
    expect(server.received.map((r) => r.path)).toEqual(['getRemarks']);
    // Remark 2 is of the type on screen and still counts as unopened; remark 1 came as read, so it
    // is not in the list.
    expect(family.students[0].remarks.map((r) => r.id)).toEqual([2, 3]);
  });

  it('an error status is not offline: the failure view alone', async () => {
    screenAnswer = 'error';
    openAlerts();
    expect(await screen.findByRole('alert')).toBeTruthy();
    // An absent element would satisfy the checks below immediately, so the pause gives a stored
    // list time to appear if it were going to.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('stored-items')).toBeNull();
    expect(screen.queryByTestId('remarks-list')).toBeNull();
  });
});
