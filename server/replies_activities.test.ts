// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formatDate } from './dates.ts';
import { AHMAD, SALMA, SECOND, startServer, YOUSSEF, type Item, type TestServer } from './test_support.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
beforeEach(async () => {
  await s.admin.reset();
  // The login follows the reset, so the token belongs to the state the test runs on.
  token = await s.login();
});

/**
 * The homework calls name these parameters student and school, while the activity calls further
 * down use student_code and school_code.
 */
const ahmad = { student: AHMAD.student_code, school: AHMAD.school_code };
/**
 * With sent=1 the list still holds homeworks that a delivery report has covered; sent=0 leaves
 * those out. The default therefore finds a homework at any point of a test.
 */
const homeworks = async (query: Record<string, string> = { sent: '1', ...ahmad }) =>
  (await s.api<Item[]>('getHomeworks', { token, query })).json;
/**
 * Fetches the list anew on each call, so a homework held from before a reply does not change and
 * can be compared with a later one.
 */
const bySubject = async (subject: string) => (await homeworks()).find((h) => h.subject === subject)!;
/**
 * An undefined argument leaves its parameter out, while an empty string sends it empty; the
 * refusal cases below need both forms.
 */
const reply = (response: string | undefined, guid: string | undefined) => {
  const query: Record<string, string> = {};
  if (response !== undefined) query.response = response;
  if (guid !== undefined) query.kh_guid = guid;
  return s.api<{ message: string }>('setHomeworkResponse', { token, method: 'POST', query });
};

describe('setHomeworkResponse', () => {
  it('stores an option holding "&" and "#" with today as its date, and delivers the homework again', async () => {
    const open = await bySubject('English');
    expect(open.responses).toEqual([
      'A short summary',
      'A drawing of the main scene',
      'Both & my #1 favourite quote',
    ]);
    expect(open.response).toBeNull();
    // A report dated far ahead covers every homework, so whatever sent=0 lists afterwards must
    // have come back because of the reply.
    await s.api('markHomeworkAsSent', { token, query: { ...ahmad, date: '2026-12-31 00:00:00' } });
    expect(await homeworks({ sent: '0', ...ahmad })).toEqual([]);

    // Left unencoded in the query, "&" would start a new parameter and "#" would cut off the rest,
    // so this option shows that the text arrives whole.
    const a = await reply('Both & my #1 favourite quote', open.kh_guid as string);
    expect(a.status).toBe(200);
    const answered = await bySubject('English');
    expect(answered.response).toBe('Both & my #1 favourite quote');
    expect(answered.response_date).toBe(formatDate(new Date()));

    // the changed homework comes back once, until a delivery report covers it
    const again = await homeworks({ sent: '0', ...ahmad });
    expect(again.map((h) => h.id)).toEqual([open.id]);
    // The report carries the homework's own created_at, so a report also covers an item of exactly
    // its date.
    await s.api('markHomeworkAsSent', { token, query: { ...ahmad, date: again[0].created_at as string } });
    expect(await homeworks({ sent: '0', ...ahmad })).toEqual([]);
  });

  it('finds the homework by its GUID in any letter case', async () => {
    const open = await bySubject('English');
    // The option is a valid one and the homework is still open, so the letter case of the GUID is
    // the only thing that could lead to a refusal.
    expect((await reply('A short summary', (open.kh_guid as string).toUpperCase())).status).toBe(200);
  });

  it.each([
    ['an answered homework', 'رحلة المتحف', 'لا، لن يشارك', 422, 'This homework has already been answered.'],
    [
      'a homework that takes no replies but carries an answer',
      'اللغة العربية',
      'تم',
      422,
      'This homework does not accept replies.',
    ],
    [
      'a text that is not one of the options',
      'English',
      'Something else',
      422,
      "The response is not one of the homework's options.",
    ],
    [
      'an option differing in blanks',
      'English',
      'A short summary ',
      422,
      "The response is not one of the homework's options.",
    ],
    ['an empty response', 'English', '', 422, 'The response field is required.'],
  ])('refuses %s', async (_case, subject, response, status, message) => {
    const homework = await bySubject(subject);
    // A refusal must leave both the text and the date alone, also where an answer is already
    // stored; checking the status alone would miss an overwritten one.
    const before = { response: homework.response, response_date: homework.response_date };
    const a = await reply(response, homework.kh_guid as string);
    expect(a.status).toBe(status);
    expect(a.json).toEqual({ message });
    const after = await bySubject(subject);
    expect({ response: after.response, response_date: after.response_date }).toEqual(before);
  });

  it.each([
    ['an unknown GUID', 'x', '5a3b1f0e-0000-4000-a000-000000000000', 404],
    ['the all-zero GUID', 'x', '00000000-0000-0000-0000-000000000000', 404],
    ['no GUID', 'x', undefined, 422],
    ['no response', undefined, '5a3b1f0e-0000-4000-a000-000000000000', 422],
  ])('refuses %s', async (_case, response, guid, status) => {
    // The last case uses the same GUID as the first but expects 422, so a missing field is
    // reported ahead of the failed lookup.
    expect((await reply(response, guid)).status).toBe(status);
  });

  it("refuses another family's homework as unknown", async () => {
    const open = await bySubject('English');
    const other = await s.api('setHomeworkResponse', {
      token: await s.login(SECOND),
      method: 'POST',
      query: { response: 'A short summary', kh_guid: open.kh_guid as string },
    });
    // The option and GUID are valid for the owner. The other family gets the same status as for an
    // unknown GUID, so the answer does not tell it that the homework exists.
    expect(other.status).toBe(404);
  });
});

