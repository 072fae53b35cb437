/*
 * Runs the points and activities requests against a test server and checks the calls it received,
 * the Points_Events rows and the lists held by the students. A whole-family run gives no list,
 * then the delivery report, then one activities fetch per student; a student's run gives the
 * merged events and the delivery report only. Events come newest first and activities latest end
 * first. Each test sets its answers before running, activities included wherever the whole family
 * is synchronised.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseManager } from '../database/database_manager';
import { activityJson, pointsJson, rowsOf } from '../database/test_support';
import { Activity } from '../models/activity';
import { PointsEvent } from '../models/points_event';
import { HttpRequestData } from './api';
import { driver, family, sync, withSyncServer } from './sync_test_support';
import { answer, answerRaw, onDay, openedFlags, resultsOf, runOperation, storeAsBefore } from './sync_test_support';

withSyncServer();

const first = () => family.students[0];
/**
 * The student with id 12 in the items below, who appears in the queries as 5678 of school 78.
 */
const second = () => family.students[1];

/**
 * The flag is set on a clone of the parsed event, so one call seeds events that are all opened or
 * all unopened; a test that needs both calls it twice.
 */
const store = (opened: boolean, ...items: Record<string, unknown>[]) =>
  storeAsBefore(() =>
    DatabaseManager.savePointsEvents(
      items.map((item) => PointsEvent.fromMap(item, family).clone({ opened })),
    ),
  );

/**
 * As day and minute match, on(4) is created at 2024-03-04 09:04:00, which makes the source of a
 * report's date easy to tell.
 */
const on = (day: number, extra: Record<string, unknown> = {}) => onDay(day, '09', extra);

const screenRequest = (all = false) => HttpRequestData.getPointsEvents(all, family, { student: first() });
/**
 * Names no student, so the run covers the whole family and goes on to the activities.
 */
const backgroundRequest = (all = false) =>
  HttpRequestData.getPointsEvents(all, family, { openedLocalPointsEvents: false });

describe('points requests', () => {
  it('name the student "student_code" in the fetch and "student" in the report', () => {
    expect([screenRequest().path, screenRequest().query]).toEqual([
      'getStudentPoints',
      '?sent=0&student_code=1234&school_code=77',
    ]);
    expect(backgroundRequest(true).query).toBe('?sent=1');
    // The same student is written with other parameter names here than in the fetch, so the two
    // queries cannot share one student part.
    const report = HttpRequestData.markPointsEventsAsSent(new Date(2024, 2, 1, 9, 0, 0), first());
    expect([report.path, report.query]).toEqual([
      'markPointsAsSent',
      '?student=1234&school=77&date=2024-03-01 09:00:00',
    ]);
    expect(HttpRequestData.markPointsEventsAsSent(new Date(2024, 2, 1, 9, 0, 0)).query).toBe(
      '?date=2024-03-01 09:00:00',
    );
    expect(HttpRequestData.getActivities(first()).query).toBe('?student_code=1234&school_code=77');
    const join = HttpRequestData.subscribeActivity(Activity.fromMap(activityJson(42)), first());
    expect([join.type, join.path, join.query]).toEqual([
      'POST',
      'joinActivity',
      '?student_code=1234&school_code=77&activity_id=42',
    ]);
  });
});

