// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AHMAD,
  KARIM,
  SALMA,
  SECOND,
  startServer,
  YOUSSEF,
  type Item,
  type TestServer,
} from './test_support.ts';

/**
 * One server runs for the whole file; each test gets the seed data back and a new token.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
// The ids and counts expected below are those of the seed, and many tests move delivery dates or
// publish items. The login follows the reset so that the token is issued against the restored
// state.
beforeEach(async () => {
  await s.admin.reset();
  token = await s.login();
});

const ids = (items: Item[]): number[] => items.map((i) => i.id);
/**
 * The sync endpoints call these student and school, while the fixtures and the admin calls use
 * student_code and school_code.
 */
const ahmad = { student: AHMAD.student_code, school: AHMAD.school_code };
/**
 * Insists on status 200, so tests that expect a refusal call s.api directly. It reads token when
 * called and so uses the login of the current test.
 */
const getRemarks = async (query: Record<string, string>) => {
  const a = await s.api<Item[]>('getRemarks', { token, query });
  expect(a.status).toBe(200);
  return a.json;
};

describe('getUserStudents', () => {
  // The whole array is compared, which fixes the order and the number of students too. Flags come
  // as numbers for one student and as text for another; both forms are pinned on purpose by the
  // expected values, so clients must convert them.
  it('answers the family students in the server form, frozen one included', async () => {
    const a = await s.api<Item[]>('getUserStudents', { token });
    expect(a.status).toBe(200);
    expect(a.json).toEqual([
      {
        id: 1,
        name: 'أحمد سامر الخطيب',
        gender: 'ذكر',
        code: '1234',
        'school-name': 'مدرسة الأمل النموذجية للبنين',
        'school-code': '77',
        class: 'الصف الخامس',
        classroom: 'الشعبة أ',
        'bus-line': 'الخط 3 - حي النزهة',
        use_points: 1,
        freezed: 0,
      },
      expect.objectContaining({
        id: 2,
        gender: 'أنثى',
        code: '1235',
        'school-code': '78',
        use_points: '1',
        freezed: '0',
      }),
      expect.objectContaining({ id: 3, code: '1236', 'bus-line': '', use_points: 0, freezed: 1 }),
    ]);
    // Codes look like numbers but have to stay text, and an empty bus line is '' and not null.
    for (const student of a.json) {
      for (const key of [
        'name',
        'gender',
        'code',
        'school-name',
        'school-code',
        'class',
        'classroom',
        'bus-line',
      ]) {
        expect(typeof student[key]).toBe('string');
      }
    }
  });

  it('answers a freezed "1" text for the frozen student of the second family', async () => {
    const a = await s.api<Item[]>('getUserStudents', { token: await s.login(SECOND) });
    // The same answer holds '1' as text and 0 as a number. The order is that of the students in
    // the seed.
    expect(a.json.map((st) => [st.code, st.freezed])).toEqual([
      ['2002', '1'],
      ['2001', 0],
    ]);
  });
});

