/*
 * Runs remark requests against a test server and an SQL store, then compares the calls the server
 * received, the operation's results, the stored rows and the students' unread lists. A test sets
 * the server's answer, and any stored rows it needs, before it runs the operation. Two request
 * shapes recur: a background one for the whole family, and a screen one for one student and one
 * kind that also reports reading. Lists may be kept from one run to the next, so where a test
 * makes several runs their order matters.
 */
import { describe, expect, it } from 'vitest';
import { attachmentHosts, DatabaseManager } from '../database/database_manager';
import { remarkJson, rowsOf, snapshot, storePath } from '../database/test_support';
import { Remark } from '../models/remark';
import { HttpRequestData } from './api';
import { driver, family, sync, withSyncServer } from './sync_test_support';
import { answer, openedFlags, resultsOf, runOperation, storeAsBefore } from './sync_test_support';

withSyncServer({ flavor: 'orvanta' });

/**
 * Functions rather than constants, so types and family are looked up when a test runs, not when
 * the module loads. The kind has to be the very object held in Remark.types, because shownByRun
 * compares kinds with ===.
 */
const alerts = () => Remark.types[2];
const first = () => family.students[0];

/**
 * Saves rows without any request, so sync.calls() holds nothing for them.
 */
const store = (...items: Record<string, unknown>[]) =>
  storeAsBefore(() =>
    DatabaseManager.saveRemarks(items.map((item) => Remark.fromMap(item, family, Remark.types))),
  );

/**
 * Names both a student and a kind, so deletion, reading and reports stay within that pair. The
 * read flag is what makes readReport return a builder.
 */
function screenRequest(allRemoteElements = false) {
  return HttpRequestData.getRemarks(allRemoteElements, family, {
    student: first(),
    remarksType: alerts(),
    markRemoteRemarksAsRead: true,
  });
}

/**
 * Leaves the read flag out, so readReport gives undefined and the third result of such a run is
 * undefined in the tests below.
 */
function backgroundRequest(allRemoteElements = false) {
  return HttpRequestData.getRemarks(allRemoteElements, family, { openedLocalRemarks: false });
}

describe('remark requests', () => {
  it('build their queries to the character', () => {
    // Months count from zero in this constructor, so 2 is March. The single-digit values show that
    // the formatter pads with zeros.
    const date = new Date(2024, 2, 3, 10, 5, 9);
    expect(screenRequest().query).toBe('?sent=0&student=1234&school=77&category=0003');
    expect(screenRequest(true).query).toBe('?sent=1&student=1234&school=77&category=0003');
    expect(backgroundRequest().query).toBe('?sent=0');
    // Each part of the scope can stand alone: here a kind without a student, in the next case a
    // student without a kind.
    expect(HttpRequestData.getRemarks(true, family, { remarksType: alerts() }).query).toBe(
      '?sent=1&category=0003',
    );
    expect(HttpRequestData.getRemarks(false, family, { student: first() }).query).toBe(
      '?sent=0&student=1234&school=77',
    );
    const sent = HttpRequestData.markRemarksAsSent(date, alerts(), first());
    expect([sent.type, sent.path, sent.query]).toEqual([
      'GET',
      'markAsSent',
      '?student=1234&school=77&category=0003&date=2024-03-03 10:05:09',
    ]);
    // A report has no body and no parser; the RequestData constructor turns both absent options
    // into null.
    const read = HttpRequestData.markRemarksAsRead(date);
    expect([read.path, read.query, read.responseParser, read.bodyBuilder]).toEqual([
      'markAsRead',
      '?date=2024-03-03 10:05:09',
      null,
      null,
    ]);
    // The kind comes before the student in the parameters, so a report over all kinds of one
    // student passes undefined, and scopeParts then skips the category.
    expect(HttpRequestData.markRemarksAsRead(date, undefined, first()).query).toBe(
      '?student=1234&school=77&date=2024-03-03 10:05:09',
    );
  });
});