describe('the whole-family synchronisation', () => {
  it('ends with none, the report and one activities list per student', async () => {
    // Already opened, so it must not turn up in the first student's list at the end.
    await store(true, pointsJson(1, on(1)));
    answer(sync, 'getStudentPoints', [pointsJson(2, on(2)), pointsJson(3, on(4, { student_id: 12 }))]);
    answer(sync, 'getActivities', [
      activityJson(1, { end_date: '2024-05-03' }),
      activityJson(2, { end_date: '2024-05-09' }),
    ]);
    const results = resultsOf(await runOperation([backgroundRequest()]));
    expect(results).toHaveLength(4);
    expect(results.slice(0, 2)).toEqual([undefined, 'ok']);
    expect(Activity.isActivityList(results[2]) && Activity.isActivityList(results[3])).toBe(true);
    // One report serves the whole family: its date is that of event 3, the latest received,
    // although it belongs to the second student. The activities follow in the order of the
    // students.
    expect(sync.calls()).toEqual([
      'getStudentPoints?sent=0',
      'markPointsAsSent?date=2024-03-04 09:04:00',
      'getActivities?student_code=1234&school_code=77',
      'getActivities?student_code=5678&school_code=78',
    ]);
    // Activity 2 ends on 9 May and activity 1 on 3 May, so the later end comes first whatever the
    // order of the answer.
    expect(first().activities.map((a) => a.id)).toEqual([2, 1]);
    expect(first().pointsEvents.map((e) => e.id)).toEqual([2]);
    expect(second().pointsEvents.map((e) => e.id)).toEqual([3]);
  });

  it('with an empty answer sends no report and rebuilds the lists from the unopened stored events', async () => {
    await store(false, pointsJson(1, on(1)), pointsJson(2, on(3)));
    // Dated between the two unopened events, so it would show up in the middle of the list if
    // opened events were not left out.
    await store(true, pointsJson(3, on(2)));
    answer(sync, 'getStudentPoints', []);
    answer(sync, 'getActivities', []);
    const results = resultsOf(await runOperation([backgroundRequest()]));
    expect(results.slice(0, 2)).toEqual([undefined, undefined]);
    // Filtered by path because the activities fetches are sent even when no points arrive.
    expect(sync.calls().filter((c) => c.startsWith('markPointsAsSent'))).toEqual([]);
    // newest first
    expect(first().pointsEvents.map((e) => e.id)).toEqual([2, 1]);
  });

  it('replaces a stored event sent again and counts it as unread again', async () => {
    await store(true, pointsJson(1, on(1, { remark: 'Stored' })));
    answer(sync, 'getStudentPoints', [pointsJson(1, on(1, { remark: 'Changed', points: '-2' }))]);
    answer(sync, 'getActivities', []);
    resultsOf(await runOperation([backgroundRequest()]));
    // The row takes the server's values: the remark goes to Reason, the text '-2' becomes the
    // number -2, and Opened falls back from 1 to 0.
    expect(rowsOf(driver, 'Points_Events').map((r) => [r['Reason'], r['Count'], r['Opened']])).toEqual([
      ['Changed', -2, 0],
    ]);
    expect(first().pointsEvents.map((e) => e.reason)).toEqual(['Changed']);
  });

  it('keeps the first of two events with the same id', async () => {
    answer(sync, 'getStudentPoints', [
      pointsJson(1, { remark: 'First' }),
      pointsJson(1, { remark: 'Repeat' }),
    ]);
    answer(sync, 'getActivities', []);
    resultsOf(await runOperation([backgroundRequest()]));
    expect(rowsOf(driver, 'Points_Events').map((r) => r['Reason'])).toEqual(['First']);
  });

  it("leaves a student's activities as they were when their answer is not an activities list", async () => {
    // Put straight into the list, so that there is something to lose if the answer were applied
    // before it had been read in full.
    first().activities.push(Activity.fromMap(activityJson(7)));
    answer(sync, 'getStudentPoints', []);
    answer(sync, 'getActivities', [activityJson(1, { status: 'Available' })]);
    const state = await runOperation([backgroundRequest()]);
    // When the run did not fail, the left side gives false, which is not 0 either, so this checks
    // both the failed state and its code.
    expect(state.kind === 'failed' && state.failure.code).toBe(0);
    expect(first().activities.map((a) => a.id)).toEqual([7]);
  });
});

