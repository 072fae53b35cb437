/*
 * Runs the homework requests against a test server and checks three things side by side: the calls
 * the server received, the rows left in the Homeworks table and the students' unopened lists. A
 * test seeds the store if it needs to, sets the server's answer, runs one request with its
 * follow-ups and reads the results in order: list, delivery report, read report. A background
 * request names no student and gives no list, while a screen request returns the merged list of
 * the first student.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseManager } from '../database/database_manager';
import { homeworkJson, rowsOf } from '../database/test_support';
import { Homework } from '../models/homework';
import { HttpRequestData } from './api';
import { driver, family, sync, withSyncServer } from './sync_test_support';
import { answer, onDay, openedFlags, resultsOf, runOperation, storeAsBefore } from './sync_test_support';

withSyncServer();

/**
 * Looked up on each call, so it follows what family holds at that moment and not at module load.
 */
const first = () => family.students[0];

/**
 * Whether a seeded row is opened comes from the item's 'is-read' value; an item built without one
 * counts as unread.
 */
const store = (...items: Record<string, unknown>[]) =>
  storeAsBefore(() => DatabaseManager.saveHomeworks(items.map((item) => Homework.fromMap(item, family))));

/**
 * Leaves openedLocalHomeworks out, so stored homeworks that are already opened are merged too; the
 * last option is what makes the read report possible.
 */
const screenRequest = (all = false) =>
  HttpRequestData.getHomeworks(all, family, { student: first(), markRemoteHomeworksAsRead: true });
/**
 * Without a student the run covers the whole family, and false limits the stored homeworks it
 * reads to the unopened ones.
 */
const backgroundRequest = (all = false) =>
  HttpRequestData.getHomeworks(all, family, { openedLocalHomeworks: false });

/**
 * The day comes back in the minutes, so on(3) is created at 2024-03-03 07:03:00 and a report's
 * date tells which homework it was taken from.
 */
const on = (day: number, extra: Record<string, unknown> = {}) => onDay(day, '07', extra);

describe('homework requests', () => {
  it('build their queries to the character', () => {
    // Months count from zero, so this is 3 March; the single digits check that each part is padded
    // to two.
    const date = new Date(2024, 2, 3, 7, 3, 0);
    expect(screenRequest().query).toBe('?sent=0&student=1234&school=77');
    expect(backgroundRequest().query).toBe('?sent=0');
    expect(backgroundRequest(true).query).toBe('?sent=1');
    expect(HttpRequestData.markHomeworksAsSent(date, first()).path).toBe('markHomeworkAsSent');
    expect(HttpRequestData.markHomeworksAsSent(date, first()).query).toBe(
      '?student=1234&school=77&date=2024-03-03 07:03:00',
    );
    expect(HttpRequestData.markHomeworksAsRead(date).path).toBe('markHomeworkAsRead');
    expect(HttpRequestData.markHomeworksAsRead(date).query).toBe('?date=2024-03-03 07:03:00');
  });

  it('send a reply percent-encoded, with the GUID as it is', async () => {
    const homework = Homework.fromMap(homeworkJson(1, { kh_guid: null }), family);
    // Unescaped, the "&" would start a new parameter and the "#" would cut off the rest of the
    // query.
    homework.reply = 'A & B #1';
    const request = HttpRequestData.sendHomeworkReply(homework);
    expect([request.type, request.path, request.query]).toEqual([
      'POST',
      'setHomeworkResponse',
      '?response=A%20%26%20B%20%231&kh_guid=00000000-0000-0000-0000-000000000000',
    ]);
    resultsOf(await runOperation([request]));
    // The received URL is only a path with its query, so URL needs a base to parse it;
    // searchParams then decodes the values as a server would.
    const received = new URL(sync.server.received[0].url, 'http://x');
    expect(received.searchParams.get('response')).toBe('A & B #1');
    expect(received.searchParams.get('kh_guid')).toBe('00000000-0000-0000-0000-000000000000');
  });
});