describe('the whole-family synchronisation', () => {
  it("stores new remarks with the server's read flag and counts only the unread ones", async () => {
    await store(
      remarkJson(1, { 'is-read': 1 }),
      remarkJson(2, { date: '2024-02-01 10:00:00', student_id: 12 }),
    );
    answer(sync, 'getRemarks', [
      remarkJson(3, { 'is-read': 1, date: '2024-03-05 10:00:00' }),
      remarkJson(4, { 'is-read': 0, date: '2024-03-04 11:00:00' }),
    ]);
    const results = resultsOf(await runOperation([backgroundRequest()]));
    expect(results).toEqual([undefined, 'ok', undefined]);
    // Remark 3 arrives already read, yet its date is the one reported: delivery covers every fresh
    // remark, and 5 March is later than 4 March. The read flag only decides the lists, where
    // remark 4 appears and remark 3 does not.
    expect(sync.calls()).toEqual(['getRemarks?sent=0', 'markAsSent?date=2024-03-05 10:00:00']);
    expect(openedFlags('Remarks')).toEqual({ 1: 1, 2: 0, 3: 1, 4: 0 });
    expect(first().remarks.map((r) => r.id)).toEqual([4]);
    expect(family.students[1].remarks.map((r) => r.id)).toEqual([2]);
  });

  it('with an empty answer sends no report and rebuilds the lists from the stored unread remarks', async () => {
    await store(remarkJson(1), remarkJson(2, { 'is-read': 1 }));
    // Remark 99 exists only in memory. No earlier run has marked the lists as mirroring the store,
    // so this run rebuilds them from the stored rows and 99 disappears.
    first().remarks.push(Remark.fromMap(remarkJson(99), family, Remark.types));
    answer(sync, 'getRemarks', []);
    expect(resultsOf(await runOperation([backgroundRequest()]))).toEqual([undefined, undefined, undefined]);
    expect(sync.calls()).toEqual(['getRemarks?sent=0']);
    expect(first().remarks.map((r) => r.id)).toEqual([1]);
  });

  it('after a first run keeps the unread lists with what is new, and reads the store again once it was emptied', async () => {
    await store(remarkJson(1), remarkJson(2, { student_id: 12 }), remarkJson(5, { 'is-read': 1 }));
    answer(sync, 'getRemarks', []);
    resultsOf(await runOperation([backgroundRequest()]));
    expect(first().remarks.map((r) => r.id)).toEqual([1]);
    // a change behind the synchronisations' back shows that the next refresh does not read the list again
    const db = driver.rawDatabase(storePath);
    db.exec('UPDATE Remarks SET Opened = 0 WHERE Id = 5');
    answer(sync, 'getRemarks', [remarkJson(3), remarkJson(4, { 'is-read': 1, student_id: 12 })]);
    resultsOf(await runOperation([backgroundRequest()]));
    // Remark 3 is unread and joins the list. Remark 5 would appear too if the store had been read
    // again, since its row now says unopened.
    expect(first().remarks.map((r) => r.id)).toEqual([1, 3]);
    expect(family.students[1].remarks.map((r) => r.id)).toEqual([2]);
    expect(sync.calls()).toContain('getRemarks?sent=0');

    // a visit opens the kind's remarks in the store and the list alike; the lists stay kept
    answer(sync, 'getRemarks', []);
    resultsOf(await runOperation([screenRequest()]));
    // The visit took remark 1 off the list. Setting its row back to unopened shows, by the list
    // staying empty, that the background run went by the kept list.
    db.exec('UPDATE Remarks SET Opened = 0 WHERE Id = 1');
    resultsOf(await runOperation([backgroundRequest()]));
    expect(first().remarks).toEqual([]);
    expect(family.students[1].remarks.map((r) => r.id)).toEqual([2]);

    // emptied at once (sign-out): the next refresh reads the store
    await DatabaseManager.deleteAllLocalData();
    // Kept lists count only while the generation remembered with them equals the store's. If the
    // old ones were still accepted, remark 6, saved here without a run, would be missing below.
    await store(remarkJson(6));
    resultsOf(await runOperation([backgroundRequest()]));
    expect(first().remarks.map((r) => r.id)).toEqual([6]);
    expect(family.students[1].remarks).toEqual([]);
  });

  it('drops a remark sent again entirely, even when it changed on the server', async () => {
    await store(remarkJson(1, { title: 'Stored', 'is-read': 0 }));
    const before = snapshot(driver);
    answer(sync, 'getRemarks', [remarkJson(1, { title: 'Changed', 'is-read': 1 })]);
    // The id is already stored, so nothing in the answer is fresh and the delivery report falls
    // away as well: all three results are undefined.
    expect(resultsOf(await runOperation([backgroundRequest()]))).toEqual([undefined, undefined, undefined]);
    expect(snapshot(driver)).toEqual(before);
    expect(first().remarks.map((r) => r.title)).toEqual(['Stored']);
  });

  it('keeps the first of two remarks with the same id, stores it and reports it', async () => {
    answer(sync, 'getRemarks', [
      remarkJson(5, { title: 'First', date: '2024-03-01 08:00:00' }),
      remarkJson(6, { date: '2024-03-02 08:00:00' }),
      remarkJson(5, { title: 'Repeat', date: '2024-03-09 08:00:00' }),
    ]);
    const results = resultsOf(await runOperation([backgroundRequest()]));
    expect(results).toHaveLength(3);
    expect(rowsOf(driver, 'Remarks').map((r) => [r['Id'], r['Title']])).toEqual([
      [5, 'First'],
      [6, 'Remark 6'],
    ]);
    // The repeat of 9 March is gone before the date is chosen, so the latest date among the kept
    // remarks, 2 March, is reported.
    expect(sync.calls()).toEqual(['getRemarks?sent=0', 'markAsSent?date=2024-03-02 08:00:00']);
    expect(first().remarks.map((r) => r.id)).toEqual([5, 6]);
  });

  it('after a sign-in wipes every stored remark, stores all and reports the latest date', async () => {
    await store(remarkJson(1), remarkJson(2, { student_id: 12, remark_category_id: 1 }));
    answer(sync, 'getRemarks', [
      remarkJson(3, { date: '2024-03-07 09:00:00' }),
      remarkJson(1, { date: '2024-03-06 09:00:00' }),
    ]);
    // With neither a student nor a kind, wholeTable holds and the refresh deletes every row first.
    // Remark 2 therefore disappears, and remark 1 is stored as new instead of being dropped as
    // sent again.
    resultsOf(await runOperation([backgroundRequest(true)]));
    expect(sync.calls()).toEqual(['getRemarks?sent=1', 'markAsSent?date=2024-03-07 09:00:00']);
    expect(rowsOf(driver, 'Remarks').map((r) => r['Id'])).toEqual([1, 3]);
  });

  it('renews old attachment addresses before reading the store', async () => {
    await store(remarkJson(2, { 'file-path': 'https://other.example/b.pdf', 'is-read': 1 }));
    // a row as an earlier version of the app stored it
    driver.rawDatabase(storePath).exec({
      sql: 'INSERT INTO Remarks VALUES(?,?,?,?,?,?,?,?)',
      bind: [1, 11, 3, 0, 't', 'd', `https://${attachmentHosts.old}/a.pdf`, 0],
    });
    answer(sync, 'getRemarks', []);
    resultsOf(await runOperation([backgroundRequest()]));
    // beforeRead runs ahead of readStored, so the list already carries the new host. The second
    // row shows that an address on another host stays as it is.
    expect(first().remarks[0].attachmentURL).toBe(`https://${attachmentHosts.new}/a.pdf`);
    expect(rowsOf(driver, 'Remarks').map((r) => r['Attachment_URL'])).toEqual([
      `https://${attachmentHosts.new}/a.pdf`,
      'https://other.example/b.pdf',
    ]);
  });

  it('fails the operation when a report fails, with the store already updated', async () => {
    answer(sync, 'getRemarks', [remarkJson(1)]);
    answer(sync, 'markAsSent', { message: 'down' }, 500);
    const state = await runOperation([backgroundRequest()]);
    expect(state.kind).toBe('failed');
    // The report is a separate request sent after the remarks are stored, so its status 500 fails
    // the operation without taking remark 1 back.
    expect(rowsOf(driver, 'Remarks').map((r) => r['Id'])).toEqual([1]);
  });
});