describe('the points screen', () => {
  it('ends with two results and stores every event as opened', async () => {
    await store(false, pointsJson(1, on(1)), pointsJson(2, on(5)));
    await store(false, pointsJson(9, on(1, { student_id: 12 })));
    // Event 3 is new; event 1 is already stored and comes again with a later creation, which only
    // the report's date should reflect.
    answer(sync, 'getStudentPoints', [
      pointsJson(3, on(3)),
      pointsJson(1, on(1, { created_at: '2024-03-09 10:00:00' })),
    ]);
    const results = resultsOf(await runOperation([screenRequest()]));
    // A student's run of points has no read report and fetches no activities.
    expect(results).toHaveLength(2);
    // Ordered by the day of the event, 5, 3 and 1 March; the late creation of event 1 does not
    // move it to the front. The flags are those from before the visit.
    expect((results[0] as PointsEvent[]).map((e) => [e.id, e.opened])).toEqual([
      [2, false],
      [3, false],
      [1, false],
    ]);
    // the report takes the latest creation among all received events, the known one included
    expect(sync.calls()).toEqual([
      'getStudentPoints?sent=0&student_code=1234&school_code=77',
      'markPointsAsSent?student=1234&school=77&date=2024-03-09 10:00:00',
    ]);
    // All three events of the student are opened, the new one included, while event 9 of the other
    // student is untouched.
    expect(openedFlags('Points_Events')).toEqual({ 1: 1, 2: 1, 3: 1, 9: 0 });
    expect(first().pointsEvents).toEqual([]);
  });

  it('with an empty answer marks the stored events opened and returns them newest first', async () => {
    await store(false, pointsJson(1, on(1)), pointsJson(2, on(2)));
    answer(sync, 'getStudentPoints', []);
    const results = resultsOf(await runOperation([screenRequest()]));
    expect((results[0] as PointsEvent[]).map((e) => e.id)).toEqual([2, 1]);
    // Nothing was received, so there is no delivery to report, even though stored events were
    // shown.
    expect(results[1]).toBeUndefined();
    expect(rowsOf(driver, 'Points_Events').map((r) => r['Opened'])).toEqual([1, 1]);
  });

  it("refresh deletes only this student's events", async () => {
    await store(false, pointsJson(1), pointsJson(2, { student_id: 12 }));
    answer(sync, 'getStudentPoints', [pointsJson(3, on(2))]);
    resultsOf(await runOperation([screenRequest(true)]));
    // Event 1 is deleted and not sent again, so it is gone; event 2 belongs to the student with id
    // 12 and keeps its unread flag.
    expect(openedFlags('Points_Events')).toEqual({ 2: 0, 3: 1 });
    expect(sync.calls()[0]).toBe('getStudentPoints?sent=1&student_code=1234&school_code=77');
  });
});

describe('activities', () => {
  it("lists a student's activities latest end first and replaces the student's list", async () => {
    // An earlier activity that the answer does not contain: it must disappear, since the list is
    // replaced and not merged.
    first().activities.push(Activity.fromMap(activityJson(7)));
    answer(sync, 'getActivities', [
      activityJson(1, { end_date: '2024-05-03' }),
      activityJson(2, { end_date: '2024-05-09' }),
    ]);
    const [list] = resultsOf(await runOperation([HttpRequestData.getActivities(first())]));
    expect((list as Activity[]).map((a) => a.id)).toEqual([2, 1]);
    expect(first().activities.map((a) => a.id)).toEqual([2, 1]);
    // A plain empty array is not recognised, so an activities list is known by more than its
    // contents.
    expect(Activity.isActivityList([])).toBe(false);
  });

  it('keeps the previous list when the answer is malformed', async () => {
    first().activities.push(Activity.fromMap(activityJson(7)));
    // A single object where a list is expected, sent as raw text.
    answerRaw(sync, 'getActivities', '{"id": 1}');
    const state = await runOperation([HttpRequestData.getActivities(first())]);
    expect(state.kind === 'failed' && state.failure.code).toBe(0);
    expect(first().activities.map((a) => a.id)).toEqual([7]);
  });

  it('an empty answer is still recognised as an activities list', async () => {
    answer(sync, 'getActivities', []);
    const results = resultsOf(await runOperation([HttpRequestData.getActivities(first())]));
    expect(results).toHaveLength(1);
    // The counterpart of the plain empty array above: an empty list that comes from the activities
    // request itself does count as one.
    expect(Activity.isActivityList(results[0])).toBe(true);
    const joined = resultsOf(
      await runOperation([HttpRequestData.subscribeActivity(Activity.fromMap(activityJson(3)), first())]),
    );
    // The answer to joining an activity must not be taken for a list of activities.
    expect(Activity.isActivityList(joined[0])).toBe(false);
  });
});