describe('remarks delivery and read dates', () => {
  it('answers every remark with sent=1 and only undelivered ones with sent=0', async () => {
    const all = await getRemarks({ sent: '1' });
    const fresh = await getRemarks({ sent: '0' });
    expect(all.length).toBeGreaterThan(fresh.length);
    expect(fresh.length).toBeGreaterThan(0);
    // Nothing up to the end of November is new for this family. The fixed-width date format makes
    // the text comparison a comparison of times.
    expect(fresh.every((r) => (r.date as string) > '2026-11-30 23:59:59')).toBe(true);
    // the shape the app reads
    const r = all[0];
    // Both key lists are sorted, so only the set of keys is checked, not their order.
    expect(Object.keys(r).sort()).toEqual(
      ['date', 'file-path', 'id', 'is-read', 'remark_category_id', 'student_id', 'text', 'title'].sort(),
    );
    expect(r.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('never answers items of a frozen student, and refuses to name one', async () => {
    const all = await getRemarks({ sent: '1' });
    // Student 3 is the frozen one. Number() evens out ids that may come as text or as numbers.
    expect(new Set(all.map((r) => Number(r.student_id)))).toEqual(new Set([1, 2]));
    // Leaving the student out of a family-wide answer is silent, but asking for him by name is
    // refused with 403, unlike an unknown student, who gives 404.
    const a = await s.api('getRemarks', {
      token,
      query: { sent: '1', student: YOUSSEF.student_code, school: YOUSSEF.school_code },
    });
    expect(a.status).toBe(403);
  });

  // Read with sent=1 because categories may occur only among delivered remarks. Comparing sets
  // ignores how often each one occurs.
  it('gives the demo family only remark categories 1 to 7 and the second family all nine', async () => {
    const demo = await getRemarks({ sent: '1' });
    expect(new Set(demo.map((r) => Number(r.remark_category_id)))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
    const second = await s.api<Item[]>('getRemarks', { token: await s.login(SECOND), query: { sent: '1' } });
    expect(new Set(second.json.map((r) => Number(r.remark_category_id)))).toEqual(
      new Set([1, 2, 3, 4, 5, 6, 7, 8, 9]),
    );
  });

  // The mark is narrow, one student and one category, so the test follows three views: the same
  // scope, another category of the same student, and the whole family.
  it('after a markAsSent of a student and category, sent=0 answers only what came later in that scope', async () => {
    const scope = { ...ahmad, category: '0003' };
    const before = await getRemarks({ sent: '0', ...scope });
    expect(before.length).toBe(1);
    const otherScope = await getRemarks({ sent: '0', ...ahmad, category: '0001' });
    expect(otherScope.length).toBe(1);

    // The date reported is that of the remark itself; a mark includes its own moment, so this
    // remark is no longer new.
    const sent = await s.api('markAsSent', { token, query: { ...scope, date: before[0].date as string } });
    expect(sent.status).toBe(200);
    expect(await getRemarks({ sent: '0', ...scope })).toEqual([]);
    // other scopes are not covered
    expect(ids(await getRemarks({ sent: '0', ...ahmad, category: '0001' }))).toEqual(ids(otherScope));
    // The narrow mark also counts when the request names no scope.
    expect(ids(await getRemarks({ sent: '0' }))).not.toContain(before[0].id);

    const published = await s.admin.publishRemark({
      ...AHMAD,
      category: 3,
      title: 'تنبيه جديد',
      text: 'نص التنبيه',
    });
    // The new remark is dated after the mark, so it is the only one in a scope that was empty just
    // before.
    expect(ids(await getRemarks({ sent: '0', ...scope }))).toEqual([published.item.id]);
    // sent=1 still answers all of them: the seeded alert of November, the one of December, the new one
    expect((await getRemarks({ sent: '1', ...scope })).length).toBe(3);
  });

  it('a family-wide markAsSent covers every student; an earlier date does not move it back', async () => {
    const fresh = await getRemarks({ sent: '0' });
    // Sorting the text ascending puts the latest date last; the order of the answer is not relied
    // on.
    const latest = fresh
      .map((r) => r.date as string)
      .sort()
      .at(-1)!;
    await s.api('markAsSent', { token, query: { date: latest } });
    expect(await getRemarks({ sent: '0' })).toEqual([]);
    // A late or repeated report with an old date is accepted but must not make delivered remarks
    // new again.
    await s.api('markAsSent', { token, query: { date: '2026-01-01 00:00:00' } });
    expect(await getRemarks({ sent: '0' })).toEqual([]);
  });

  // Dates have a resolution of one second and a mark covers its own second. A remark stored with
  // the same date as the last report would never be delivered, so publishing has to give it a
  // later one.
  it('a published remark is new even when published in the second of the last report', async () => {
    const fresh = await getRemarks({ sent: '0' });
    await s.api('markAsSent', {
      token,
      query: {
        date: fresh
          .map((r) => r.date as string)
          .sort()
          .at(-1)!,
      },
    });
    const first = await s.admin.publishRemark({ ...AHMAD, category: 1, title: 'a', text: 'a' });
    await s.api('markAsSent', { token, query: { date: first.item.date as string } });
    const second = await s.admin.publishRemark({ ...AHMAD, category: 1, title: 'b', text: 'b' });
    // Strictly greater, even though both remarks may be published within the same second of real
    // time.
    expect((second.item.date as string) > (first.item.date as string)).toBe(true);
    expect(ids(await getRemarks({ sent: '0' }))).toEqual([second.item.id]);
  });

  it('markAsRead sets is-read of the items of its scope up to its date', async () => {
    const fresh = await getRemarks({ sent: '0', ...ahmad });
    // At least two unread remarks are needed for a cut that can leave something on either side.
    expect(fresh.filter((r) => r['is-read'] === 0).length).toBeGreaterThan(1);
    // The date of the second item, which itself belongs to the part marked as read.
    const cut = fresh[1].date as string;
    await s.api('markAsRead', { token, query: { ...ahmad, date: cut } });
    const after = await getRemarks({ sent: '0', ...ahmad });
    // Reading and delivery are separate: the items still come with sent=0 after markAsRead.
    // Remarks of category 7 are expected as read whatever their date.
    for (const r of after)
      expect(r['is-read']).toBe((r.date as string) <= cut || Number(r.remark_category_id) === 7 ? 1 : 0);
    // Salma's are untouched
    const salma = await getRemarks({ sent: '0', student: SALMA.student_code, school: SALMA.school_code });
    expect(salma.every((r) => r['is-read'] === 0)).toBe(true);
  });

  // Queries are recorded as they were sent: the category keeps its zeros as '0005', and parameters
  // that were not given are absent. Reports of different kinds share one list, in the order they
  // were made.
  it('records every report with its query for the admin interface', async () => {
    await s.api('markAsRead', { token, query: { ...ahmad, category: '0005', date: '2026-12-07 12:15:00' } });
    await s.api('markPointsAsSent', { token, query: { date: '2026-12-08 12:00:00' } });
    const reports = await s.admin.reports({ phone: '0500000001' });
    expect(reports.map((r) => [r.path, r.query])).toEqual([
      ['markAsRead', { student: '1234', school: '77', category: '0005', date: '2026-12-07 12:15:00' }],
      ['markPointsAsSent', { date: '2026-12-08 12:00:00' }],
    ]);
    // The same log can be filtered by path instead of by phone.
    expect((await s.admin.reports({ path: 'markAsRead' })).length).toBe(1);
  });

  // Rules shown by the rows: sent and date are required where used, student and school go
  // together, and categories end at 9. A date needs its time and must exist, so 30 February is
  // refused although it is well formed. A well-formed but unknown student gives 404, not 422.
  it.each([
    ['getRemarks', {}, 422],
    ['getRemarks', { sent: 'yes' }, 422],
    ['getRemarks', { sent: '0', student: '1234' }, 422],
    ['getRemarks', { sent: '0', student: '9999', school: '77' }, 404],
    ['getRemarks', { sent: '0', category: '0010' }, 422],
    ['markAsSent', {}, 422],
    ['markAsSent', { date: '2026-12-01' }, 422],
    ['markAsSent', { date: '2026-02-30 10:00:00' }, 422],
    ['markAsRead', { date: '2026-12-01 10:00:00', category: 'x' }, 422],
    ['markHomeworkAsSent', { date: '2026-12-01 10:00:00', school: '77' }, 422],
    ['getStudentPoints', { sent: '0', student: '1234', school: '77' }, 200],
    ['getStudentPoints', { sent: '0', student_code: '1234' }, 422],
    ['getActivities', {}, 422],
  ])('%s with %j answers %i', async (path, query, status) => {
    const a = await s.api<{ message: string }>(path, { token, query: query as Record<string, string> });
    expect(a.status).toBe(status);
    // Each refusal carries a message text, whatever its status.
    if (status !== 200) expect(typeof a.json.message).toBe('string');
  });
});

describe('homeworks delivery', () => {
  // Homeworks are delivered by created_at, which has a time, and not by date, which is only a day.
  it('answers the undelivered ones with sent=0 and the report moves the date per student', async () => {
    const all = await s.api<Item[]>('getHomeworks', { token, query: { sent: '1' } });
    const fresh = await s.api<Item[]>('getHomeworks', { token, query: { sent: '0' } });
    expect(fresh.json.length).toBeGreaterThan(0);
    expect(fresh.json.length).toBeLessThan(all.json.length);
    const ahmadsFresh = fresh.json.filter((h) => Number(h.student_id) === 1);
    const latest = ahmadsFresh
      .map((h) => h.created_at as string)
      .sort()
      .at(-1)!;
    await s.api('markHomeworkAsSent', { token, query: { ...ahmad, date: latest } });
    const after = await s.api<Item[]>('getHomeworks', { token, query: { sent: '0' } });
    // With student 1 covered and student 3 frozen, only student 2 can be left.
    expect(after.json.every((h) => Number(h.student_id) === 2)).toBe(true);
    // The count shows that the report for one student took nothing away from the other.
    expect(after.json.length).toBe(fresh.json.length - ahmadsFresh.length);
  });

  it('answers the homework form the app reads', async () => {
    const all = await s.api<Item[]>('getHomeworks', { token, query: { sent: '1', ...ahmad } });
    for (const h of all.json) {
      expect(h.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(h.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(Array.isArray(h.responses)).toBe(true);
      // A homework may have no GUID, given either as null or as an empty string; otherwise it must
      // have the usual 8-4-4-4-12 form.
      expect(
        [null, ''].includes(h.kh_guid as string) ||
          /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(h.kh_guid as string),
      ).toBe(true);
      // can_response may come as a number or as text, while is-read is always a number here.
      expect([0, 1, '0', '1']).toContain(h.can_response);
      expect([0, 1]).toContain(h['is-read']);
    }
  });
});

describe('points delivery', () => {
  // The two directions use different parameter names for the same student, so a query object
  // cannot be reused between fetching and reporting.
  it('names the student with student_code/school_code when fetching and student/school when reporting', async () => {
    const points = { student_code: AHMAD.student_code, school_code: AHMAD.school_code };
    const fresh = await s.api<Item[]>('getStudentPoints', { token, query: { sent: '0', ...points } });
    // Points are text, with the minus sign included; they have to be converted before adding: '8'
    // and '-2' make 6.
    expect(fresh.json.map((p) => p.points)).toEqual(['8', '-2']);
    const all = await s.api<Item[]>('getStudentPoints', { token, query: { sent: '1', ...points } });
    expect(all.json.every((p) => typeof p.points === 'string')).toBe(true);
    expect(all.json.some((p) => Number(p.points) < 0)).toBe(true);

    // The date lies after both new events, so one report covers them and the next fetch is empty.
    await s.api('markPointsAsSent', { token, query: { ...ahmad, date: '2026-12-08 12:00:00' } });
    expect(
      (await s.api<Item[]>('getStudentPoints', { token, query: { sent: '0', ...points } })).json,
    ).toEqual([]);
  });

  // A student without events gives an empty list with sent=1, not an error. In the family-wide
  // answer only student 1 is left, since 2 has no events and 3 is frozen.
  it('has no points events for Salma and none answered for the frozen student', async () => {
    const salma = await s.api<Item[]>('getStudentPoints', {
      token,
      query: { sent: '1', student_code: SALMA.student_code, school_code: SALMA.school_code },
    });
    expect(salma.json).toEqual([]);
    const family = await s.api<Item[]>('getStudentPoints', { token, query: { sent: '1' } });
    expect(new Set(family.json.map((p) => Number(p.student_id)))).toEqual(new Set([1]));
    // Karim has three events in the seed and his family is reported up to 2026-11-15 23:59:59, so
    // only the one of 2026-12-02 is new.
    expect(
      (
        await s.api<Item[]>('getStudentPoints', {
          token: await s.login(SECOND),
          query: { sent: '0', student_code: KARIM.student_code, school_code: KARIM.school_code },
        })
      ).json.length,
    ).toBe(1);
  });
});
