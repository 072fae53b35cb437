// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type TestServer } from './test_support.ts';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

it('answers 200 concurrent authenticated requests without an error', async () => {
  const token = await s.login();
  const paths = [
    'getUserStudents',
    'getRemarks?sent=1',
    'getHomeworks?sent=0&student=1234&school=77',
    'getStudentPoints?sent=1',
    'getActivities?student_code=1234&school_code=77',
    'markAsSent?student=1235&school=78&date=2026-12-01%2000:00:00',
  ];
  const answers = await Promise.all(
    Array.from({ length: 200 }, async (_, i) => {
      const res = await fetch(`${s.url}/api/${paths[i % paths.length]}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      // Parsing the body here means an answer that isn't JSON rejects the whole Promise.all and
      // fails the test, even with status 200.
      return { status: res.status, body: (await res.json()) as unknown };
    }),
  );
  // Comparing the filtered list with an empty one makes a failure show the status and body of each
  // bad answer.
  expect(answers.filter((a) => a.status !== 200)).toEqual([]);
  // Index 1 is getRemarks, so i = 1, 7, ... 199 picks 34 of the 200 answers.
  expect(
    answers
      .filter((_, i) => i % paths.length === 1)
      .every((a) => Array.isArray(a.body) && a.body.length > 10),
  ).toBe(true);
});