describe('activities', () => {
  // The second parameter supplies the token, so that a test can read the list as another family;
  // by default it is the one from the latest beforeEach.
  const of = (student: { student_code: string; school_code: string }, t = () => token) =>
    s.api<Item[]>('getActivities', { token: t(), query: { ...student } });
  // Sends the default family's token whichever student is given; a student of another family needs
  // a request of its own, as in the last-place test.
  const join = (activityId: number | string, student = AHMAD) =>
    s.api<{ message: string }>('joinActivity', {
      token,
      method: 'POST',
      query: { ...student, activity_id: String(activityId) },
    });
  // Keyed by title, so two activities of the same title would collapse into one entry.
  const statuses = async () => Object.fromEntries((await of(AHMAD)).json.map((a) => [a.title, a.status]));

  it('answers each of the four statuses from balance, places and joins', async () => {
    const a = await of(AHMAD);
    expect(a.status).toBe(200);
    expect(await statuses()).toEqual({
      'رحلة إلى مركز العلوم': 'available',
      'نادي الروبوت': 'joined',
      'مخيم الكشافة الشتوي': 'no_points',
      'Chess tournament': 'full',
      'ورشة الرسم': 'available',
    });
    for (const activity of a.json) {
      expect(activity.end_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      for (const key of ['points', 'count', 'max'])
        expect(Number.isInteger(Number(activity[key]))).toBe(true);
    }
  });

  it('joins, spends the points with a negative event and updates the statuses', async () => {
    const trip = (await of(AHMAD)).json.find((a) => a.title === 'رحلة إلى مركز العلوم')!;
    const a = await join(trip.id);
    expect(a.status).toBe(200);
    // The list is read again, because the trip found before joining still has its old status and
    // count.
    const after = (await of(AHMAD)).json.find((x) => x.id === trip.id)!;
    expect(after.status).toBe('joined');
    expect(Number(after.count)).toBe(Number(trip.count) + 1);
    // 43 - 20 = 23 points left, below the workshop's 30
    expect((await statuses())['ورشة الرسم']).toBe('no_points');
    const events = await s.api<Item[]>('getStudentPoints', {
      token,
      query: { sent: '0', student_code: '1234', school_code: '77' },
    });
    // The spending is the latest event, and its points are a signed string.
    expect(events.json.at(-1)).toMatchObject({
      points: '-20',
      remark: 'الاشتراك في النشاط: رحلة إلى مركز العلوم',
    });
    // The balance read through the admin interface must agree with the event: 43 - 20 = 23.
    expect((await s.admin.families())[0].students[0].balance).toBe(23);
  });

  it.each([
    ['joined', 'نادي الروبوت', 409, 'The student has already joined this activity.'],
    ['full', 'Chess tournament', 422, 'The number of subscribed students is complete.'],
    ['no_points', 'مخيم الكشافة الشتوي', 422, "The student's points balance is insufficient."],
  ])('refuses to join an activity that is %s, spending nothing', async (_status, title, code, message) => {
    const activity = (await of(AHMAD)).json.find((a) => a.title === title)!;
    const a = await join(activity.id);
    expect(a.status).toBe(code);
    expect(a.json).toEqual({ message });
    // The full starting balance of 43 shows that no points were taken before the refusal.
    expect((await s.admin.families())[0].students[0].balance).toBe(43);
  });

  it.each([
    ['an unknown activity', '999', AHMAD, 404],
    ["another student's activity", '5', SALMA, 404],
    ['a non-numeric id', 'abc', AHMAD, 422],
    ['a frozen student', '1', YOUSSEF, 403],
  ])('refuses %s', async (_case, id, student, status) => {
    // Another student's activity gets the same 404 as one that does not exist, a malformed id gets
    // 422, and a frozen student gets 403 even for an activity id that is well formed.
    expect((await join(id, student)).status).toBe(status);
  });

  it('gives the last place to one of two students joining at the same moment', async () => {
    const rana = { student_code: '2002', school_code: '78' };
    // Frozen students are refused with 403, so the freeze has to be off for both to compete for
    // the place.
    await s.admin.freezeStudent(rana, false);
    // Two of three places are taken, which leaves one. A price of 0 keeps the balance from
    // deciding, and whole_school opens the activity to the second student, who belongs to another
    // family.
    const seat = await s.admin.publishActivity({
      ...SALMA,
      title: 'Last seat',
      remark: 'One place left',
      end_date: '2027-03-01',
      points: 0,
      max: 3,
      taken: 2,
      whole_school: true,
    });
    const secondToken = await s.login(SECOND);
    // Both requests are started before either is awaited. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([
      join(seat.item.id, SALMA),
      s.api('joinActivity', {
        token: secondToken,
        method: 'POST',
        query: { ...rana, activity_id: String(seat.item.id) },
      }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 422]);
    const [salmaView, ranaView] = [(await of(SALMA)).json, (await of(rana, () => secondToken)).json];
    const statusesSeen = [salmaView, ranaView]
      .map((list) => list.find((a) => a.id === seat.item.id)!.status)
      .sort();
    // The activity is now full for both, but the winner sees "joined": a student's own join takes
    // precedence over the lack of places.
    expect(statusesSeen).toEqual(['full', 'joined']);
  });

  it('gives Salma no activities and an empty list as answer', async () => {
    // This relies on the reset before each test, since the whole-school activity published in the
    // previous one would otherwise be listed.
    expect((await of(SALMA)).json).toEqual([]);
  });
});