describe('the whole-family synchronisation', () => {
  it("stores new homeworks with the server's read flag and counts the unread ones", async () => {
    answer(sync, 'getHomeworks', [
      homeworkJson(1, on(2, { 'is-read': 1 })),
      homeworkJson(2, on(1, { 'is-read': 0 })),
    ]);
    // The list is absent for the whole family, and the read report is skipped because the options
    // did not ask for it.
    expect(resultsOf(await runOperation([backgroundRequest()]))).toEqual([undefined, 'ok', undefined]);
    // Delivery covers all that was received, so the date is that of homework 1, the later one,
    // although it is already read.
    expect(sync.calls()).toEqual(['getHomeworks?sent=0', 'markHomeworkAsSent?date=2024-03-02 07:02:00']);
    expect(openedFlags('Homeworks')).toEqual({ 1: 1, 2: 0 });
    expect(first().homeworks.map((h) => h.id)).toEqual([2]);
  });

  it('with an empty answer sends no report and rebuilds the lists from the store', async () => {
    await store(homeworkJson(1, { student_id: 12 }), homeworkJson(2, { 'is-read': 1 }));
    answer(sync, 'getHomeworks', []);
    // A follow-up whose builder returns null still takes its place in the results, as undefined.
    expect(resultsOf(await runOperation([backgroundRequest()]))).toEqual([undefined, undefined, undefined]);
    expect(sync.calls()).toEqual(['getHomeworks?sent=0']);
    // Homework 1 belongs to the student with id 12, the second of the family; homework 2 is opened
    // and stays off the lists.
    expect(family.students[1].homeworks.map((h) => h.id)).toEqual([1]);
    expect(first().homeworks).toEqual([]);
  });

  it('overwrites a stored homework sent again, unread again when the server says so', async () => {
    await store(homeworkJson(1, on(3, { 'is-read': 1 })));
    answer(sync, 'getHomeworks', [
      homeworkJson(1, on(3, { response: 'B', response_date: '2024-03-04', 'is-read': 0 })),
    ]);
    resultsOf(await runOperation([backgroundRequest()]));
    const [row] = rowsOf(driver, 'Homeworks');
    // The date without a time is kept as the milliseconds of local midnight, and the server's 0
    // overwrites the stored opened flag.
    expect([row['Reply'], row['Reply_Date_Time'], row['Opened']]).toEqual([
      'B',
      new Date(2024, 2, 4).getTime(),
      0,
    ]);
    expect(first().homeworks.map((h) => h.reply)).toEqual(['B']);
    // a homework sent again counts for the delivery report
    expect(sync.calls()[1]).toBe('markHomeworkAsSent?date=2024-03-03 07:03:00');
  });

  it('keeps the first of two homeworks with the same id', async () => {
    answer(sync, 'getHomeworks', [
      homeworkJson(4, { subject: 'First' }),
      homeworkJson(4, { subject: 'Repeat' }),
    ]);
    // Two ids but only one distinct: the run cannot write the answer's rows in bulk, and saves the
    // records left after the repeat is dropped.
    resultsOf(await runOperation([backgroundRequest()]));
    expect(rowsOf(driver, 'Homeworks').map((r) => r['Subject'])).toEqual(['First']);
  });
});

