/*
 * Exercises offline mode end to end: requests run on the application-wide runner against a test
 * server, and the tests then look at the recorded times, the kept students answer, the banner and
 * the requests the server received. Canned answers are set per path, `run` queues requests and
 * waits for their end, and `settled` waits for work that was queued elsewhere. Runner, banner and
 * subscriptions are module state shared by the tests, so offline mode is installed before each one
 * and removed only when the runner is idle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpRequestData, HttpRequestType, RequestData } from './api/api';
import { testOperation } from './api/operation_test_support';
import {
  familyLastUpdated,
  readKeptStudents,
  remarksScope,
  scopeLastUpdated,
} from './api/offline_reads';
import { answer, answerRaw, driver, family, sync, withSyncServer } from './api/sync_test_support';
import { OperationRequested, operationBloc, type OperationState } from './blocs/operation';
import { remarkJson, rowsOf, studentJson } from './database/test_support';
import { handleAppLifecycleChange, handleOnline, listenForOnline, queueFamilyRefresh, setOnlineRetry } from './foreground_refresh';
import { remarkTypesCatalogue } from './models/remark_type';
import { familyApiTokenKey, logout, sharedPreferences } from './shared_variables_and_methods';
import { installOfflineMode, showSavedData, uninstallOfflineMode } from './offline_mode';
import { isOfflineBannerShown } from './widgets/offline_banner';

withSyncServer();

beforeEach(() => installOfflineMode());

afterEach(async () => {
  // Waiting comes first: a run that ended after the uninstall would find no subscriber to record
  // or drop its scopes, and could reach into the next test.
  await settled();
  uninstallOfflineMode();
});

/** Waits until the application-wide runner has nothing left to do. */
async function settled(): Promise<void> {
  // Gives up after 200 rounds of at least 5 ms, so after a second or more. An idle runner is
  // looked at again 20 ms later, because a run may be queued just after another has ended.
  for (let i = 0; i < 200; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    const idle = () => operationBloc.state.kind !== 'inProgress';
    if (idle()) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (idle()) return;
    }
  }
  throw new Error('the runner did not settle');
}

/** Runs on the application-wide runner and gives its final state once the run has ended. */
function run(requests: RequestData[]): Promise<OperationState> {
  return new Promise((resolve) => {
    // The completion callback below is given no state, so the subscriber remembers the latest
    // final one, done or failed.
    let last: OperationState | undefined;
    const stop = operationBloc.subscribe((state) => {
      if (state.kind === 'done' || state.kind === 'failed') last = state;
    });
    // The callback unsubscribes first, so that later runs on the shared runner cannot change
    // `last`.
    operationBloc.add(
      new OperationRequested(requests, () => {
        stop();
        // the watchers' own promises (the times are written after the state) come first
        setTimeout(() => resolve(last!), 10);
      }),
    );
  });
}

const studentsAnswer = JSON.stringify([studentJson(11, '1234'), studentJson(12, '5678', '78')]);

/**
 * The students request stands first so that tests can leave it out with `slice(1)`; the other two
 * still count as a whole-family synchronisation. The requests are built anew at each call.
 */
function welcomeRun(): RequestData[] {
  return [
    HttpRequestData.getUserStudents(family),
    HttpRequestData.getRemarks(false, family, { openedLocalRemarks: false }),
    HttpRequestData.getPointsEvents(false, family, { openedLocalPointsEvents: false }),
  ];
}

