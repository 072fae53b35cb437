// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_SIZE } from './routes/api/items.ts';
import { countPageReads, startServer, type Item, type TestServer } from './test_support.ts';

/**
 * The same phone and password are given to the server as an account and then used to log in, so
 * the two cannot drift apart.
 */
const LARGE = { phone: '0500000100', password: 'large1234' };

/**
 * Shared by both tests and never reset, so delivery marks set by the first test are still in force
 * in the second.
 */
let s: TestServer;
let token: string;
let pages: { readonly count: number };
let all: Item[];
let students: { id: number; code: string; school: string }[];

beforeAll(async () => {
  s = await startServer({ seed: 'large', accounts: { large: LARGE } });
  token = await s.login(LARGE);
  pages = countPageReads(s);
  // The full answer is taken once, before any mark is reported, and serves as the reference for
  // every later comparison.
  all = (await s.api<Item[]>('getRemarks', { token, query: { sent: '1' } })).json;
  const answer = await s.api<Item[]>('getUserStudents', { token });
  // Frozen students are left out because steps and scopes must name students the API accepts.
  // Number() is needed since the flag may come as a number or as text.
  students = answer.json
    .filter((st) => Number(st.freezed) === 0)
    .map((st) => ({ id: Number(st.id), code: String(st.code), school: String(st['school-code']) }));
});
afterAll(() => s.close());

/**
 * One delivery report as the test models it; a missing student or category means the report covers
 * all of them.
 */
interface Mark {
  student?: number;
  category?: number;
  date: string;
}

const category = (r: Item) => Number(r.remark_category_id);
/**
 * A remark counts as delivered when at least one mark matches its student and category and is not
 * older than it. Dates are fixed-width text, so comparing strings compares times, and an equal
 * date is covered.
 */
const covered = (marks: Mark[], r: Item) =>
  marks.some(
    (m) =>
      (m.student === undefined || m.student === Number(r.student_id)) &&
      (m.category === undefined || m.category === category(r)) &&
      (r.date as string) <= m.date,
  );
/** The date of the n-th remark in the answer's order: marks fall among the stored rows. */
const dateAt = (fraction: number) => all[Math.floor(all.length * fraction)].date as string;

// With 1000 remarks, dateAt(0.6) would take the one at index 600; a fraction of 1 would point past
// the end.
describe('getRemarks?sent=0 after delivery reports', () => {
  it('answers, byte for byte, the undelivered remarks of each scope in the full answer\'s order', async () => {
    expect(all.length).toBeGreaterThan(4 * PAGE_SIZE);
    const [first, second] = students;
    const marks: Mark[] = [];
    // The steps mix narrow and family-wide marks. The one at 0.1 follows a family-wide mark at
    // 0.2, so it must change nothing, while the one at 0.9 extends an earlier mark of the same
    // scope.
    const steps: Mark[] = [
      { student: first.id, category: 2, date: dateAt(0.6) },
      { category: 3, date: dateAt(0.3) },
      { student: second.id, date: dateAt(0.45) },
      { date: dateAt(0.2) },
      { date: dateAt(0.1) },
      { student: first.id, category: 2, date: dateAt(0.9) },
      { date: dateAt(0.97) },
    ];
    for (const step of steps) {
      const query: Record<string, string> = { date: step.date };
      // For a step without a student nothing matches, so the query names no student and the report
      // is family-wide.
      const owner = students.find((st) => st.id === step.student);
      if (owner) Object.assign(query, { student: owner.code, school: owner.school });
      // Categories travel as four digits: 2 becomes "0002".
      if (step.category !== undefined) query.category = String(step.category).padStart(4, '0');
      expect((await s.api('markAsSent', { token, query })).status).toBe(200);
      marks.push(step);
      const scopes: { student?: (typeof students)[number]; category?: number }[] = [
        {},
        { student: first },
        { student: second },
        { student: first, category: 2 },
        { student: second, category: 3 },
      ];
      for (const scope of scopes) {
        const asked: Record<string, string> = { sent: '0' };
        if (scope.student) Object.assign(asked, { student: scope.student.code, school: scope.student.school });
        if (scope.category !== undefined) asked.category = String(scope.category).padStart(4, '0');
        const answer = await s.api('getRemarks', { token, query: asked });
        const expected = all.filter(
          (r) =>
            (!scope.student || Number(r.student_id) === scope.student.id) &&
            (scope.category === undefined || category(r) === scope.category) &&
            !covered(marks, r),
        );
        // Comparing text also checks the order of items and keys and whether a value is a number
        // or a string. The second argument names the failing step and scope.
        expect(answer.text, JSON.stringify({ step, scope })).toBe(JSON.stringify(expected));
      }
    }
  });

  it('reads only the pages after what the whole family is delivered up to', async () => {
    const latest = all.at(-1)!.date as string;
    expect((await s.api('markAsSent', { token, query: { date: latest } })).status).toBe(200);
    const before = pages.count;
    expect((await s.api<Item[]>('getRemarks', { token, query: { sent: '0' } })).json).toEqual([]);
    // Only the difference counts, since earlier requests have already raised the counter.
    expect(pages.count - before).toBe(1);
    // sent=1 still reads the whole list
    const again = pages.count;
    expect((await s.api<Item[]>('getRemarks', { token, query: { sent: '1' } })).json.length).toBe(all.length);
    // The + 1 accounts for a list that fills its last page exactly: five full pages are expected
    // to take a sixth read.
    expect(pages.count - again).toBe(Math.ceil((all.length + 1) / PAGE_SIZE));
  });
});