describe('the homeworks screen', () => {
  it('marks three unread homeworks opened, reports the latest creation as read and empties the list', async () => {
    // Seeded out of order, so that the sorted result below comes from the merge and not from the
    // order of insertion.
    await store(
      homeworkJson(3, on(3)),
      homeworkJson(1, on(1)),
      homeworkJson(2, on(2)),
      homeworkJson(9, { student_id: 12 }),
    );
    answer(sync, 'getHomeworks', []);
    // Fills the students' unopened lists from the store first; otherwise there would be nothing
    // for the screen's run to empty.
    resultsOf(await runOperation([backgroundRequest()]));
    expect(first().homeworks).toHaveLength(3);
    // Forgets the background run's call, so the check below sees only those of the screen.
    sync.server.received.length = 0;

    const results = resultsOf(await runOperation([screenRequest()]));
    expect(results).toHaveLength(3);
    // The flags are still false because the returned list shows the homeworks as they were before
    // this visit; only the rows are marked opened.
    expect((results[0] as Homework[]).map((h) => [h.id, h.opened])).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
    // Nothing was received, so there is no delivery report; the read report takes 3 March, the
    // latest creation among the three unopened ones.
    expect(sync.calls()).toEqual([
      'getHomeworks?sent=0&student=1234&school=77',
      'markHomeworkAsRead?student=1234&school=77&date=2024-03-03 07:03:00',
    ]);
    // Homework 9 is the other student's and must stay unread.
    expect(openedFlags('Homeworks')).toEqual({ 1: 1, 2: 1, 3: 1, 9: 0 });
    expect(first().homeworks).toEqual([]);
    expect(family.students[1].homeworks).toHaveLength(1);
  });

  it('with nothing new and nothing unread sends no report and still ends with three results', async () => {
    await store(homeworkJson(1, { 'is-read': 1 }));
    answer(sync, 'getHomeworks', []);
    const results = resultsOf(await runOperation([screenRequest()]));
    expect(results.slice(1)).toEqual([undefined, undefined]);
    expect(sync.calls()).toHaveLength(1);
  });

  it('merges received and stored homeworks by date: 2, 3, 5 March', async () => {
    await store(homeworkJson(3, on(3, { 'is-read': 1 })));
    answer(sync, 'getHomeworks', [
      homeworkJson(5, on(5, { 'is-read': 1 })),
      homeworkJson(2, on(2, { 'is-read': 1 })),
    ]);
    // The stored 3 followed by the received 5 and 2 gives 3, 5, 2 before sorting, so the order has
    // to come from the sort by day.
    const [shown] = resultsOf(await runOperation([screenRequest()])) as [Homework[]];
    expect(shown.map((h) => h.id)).toEqual([2, 3, 5]);
  });

  it('shows the received copy of a stored homework and rewrites its row as opened, whatever the server has read', async () => {
    await store(homeworkJson(1, on(1, { 'is-read': 1 })), homeworkJson(2, on(2, { 'is-read': 1 })));
    answer(sync, 'getHomeworks', [
      homeworkJson(1, on(1, { response: 'A', response_date: '2024-03-05', 'is-read': 1 })),
      homeworkJson(2, on(2, { response: 'B', response_date: '2024-03-05', 'is-read': 0 })),
    ]);
    const [shown] = resultsOf(await runOperation([screenRequest()])) as [Homework[]];
    // Homework 2 keeps the server's unread flag in the list, while its row below is written from a
    // clone set to opened.
    expect(shown.map((h) => [h.id, h.reply, h.opened])).toEqual([
      [1, 'A', true],
      [2, 'B', false],
    ]);
    // the copy sent back after a reply carries the answer: the row keeps it, so the options are not offered again
    expect(rowsOf(driver, 'Homeworks').map((r) => [r['Id'], r['Reply'], r['Opened']])).toEqual([
      [1, 'A', 1],
      [2, 'B', 1],
    ]);
  });

  it("refresh deletes only this student's homeworks, stores all opened and sends both reports", async () => {
    await store(homeworkJson(1), homeworkJson(2, { student_id: 12 }));
    answer(sync, 'getHomeworks', [
      homeworkJson(10, on(5, { 'is-read': 1 })),
      homeworkJson(11, on(4, { 'is-read': 0 })),
      homeworkJson(12, on(3)),
    ]);
    // With true the student's rows are deleted and the deletion committed before the received ones
    // are checked against the store, so the list holds received homeworks only.
    const [shown] = resultsOf(await runOperation([screenRequest(true)])) as [Homework[]];
    expect(shown.map((h) => h.id)).toEqual([12, 11, 10]);
    expect(openedFlags('Homeworks')).toEqual({ 2: 0, 10: 1, 11: 1, 12: 1 });
    // The two dates differ on purpose: delivery takes 5 March from homework 10, but that one was
    // already read, so the read report takes 4 March from homework 11, the latest unread.
    expect(sync.calls()).toEqual([
      'getHomeworks?sent=1&student=1234&school=77',
      'markHomeworkAsSent?student=1234&school=77&date=2024-03-05 07:05:00',
      'markHomeworkAsRead?student=1234&school=77&date=2024-03-04 07:04:00',
    ]);
  });
});