describe('last brought up to date', () => {
  it('records the family and each screen scope only when their run completes', async () => {
    answerRaw(sync, 'getUserStudents', studentsAnswer);
    answer(sync, 'getRemarks', [remarkJson(1), remarkJson(2, { 'is-read': 1 })]);
    answer(sync, 'getStudentPoints', []);
    answer(sync, 'getActivities', []);

    // a whole-family run that fails on its last request records nothing
    answer(sync, 'getStudentPoints', { message: 'down' }, 500);
    // The failure comes on the last request, after others were answered. The failed state drops
    // the scopes collected until then, so not even a part of the run is recorded.
    expect((await run(welcomeRun())).kind).toBe('failed');
    expect(await familyLastUpdated()).toBeUndefined();

    answer(sync, 'getStudentPoints', []);
    const before = Date.now();
    expect((await run(welcomeRun())).kind).toBe('done');
    const familyTime = (await familyLastUpdated())!.getTime();
    expect(familyTime).toBeGreaterThanOrEqual(before);

    // a screen's scope reads the later of its own fetch and the family's
    const alerts = remarkTypesCatalogue()[2];
    const scope = remarksScope(family.students[0], alerts);
    expect((await scopeLastUpdated(scope))!.getTime()).toBe(familyTime);
    // Times are compared in milliseconds; without this pause the screen's run could end in the
    // same one as the family's, and the strict comparison below would fail.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const screen = HttpRequestData.getRemarks(false, family, {
      student: family.students[0],
      remarksType: alerts,
      markRemoteRemarksAsRead: true,
    });
    expect((await run([screen])).kind).toBe('done');
    expect((await scopeLastUpdated(scope))!.getTime()).toBeGreaterThan(familyTime);
    expect((await familyLastUpdated())!.getTime()).toBe(familyTime);
    // another student's scope is untouched
    expect((await scopeLastUpdated(remarksScope(family.students[1], alerts)))!.getTime()).toBe(familyTime);
  });

  it('keeps the students answer exactly as received; sign-out deletes it with the times, and nothing comes back', async () => {
    // The leading space and the trailing newline would be lost if the answer were parsed and
    // written again, so finding them later proves that the text itself was kept.
    const text = ` ${studentsAnswer}\n`;
    answerRaw(sync, 'getUserStudents', text);
    answer(sync, 'getRemarks', []);
    answer(sync, 'getStudentPoints', []);
    answer(sync, 'getActivities', []);
    expect((await run(welcomeRun())).kind).toBe('done');
    expect((await readKeptStudents())?.body).toBe(text);
    expect(await familyLastUpdated()).toBeDefined();

    logout();
    // The sign-out hook starts the deletion without waiting for it, so the test lets the runner
    // settle and pauses briefly before it looks.
    await settled();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await readKeptStudents()).toBeNull();
    expect(await familyLastUpdated()).toBeUndefined();
    // Checks the stored entry itself, since a read through `familyLastUpdated` could also be empty
    // because the data belongs to another family.
    expect(sharedPreferences.plain.getString('Last Updated Times')).toBeNull();

    // a run that completes after the sign-out keeps and records nothing
    expect((await run(welcomeRun())).kind).toBe('done');
    expect(await readKeptStudents()).toBeNull();
    expect(await familyLastUpdated()).toBeUndefined();
  });

  it("another family never sees what was kept for the one before", async () => {
    answerRaw(sync, 'getUserStudents', studentsAnswer);
    answer(sync, 'getRemarks', []);
    answer(sync, 'getStudentPoints', []);
    answer(sync, 'getActivities', []);
    expect((await run(welcomeRun())).kind).toBe('done');
    expect(await readKeptStudents()).not.toBeNull();
    // (as if the deletion at sign-out had failed)
    family.phoneNumber = '0500000002';
    // The row is still stored, but it was kept under the first phone number, so reading it for
    // this one gives nothing.
    expect(await readKeptStudents()).toBeNull();
    expect(await familyLastUpdated()).toBeUndefined();
    // With the first number back the time is found again: it had been withheld, not deleted.
    family.phoneNumber = '0500000001';
    expect(await familyLastUpdated()).toBeDefined();
  });

  it('the device-key removal empties the kept students with the tables', async () => {
    answerRaw(sync, 'getUserStudents', studentsAnswer);
    expect((await run([HttpRequestData.getUserStudents(family)])).kind).toBe('done');
    // Makes sure that there is a row to remove; otherwise the empty table at the end would prove
    // nothing.
    expect(rowsOf(driver, 'Kept_Students')).toHaveLength(1);
    answer(sync, 'auth/removekey', { message: 'ok' });
    expect((await run([HttpRequestData.removeDeviceKey()])).kind).toBe('done');
    expect(rowsOf(driver, 'Kept_Students')).toEqual([]);
  });
});