describe('the remarks screen', () => {
  it('marks three stored unread remarks opened and reports the latest as read', async () => {
    await store(
      remarkJson(1, { date: '2024-03-01 08:00:00' }),
      remarkJson(3, { date: '2024-03-03 09:15:00' }),
      remarkJson(2, { date: '2024-03-02 08:00:00' }),
      remarkJson(4, { remark_category_id: 1 }),
    );
    answer(sync, 'getRemarks', []);
    resultsOf(await runOperation([backgroundRequest()]));
    expect(
      first()
        .remarks.map((r) => r.id)
        .sort(),
    ).toEqual([1, 2, 3, 4]);
    // Forgets the calls of the first run, so the expectation below sees those of the screen run
    // alone.
    sync.server.received.length = 0;

    const results = resultsOf(await runOperation([screenRequest()]));
    expect(results).toHaveLength(3);
    const shown = results[0] as Remark[];
    expect(shown.map((r) => [r.id, r.opened])).toEqual([
      [1, false],
      [2, false],
      [3, false],
    ]);
    // Nothing was fetched, so there is no delivery report. Unread remarks were shown, so the read
    // report goes out with the latest of their dates, 3 March 09:15.
    expect(results.slice(1)).toEqual([undefined, 'ok']);
    expect(sync.calls()).toEqual([
      'getRemarks?sent=0&student=1234&school=77&category=0003',
      'markAsRead?student=1234&school=77&category=0003&date=2024-03-03 09:15:00',
    ]);
    expect(openedFlags('Remarks')).toEqual({ 1: 1, 2: 1, 3: 1, 4: 0 });
    // the other kind's remark stays counted
    expect(first().remarks.map((r) => r.id)).toEqual([4]);
  });

  it('with nothing new and nothing unread sends no report and still ends with three results', async () => {
    await store(remarkJson(1, { 'is-read': 1 }));
    answer(sync, 'getRemarks', []);
    const results = resultsOf(await runOperation([screenRequest()]));
    // Reduces the list to its length: one stored remark shown, then two absent reports.
    expect(results.map((r) => (Array.isArray(r) ? r.length : r))).toEqual([1, undefined, undefined]);
    expect(sync.calls()).toHaveLength(1);
  });

  it('stores new remarks as opened and returns them after the stored ones', async () => {
    await store(remarkJson(1, { date: '2024-03-05 08:00:00', 'is-read': 1 }));
    answer(sync, 'getRemarks', [
      remarkJson(2, { date: '2024-03-01 08:00:00' }),
      remarkJson(3, { 'is-read': 1 }),
    ]);
    const [shown] = resultsOf(await runOperation([screenRequest()])) as [Remark[]];
    expect(shown.map((r) => [r.id, r.opened])).toEqual([
      [1, true],
      [2, false],
      [3, true],
    ]);
    expect(rowsOf(driver, 'Remarks').map((r) => r['Opened'])).toEqual([1, 1, 1]);
    // The two dates differ on purpose: delivery takes the latest fresh remark, number 3 with its
    // default time of 08:30, while reading takes the latest unread one, number 2 at 08:00.
    expect(sync.calls().slice(1)).toEqual([
      'markAsSent?student=1234&school=77&category=0003&date=2024-03-01 08:30:00',
      'markAsRead?student=1234&school=77&category=0003&date=2024-03-01 08:00:00',
    ]);
  });

  it("refresh deletes only that student's remarks of that kind and fetches them all", async () => {
    await store(remarkJson(1), remarkJson(2, { remark_category_id: 1 }), remarkJson(3, { student_id: 12 }));
    answer(sync, 'getRemarks', [
      remarkJson(10, { date: '2024-03-08 08:00:00', 'is-read': 1 }),
      remarkJson(11, { date: '2024-03-04 08:00:00', 'is-read': '0' }),
      remarkJson(12, { date: '2024-03-06 08:00:00' }),
    ]);
    const results = resultsOf(await runOperation([screenRequest(true)]));
    expect((results[0] as Remark[]).map((r) => r.id)).toEqual([10, 11, 12]);
    // Remark 2 is of another kind and remark 3 belongs to another student, so the deletion passes
    // them by. The fetched ones are stored as opened because the screen shows them at once.
    expect(openedFlags('Remarks')).toEqual({ 2: 0, 3: 0, 10: 1, 11: 1, 12: 1 });
    // Remark 10 has the latest date but arrived read, so it sets the delivery date only. The read
    // report takes remark 12 of 6 March.
    expect(sync.calls()).toEqual([
      'getRemarks?sent=1&student=1234&school=77&category=0003',
      'markAsSent?student=1234&school=77&category=0003&date=2024-03-08 08:00:00',
      'markAsRead?student=1234&school=77&category=0003&date=2024-03-06 08:00:00',
    ]);
  });
});