describe('showing the saved data', () => {
  it('rebuilds the students from the kept answer and their counters from the store', async () => {
    // With nothing kept the function returns before it touches the students or the banner.
    expect(await showSavedData(family)).toBe(false);
    expect(isOfflineBannerShown()).toBe(false);

    answerRaw(sync, 'getUserStudents', studentsAnswer);
    answer(sync, 'getRemarks', [
      remarkJson(1),
      remarkJson(2, { 'is-read': 1 }),
      remarkJson(3, { student_id: 12 }),
      // a student who left the family: not shown, and not failing the others
      remarkJson(4, { student_id: 99 }),
    ]);
    answer(sync, 'getStudentPoints', []);
    answer(sync, 'getActivities', []);
    // The students request runs alone first, so the kept answer names 11 and 12 only. Student 99
    // is then added in memory, which lets the next run store remark 4.
    expect((await run([HttpRequestData.getUserStudents(family)])).kind).toBe('done');
    // rows of a student the family had then
    family.setStudents(JSON.stringify([studentJson(11, '1234'), studentJson(12, '5678', '78'), studentJson(99, '9999')]));
    // Leaves out the students request, which would replace both the kept answer and the three
    // students in memory.
    expect((await run(welcomeRun().slice(1))).kind).toBe('done');
    expect(rowsOf(driver, 'Remarks').map((r) => r['Id'])).toEqual([1, 2, 3, 4]);

    // a later start: the process knows no students until the saved data is shown
    family.students = [];
    expect(await showSavedData(family)).toBe(true);
    expect(family.students.map((s) => s.id)).toEqual([11, 12]);
    // Remark 2 is read and remark 4 belongs to student 99, who is not in the kept answer. That
    // leaves remark 1 for student 11 and remark 3 for student 12.
    expect(family.students.map((s) => s.remarks.map((r) => r.id))).toEqual([[1], [3]]);
    // One unopened remark each and no homeworks or points events: 1 + 0 + 0.
    expect(family.students.map((s) => s.remarksCount + s.homeworksCount + s.pointsEventsCount)).toEqual([1, 1]);
    expect(isOfflineBannerShown()).toBe(true);

    // the next completed whole-family synchronisation takes the banner away; a screen's run does not
    answerRaw(sync, 'getUserStudents', studentsAnswer);
    const screen = HttpRequestData.getRemarks(false, family, {
      student: family.students[0],
      remarksType: remarkTypesCatalogue()[2],
      markRemoteRemarksAsRead: true,
    });
    answer(sync, 'getRemarks', []);
    expect((await run([screen])).kind).toBe('done');
    expect(isOfflineBannerShown()).toBe(true);
    // (the stored row of student 99 would fail a whole-family read while 99 is unknown)
    family.setStudents(JSON.stringify([studentJson(11, '1234'), studentJson(12, '5678', '78'), studentJson(99, '9999')]));
    // This run has no students request either, yet it completes the family scope, and that is what
    // hides the banner.
    expect((await run(welcomeRun().slice(1))).kind).toBe('done');
    expect(isOfflineBannerShown()).toBe(false);
  });
});

describe('the network coming back', () => {
  // Counts whole-family refreshes by a request that each of them sends once. It is a function, so
  // every call reads the server's current list.
  const familyRuns = () => sync.server.received.filter((r) => r.url === '/api/getRemarks?sent=0').length;

  beforeEach(() => {
    answer(sync, 'getRemarks', []);
    answer(sync, 'getStudentPoints', []);
    answer(sync, 'getActivities', []);
  });

  it('the online event and a return to the foreground together bring one whole-family refresh', async () => {
    const target = new EventTarget();
    listenForOnline(target);
    // All three triggers come in the same turn, before the first refresh can have ended, so the
    // later two must add nothing.
    target.dispatchEvent(new Event('online'));
    handleAppLifecycleChange(true);
    target.dispatchEvent(new Event('online'));
    await settled();
    expect(familyRuns()).toBe(1);

    // once that refresh has ended, the next return brings another
    handleAppLifecycleChange(true);
    await settled();
    expect(familyRuns()).toBe(2);
    listenForOnline(new EventTarget());
  });

  it('the network coming back while the app is in the background waits for its return to the foreground', async () => {
    // Puts a bare object in place as the global `document`; `visibilityState` is the one property
    // this test sets.
    const page = globalThis as { document?: { visibilityState: string } };
    page.document = { visibilityState: 'hidden' };
    try {
      handleOnline();
      await settled();
      expect(familyRuns()).toBe(0);
      // Set before the lifecycle call, so that the page already counts as visible when the app
      // returns to the foreground.
      page.document.visibilityState = 'visible';
      handleAppLifecycleChange(true);
      await settled();
      expect(familyRuns()).toBe(1);
    } finally {
      // Runs even when an expectation throws, so that the tests after this one do not find a
      // hidden page.
      delete page.document;
    }
  });

  it('a refresh still queued behind another run is not queued twice', async () => {
    // The held answer keeps the runner busy, so the refresh queued next has to wait behind the
    // slow run.
    const slow = gateAnswer();
    operationBloc.add(new OperationRequested([new RequestData({ operation: testOperation, type: HttpRequestType.get, path: 'slow' })]));
    // True means that a refresh was queued, false that one was already waiting. Once it has run,
    // queueing works again, which the second half checks.
    expect(queueFamilyRefresh()).toBe(true);
    expect(queueFamilyRefresh()).toBe(false);
    slow.open();
    await settled();
    expect(familyRuns()).toBe(1);
    expect(queueFamilyRefresh()).toBe(true);
    await settled();
    expect(familyRuns()).toBe(2);
  });

  it('signed out, the online event sends nothing; a screen that stands failed retries its own loading', async () => {
    // An empty token counts as signed out, as it does at start-up.
    await sharedPreferences.setString(familyApiTokenKey, '');
    handleOnline();
    await settled();
    // The whole list is compared, not just the refresh count: no request of any kind may go out.
    expect(sync.server.received).toEqual([]);

    await sharedPreferences.setString(familyApiTokenKey, 'token-1');
    let retried = 0;
    const stop = setOnlineRetry(() => retried++);
    handleOnline();
    await settled();
    // While a retry is registered, the online event calls it in place of the family refresh: one
    // retry, no refresh.
    expect([retried, familyRuns()]).toEqual([1, 0]);
    stop();
    handleOnline();
    await settled();
    // After `stop` the retry count stays at 1 and the same event brings the family refresh
    // instead.
    expect([retried, familyRuns()]).toEqual([1, 1]);
  });
});

/** Holds the "slow" path's answer until opened. */
function gateAnswer(): { open(): void } {
  let release: () => void = () => undefined;
  // The promise's executor runs at once, so `release` is already the real resolver when this
  // function returns; the empty function before it only gives the variable a first value.
  const waiting = new Promise<void>((resolve) => (release = resolve));
  // The former handler goes on answering the other paths, so the refresh behind the slow run gets
  // its normal answers.
  const previous = sync.server.handle;
  sync.server.handle = async (request, response) => {
    if (request.path === 'slow') {
      await waiting;
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('ok');
      return;
    }
    return previous(request, response);
  };
  return { open: () => release() };
}

