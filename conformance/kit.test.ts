/*
 * Runs the kit's `main` in process against a demo school server on a loopback port and judges each
 * run by its exit code, its printed text and the JSON report it writes. `startDemo` brings up the
 * server, with a rewriting proxy in front of it when a suite needs answers that differ; `kit`
 * performs one run and `failures` reduces its report to comparable lines. Suites publish items,
 * arm faults and read effects through the admin client, which bypasses the proxy. The tests of a
 * suite share one server, so what an earlier test published or changed is still there for the
 * later ones.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AdminClient, type FaultInput } from '../server/admin_client.ts';
import { buildServer } from '../server/app.ts';
import type { KitReport } from './kit';
import { main, passwordVariable, type Io } from './main';

/**
 * Used on both sides: `startDemo` registers it as an account and `kit` signs in with it, so the
 * two cannot drift apart. The clean run also searches the output for this password.
 */
const DEMO = { phone: '0500000001', password: 'demo1234' };
/**
 * Spread into publish calls to address a student. The same two codes appear in the expected
 * per-student endpoints as `student=1234&school=77`, so changing them here means changing those
 * strings too.
 */
const AHMAD = { student_code: '1234', school_code: '77' };

interface Demo {
  /**
   * Kept so that a suite can reach the store behind the server and write rows the admin interface
   * would not publish.
   */
  app: FastifyInstance;
  /** the demo server's origin, for the admin interface */
  url: string;
  /** the school API the kit is pointed at: the demo server's, or a rewriting one in front of it */
  api: string;
  /**
   * Talks to `url`, not `api`, so publishing and checking effects are untouched by a rewriting
   * proxy.
   */
  admin: AdminClient;
  /**
   * Must be called by whoever started the demo; otherwise its listening sockets stay open after
   * the suite.
   */
  close(): Promise<void>;
}

/** How a server in the field differs from the demo server. */
interface FieldServer {
  /** the request as the demo server gets it */
  path?: (path: string) => string;
  /** each student of the students answer */
  student?: (student: Record<string, unknown>) => Record<string, unknown>;
}

/** Passes requests on to the demo server and rewrites what the field server does differently. */
async function startInFront(target: string, field: FieldServer): Promise<Server> {
  // The request is collected in full before it is forwarded, because `fetch` is given the body as
  // one buffer.
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      // The rewrite receives the path with its query string, which is what lets a suite turn
      // `sent=0` into `sent=1`.
      const path = field.path ? field.path(request.url!) : request.url!;
      const headers: Record<string, string> = {};
      // The token and the body type are what the demo server needs from the caller. Headers such
      // as host and content length belong to the old connection, and `fetch` sets its own for the
      // new one.
      for (const name of ['authorization', 'content-type'])
        if (typeof request.headers[name] === 'string') headers[name] = request.headers[name];
      // `fetch` throws when a GET carries a body, even an empty one, hence the undefined for that
      // method.
      const answer = await fetch(`${target}${path}`, {
        method: request.method,
        headers,
        body: request.method === 'GET' ? undefined : Buffer.concat(chunks),
      });
      let text = await answer.text();
      // Matched on the path after rewriting. An answer with another status passes unchanged, since
      // an error body need not be a list that `map` could walk.
      if (field.student && path.startsWith('/api/getUserStudents') && answer.status === 200)
        text = JSON.stringify((JSON.parse(text) as Record<string, unknown>[]).map(field.student));
      // The original content length is not copied: rewriting a student can change the size of the
      // text.
      response.writeHead(answer.status, {
        'Content-Type': answer.headers.get('content-type') ?? 'text/plain',
      });
      response.end(text);
    });
  });
  // Port 0 lets the system pick a free port. Waiting for the listen callback matters because
  // `startDemo` reads the chosen port from `address()` right afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/**
 * Every call builds a separate server with in-memory data and the demo seed, so suites do not see
 * one another's items or faults. Without `field` the kit talks to the demo server directly; with
 * it, `api` names the proxy's port while `url` still names the demo server's.
 */
async function startDemo(field?: FieldServer): Promise<Demo> {
  const app = buildServer({
    dataPath: ':memory:',
    distDir: null,
    seed: 'demo',
    accounts: { demo: DEMO, second: { phone: '0500000002', password: 'demo5678' } },
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const front = field ? await startInFront(url, field) : undefined;
  const api = front ? `http://127.0.0.1:${(front.address() as AddressInfo).port}/api` : `${url}/api`;
  return {
    app,
    url,
    api,
    admin: new AdminClient(url),
    async close() {
      // The proxy closes first, and its callback fires once its connections have ended, so it does
      // not forward a request to a server that is already gone.
      if (front) await new Promise((resolve) => front.close(resolve));
      await app.close();
    },
  };
}

/**
 * One temporary directory holds the reports of all runs. `force` keeps the removal from failing if
 * the directory is already gone.
 */
const workDir = mkdtempSync(join(tmpdir(), 'conformance-'));
afterAll(() => rmSync(workDir, { recursive: true, force: true }));

interface Ran {
  code: number;
  out: string;
  err: string;
  /**
   * Undefined when the run left no readable report, as after a usage error with exit code 2.
   */
  report: KitReport | undefined;
}

/**
 * Numbers the report files, so a run that writes none cannot be mistaken for an earlier one: the
 * third call reads `report_3.json` or nothing.
 */
let runs = 0;
/**
 * Performs one run with both output streams captured as strings. Unless `env` is given, the demo
 * password is supplied through the variable; an empty object is not nullish, so `env: {}` really
 * means no password. Leaving out `tty` makes the streams look like a pipe rather than a terminal.
 */
async function kit(args: string[], io: Partial<Io> & { tty?: boolean } = {}): Promise<Ran> {
  let out = '';
  let err = '';
  const file = join(workDir, `report_${++runs}.json`);
  const code = await main([...args, '--json', file], {
    stdout: { write: (t: string) => (out += t), isTTY: io.tty },
    stderr: { write: (t: string) => (err += t), isTTY: io.tty },
    env: io.env ?? { [passwordVariable]: DEMO.password },
    askPassword: io.askPassword,
  });
  let report: KitReport | undefined;
  try {
    // A missing file and text that is not JSON both throw here and both end as an undefined
    // report, which tests of refused options rely on.
    report = JSON.parse(readFileSync(file, 'utf8')) as KitReport;
  } catch {
    report = undefined;
  }
  return { code, out, err, report };
}

/**
 * Extra options go last, after the address, phone and app origin that a run against a demo needs.
 */
const against = (demo: Demo, ...more: string[]) => [
  '--base-url',
  demo.api,
  '--phone',
  DEMO.phone,
  '--app-origin',
  demo.url,
  ...more,
];

/**
 * Gives lines such as `GET getRemarks?sent=1 | remark 5: ...`, in report order. A missing report
 * yields an empty list too, so an empty result proves a clean run only together with the exit
 * code.
 */
const failures = (report: KitReport | undefined) =>
  (report?.checks ?? []).filter((c) => c.verdict === 'fail').map((c) => `${c.endpoint} | ${c.text}`);

describe('against the demo school server', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(() => demo.close());
  afterEach(async () => {
    // A fault that a run did not use up would otherwise strike the next test on this shared
    // server.
    await demo.admin.clearFaults();
  });

  it('passes a clean run, read-only, and keeps the password and the token out of what it writes', async () => {
    // Empties the request log so that the read-only check below sees this run's requests and not
    // those of earlier use.
    await demo.admin.clearRequests();
    const ran = await kit(against(demo));
    // Compared before the exit code, so that a broken run shows which checks failed rather than
    // just a 1.
    expect(failures(ran.report)).toEqual([]);
    expect(ran.code).toBe(0);
    const report = ran.report!;
    // every endpoint the app reads, whole family and per student
    const asked = report.endpoints.map((e) => e.endpoint);
    for (const endpoint of [
      'POST auth/login',
      'GET getUserStudents',
      'GET getRemarks?sent=1',
      'GET getRemarks?sent=1&student=1234&school=77',
      'GET getHomeworks?sent=1&student=1235&school=78',
      'GET getStudentPoints?sent=1',
      'GET getActivities?student_code=1234&school_code=77',
    ])
      expect(asked).toContain(endpoint);
    // the frozen student is named and not asked about
    expect(report.checks.some((c) => c.verdict === 'warn' && /student 3 .* is frozen/.test(c.text))).toBe(
      true,
    );
    expect(asked.some((e) => e.includes('1236'))).toBe(false);
    // the demo seed mixes JSON types on purpose: accepted, and said so
    expect(report.checks.some((c) => /mixed JSON types.*"student_id"/.test(c.text))).toBe(true);
    expect(report.checks.some((c) => c.endpoint === 'attachment' && c.verdict === 'pass')).toBe(true);

    const sent = (await demo.admin.requests({ limit: 500 })).map((r) => `${r.method} ${r.path}`);
    // Drops the permitted requests and expects nothing to remain. `GET /api/getRemarks?sent=1` is
    // dropped because the first pattern is open at its end; a `GET /api/markAsSent` would stay in
    // the list and fail the test.
    expect(sent.filter((r) => !/^GET \/api\/get|^POST \/api\/auth\/login$|^GET \/files\//.test(r))).toEqual(
      [],
    );
    expect(await demo.admin.reports()).toEqual([]);

    // Report and both streams are searched together, so a leak through any of the three is caught.
    const written = JSON.stringify(report) + ran.out + ran.err;
    expect(written).not.toContain(DEMO.password);
    expect(written).not.toMatch(/Bearer|"token"/);
    expect(ran.out).toMatch(/^PASS {2}POST auth\/login/m);
    // This sequence starts a terminal colour code; output to a pipe must hold none.
    expect(ran.out).not.toContain('\x1b[');
  });

  // Each row gives a name, the fault, extra options and the expected failure line. With `count: 1`
  // the fault strikes a single request, so the later requests to the same endpoint succeed and
  // exactly one failure is expected. The delay row works because 1500 ms exceeds the 400 ms
  // timeout passed with it.
  it.each<[string, FaultInput, string[], RegExp]>([
    [
      'malformed body',
      { kind: 'malformed', path: 'getRemarks', count: 1 },
      [],
      /^GET getRemarks\?sent=1 \| the app cannot read this answer: it is not valid JSON/,
    ],
    [
      'error status',
      { kind: 'error', path: 'getHomeworks', count: 1, status: 503, message: 'Down for maintenance.' },
      [],
      /^GET getHomeworks\?sent=1 \| status 503, expected 200 \(message 'Down for maintenance.'\)/,
    ],
    [
      'dropped connection',
      { kind: 'drop', path: 'getStudentPoints', count: 1 },
      [],
      /^GET getStudentPoints\?sent=1 \| not reachable: the connection was dropped/,
    ],
    [
      'delay',
      { kind: 'delay', path: 'getActivities', count: 1, ms: 1500 },
      ['--timeout', '400'],
      /^GET getActivities\?student_code=1234&school_code=77 \| not reachable: no complete answer within 400 ms/,
    ],
    [
      'error on the sign-in',
      { kind: 'error', path: 'auth/login', count: 1, status: 500 },
      [],
      /^POST auth\/login \| status 500/,
    ],
  ])('names the endpoint and the reason for a %s and exits 1', async (_name, fault, extra, expected) => {
    await demo.admin.addFault(fault);
    const ran = await kit(against(demo, ...extra));
    expect(ran.code).toBe(1);
    const failed = failures(ran.report);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatch(expected);
    expect(ran.out).toMatch(/^FAIL {2}/m);
  });

  it('cuts an answer larger than the size cap and reports it', async () => {
    const ran = await kit(against(demo, '--max-bytes', '2000'));
    expect(ran.code).toBe(1);
    // Other answers may exceed the cap as well, so the line is looked for among the failures
    // instead of being compared with the whole list.
    expect(failures(ran.report)).toContainEqual(
      expect.stringMatching(/^GET getRemarks\?sent=1 \| the answer is larger than 2000 bytes; cut there/),
    );
    const facts = ran.report!.endpoints.find((e) => e.endpoint === 'GET getRemarks?sent=1')!;
    // The recorded size is the 2000 bytes kept, not the length of the full answer.
    expect(facts).toMatchObject({ cut: true, size: 2000 });
  });

  it('reports a refused sign-in with its status and message', async () => {
    const ran = await kit(against(demo), { env: { [passwordVariable]: 'not-the-password' } });
    expect(ran.code).toBe(1);
    const failed = failures(ran.report);
    expect(failed).toHaveLength(1);
    expect(failed[0]).toMatch(
      /^POST auth\/login \| status 401, expected 200 \(message 'Phone & Password does not match with our record.'\) · 401 · application\/json/,
    );
    // Without a token the run ends: the sign-in is the sole endpoint asked.
    expect(ran.report!.endpoints).toHaveLength(1);
  });

  it('reads the password from the prompt when neither the option nor the variable gives it', async () => {
    let asked = 0;
    const ran = await kit(against(demo), {
      env: {},
      askPassword: async () => {
        asked += 1;
        return DEMO.password;
      },
    });
    expect(asked).toBe(1);
    expect(ran.code).toBe(0);
    // With neither a variable nor a prompt there is no source left, which counts as a usage error,
    // and the message must name the variable to set.
    const none = await kit(against(demo), { env: {} });
    expect(none.code).toBe(2);
    expect(none.err).toContain(passwordVariable);
  });

  it('shows a progress line and colours only on a terminal', async () => {
    const ran = await kit(against(demo), { tty: true });
    expect(ran.err).toMatch(/\[\d+\] GET getRemarks\?sent=1/);
    expect(ran.out).toContain('\x1b[32mPASS\x1b[0m');
  });

  it.each([
    ['http://school.example/api', /must use HTTPS/],
    ['ftp://127.0.0.1/api', /must use HTTPS/],
    ['not an address', /Invalid URL/],
  ])('refuses the base address %s before sending anything', async (address, reason) => {
    const ran = await kit(['--base-url', address, '--phone', DEMO.phone]);
    expect(ran.code).toBe(1);
    expect(ran.report!.endpoints).toEqual([]);
    expect(failures(ran.report)[0]).toMatch(reason);
  });

  it('refuses an unknown flavour and missing options as usage errors', async () => {
    expect((await kit(against(demo, '--flavor', 'nowhere_school'))).code).toBe(2);
    expect((await kit(['--phone', DEMO.phone])).code).toBe(2);
    expect((await kit(against(demo, '--timeout', '0'))).code).toBe(2);
    expect((await kit(against(demo, '--app-origin', 'parents'))).code).toBe(2);
    const help = await kit(['--help']);
    expect(help.code).toBe(0);
    expect(help.out).toContain('--write');
  });

  it('says so when nothing listens at the base address', async () => {
    // Starting and closing a server yields a port that was just free and now has no listener, so
    // the connection is refused rather than timed out.
    const closed = await startDemo();
    const address = `${closed.url}/api`;
    await closed.close();
    const ran = await kit(['--base-url', address, '--phone', DEMO.phone]);
    expect(ran.code).toBe(1);
    expect(failures(ran.report)).toEqual(['POST auth/login | not reachable: the connection was refused']);
  });

  it('keeps user names and passwords of the base address out of the report', async () => {
    const ran = await kit([
      '--base-url',
      demo.url.replace('//', '//user:hidden@') + '/api',
      '--phone',
      DEMO.phone,
    ]);
    expect(ran.code).toBe(2);
    expect(ran.out + ran.err).not.toContain('hidden');
    expect(ran.report).toBeUndefined();
  });
});

describe('seeded bad items', () => {
  let demo: Demo;
  // Filled in by `beforeAll`; the expected lines are built from them inside the tests, after the
  // real ids are known.
  const ids = { remark: 0, guid: 0, date: 0, textDate: 0 };
  beforeAll(async () => {
    // the students answer says Salma is frozen while her items keep coming
    demo = await startDemo({ student: (s) => (s.code === '1235' ? { ...s, freezed: '1' } : s) });
    // Category 8 can be published as it is: the item is well formed, and what refuses it is the
    // flavour's list of kinds.
    ids.remark = (
      await demo.admin.publishRemark({ ...AHMAD, category: 8, title: 'Bus change', text: 'From Sunday' })
    ).item.id;
    const homework = await demo.admin.publishHomework({ ...AHMAD, subject: 'Maths', description: 'Page 4' });
    const points = await demo.admin.publishPoints({ ...AHMAD, points: 3, remark: 'Helping' });
    const remark = await demo.admin.publishRemark({ ...AHMAD, category: 1, title: 'Trip', text: 'Friday' });
    ids.guid = homework.item.id;
    ids.date = points.item.id;
    ids.textDate = remark.item.id;
    // what the admin interface cannot publish goes straight into the demo server's store
    const { db } = demo.app.school.store;
    // The store's column names differ from the keys in the answers: `guid` is reported as
    // `kh_guid`, and a remark's `created_at` as `date`.
    db.prepare("UPDATE homeworks SET guid = 'abc' WHERE id = ?").run(ids.guid);
    // This text fits yyyy-MM-dd but names a day that does not exist, so it gets a different reason
    // from the remark below, whose text does not fit the pattern at all.
    db.prepare("UPDATE points_events SET date = '2026-02-30' WHERE id = ?").run(ids.date);
    db.prepare("UPDATE remarks SET created_at = '09/12/2026 10:00' WHERE id = ?").run(ids.textDate);
  });
  afterAll(() => demo.close());

  it('names each refused item with its endpoint and reason, and exits 1', async () => {
    const ran = await kit(against(demo));
    expect(ran.code).toBe(1);
    const failed = failures(ran.report);
    // This wording comes from the category check in `judgeItems`, which runs before the mapping. A
    // refusal by the mapping itself would read "is not a category offered by".
    expect(failed).toContain(
      `GET getRemarks?sent=1 | remark ${ids.remark}: category 8 is not offered by flavour quorvel_school`,
    );
    // `explain` builds this from the key and the shown value, `kh_guid 'abc' `, followed by the
    // reason `is not a GUID`; `judgeItems` supplies the item name from its kind and id.
    expect(failed).toContain(`GET getHomeworks?sent=1 | homework ${ids.guid}: kh_guid 'abc' is not a GUID`);
    expect(failed).toContain(
      `GET getStudentPoints?sent=1 | points event ${ids.date}: date '2026-02-30' is not a real calendar date`,
    );
    expect(failed).toContain(
      `GET getRemarks?sent=1 | remark ${ids.textDate}: date '09/12/2026 10:00' is not a yyyy-MM-dd HH:mm:ss date`,
    );
    // Salma's items in the whole-family answers
    expect(failed).toContainEqual(
      expect.stringMatching(
        /^GET getRemarks\?sent=1 \| remark \d+: belongs to frozen student 2 \(.+\); the app leaves frozen students out/,
      ),
    );
    // The mapping's error names student 2; `explain` looks that id up in the roster's frozen
    // students and so can say more than that the student is unknown.
    expect(failed).toContainEqual(
      expect.stringMatching(/^GET getHomeworks\?sent=1 \| homework \d+: belongs to frozen student 2/),
    );
    // per student, the same refusals, each against the student's own endpoint
    expect(failed).toContain(
      `GET getHomeworks?sent=1&student=1234&school=77 | homework ${ids.guid}: kh_guid 'abc' is not a GUID`,
    );
    // one bad item and the app refuses the whole list, but a remark of a kind it lacks is only left out
    expect(failed).toContain(
      'GET getHomeworks?sent=1&student=1234&school=77 | because of the homeworks refused above, the app refuses this whole answer: parents see none of its 8',
    );
    // The counts 8 and 9 depend on the demo seed together with the items published in `beforeAll`,
    // so adding homeworks or points events to either can change them.
    expect(failed).toContain(
      'GET getStudentPoints?sent=1 | because of the points events refused above, the app refuses this whole answer: parents see none of its 9',
    );
    // and nothing else
    expect(
      failed.filter(
        (f) =>
          !/category 8|kh_guid 'abc'|2026-02-30|09\/12\/2026|frozen student 2|refuses this whole answer/.test(
            f,
          ),
      ),
    ).toEqual([]);
    expect(ran.out).toContain(`FAIL  GET getRemarks?sent=1`);
    expect(ran.out).toMatch(
      new RegExp(`remark ${ids.remark}: category 8 is not offered by flavour quorvel_school`),
    );
  });

  it('takes the remark kinds from the flavour given', async () => {
    const ran = await kit(against(demo, '--flavor', 'vemora_school'));
    const failed = failures(ran.report);
    // The colon ends the id, so that remark 12 is not confused with remark 120.
    expect(failed.some((f) => f.includes(`remark ${ids.remark}:`))).toBe(false);
    // vemora offers no homeworks: not asked, so the bad GUID is not met
    expect(ran.report!.endpoints.some((e) => e.endpoint.includes('getHomeworks'))).toBe(false);
    // A bad date does not depend on the flavour, so this refusal stays while the category one
    // disappears.
    expect(failed).toContain(
      `GET getStudentPoints?sent=1 | points event ${ids.date}: date '2026-02-30' is not a real calendar date`,
    );
  });
});

describe('attachments', () => {
  let demo: Demo;
  let picture: string;
  beforeAll(async () => {
    demo = await startDemo();
    // a picture the demo server really serves, whatever it names its files
    const signIn = await fetch(`${demo.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    // The remarks endpoint is read here as the app would read it, with the token from a real
    // sign-in.
    const { token } = (await signIn.json()) as { token: string };
    const remarks = (await (
      await fetch(`${demo.url}/api/getRemarks?sent=1`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { 'file-path': string | null }[];
    // Remarks without a file hold null, hence the optional call. The tests below need the seed to
    // contain at least one png attachment.
    picture = remarks.map((r) => r['file-path']).find((f) => f?.endsWith('.png'))!;
  });
  afterAll(() => demo.close());

  // In the second row the address ends in `.pdf` through its query while the server still sends a
  // png, so the ending and the content type disagree.
  it.each([
    ['javascript:alert(1)', /is not an http or https address/],
    ['PICTURE?as=.pdf', /the app opens it as a PDF, but its content type is image\/png/],
    ['/files/nothing_here.png', /answered status 404; the app says the download failed/],
  ])('judges the address %s', async (path, reason) => {
    // A leading slash gets the server's origin, PICTURE becomes the real picture's address, and
    // the javascript address passes unchanged. The replacement is a function because a dollar sign
    // in a plain replacement string would be read as a pattern.
    const address = path.startsWith('/') ? `${demo.url}${path}` : path.replace('PICTURE', () => picture);
    const { item } = await demo.admin.publishRemark({
      ...AHMAD,
      category: 2,
      title: 'File',
      text: 'See',
      file_path: address,
    });
    const ran = await kit(against(demo));
    // Remarks published by earlier rows remain on the server, so the check is picked by this
    // item's id and not by position.
    const line = ran.report!.checks.find(
      (c) => c.endpoint === 'attachment' && c.item === `remark ${item.id}`,
    );
    expect(line?.text).toMatch(reason);
    // the report shows no query: signed links carry keys
    expect(JSON.stringify(ran.report)).not.toContain('as=.pdf');
  });
});

describe('with --write', () => {
  let demo: Demo;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(() => demo.close());

  it('reports, replies and joins, checks each effect, and says what it changed', async () => {
    // Read through the admin interface rather than the school API, so the spending is confirmed
    // independently of what the kit reports.
    const balance = async () =>
      (await demo.admin.families()).flatMap((f) => f.students).find((s) => s.code === '1234')!.balance;
    const before = await balance();
    const ran = await kit(against(demo, '--write'));
    expect(failures(ran.report)).toEqual([]);
    expect(ran.code).toBe(0);
    const reports = (await demo.admin.reports()).map((r) => r.path);
    // Order, repeats and further reports are left open; what matters is that each of these five
    // kinds arrived.
    expect(reports).toEqual(
      expect.arrayContaining([
        'markAsSent',
        'markAsRead',
        'markHomeworkAsSent',
        'markHomeworkAsRead',
        'markPointsAsSent',
      ]),
    );
    const texts = ran.report!.checks.map((c) => c.text);
    expect(texts).toContainEqual(
      expect.stringMatching(/^after markAsSent, sent=0 no longer returns the \d+ reported remarks/),
    );
    expect(texts).toContainEqual(expect.stringMatching(/^homework \d+ comes back answered '/));
    expect(texts).toContainEqual(
      expect.stringMatching(/^a second reply to the same homework is refused with 422 '/),
    );
    expect(texts).toContainEqual(expect.stringMatching(/^activity \d+ now has status 'joined'/));
    expect(texts).toContainEqual(
      expect.stringMatching(/^joining the same activity again is refused with 409 '/),
    );
    const changed = ran.report!.checks.flatMap((c) => (c.changed ? [c.changed] : []));
    // Seven matches the five kinds of report listed above plus one homework reply and one joined
    // activity.
    expect(changed).toHaveLength(7);
    expect(ran.out).toContain('Changed on the server:');

    // on the server: the points were spent
    const joined = changed.find((c) => c.includes('joined'))!;
    // The price is taken from the kit's own line: with a balance of 50 and "for 20 points", the
    // server must now hold 30.
    expect(await balance()).toBe(before - Number(/for (\d+) points/.exec(joined)![1]));
  });

  it('names a refused report and goes on with the other steps', async () => {
    // The run below uses up this single fault; unlike the first suite, this one has no step that
    // clears faults between tests.
    await demo.admin.addFault({ kind: 'error', path: 'markHomeworkAsSent', count: 1, status: 500 });
    const ran = await kit(against(demo, '--write'));
    expect(ran.code).toBe(1);
    expect(failures(ran.report)).toEqual([
      expect.stringMatching(
        /^GET markHomeworkAsSent\?date=\S+ \S+ \| status 500, expected 200 \(message 'Server Error.'\)/,
      ),
    ]);
    expect(ran.report!.endpoints.map((e) => e.endpoint)).toContainEqual(
      expect.stringMatching(/^GET markPointsAsSent/),
    );
  });

  it('fails when sent=0 still returns what was reported', async () => {
    // a server that forgets every delivery report of remarks
    const again = await startDemo({
      // Only the reading of remarks is altered: a request for `sent=0` is answered as `sent=1`, so
      // reported remarks keep coming back although `markAsSent` itself goes through. A separate
      // server keeps this away from the other tests.
      path: (path) => (path.startsWith('/api/getRemarks') ? path.replace('sent=0', 'sent=1') : path),
    });
    try {
      const ran = await kit(against(again, '--write'));
      expect(ran.code).toBe(1);
      expect(failures(ran.report)).toContainEqual(
        expect.stringMatching(
          /^GET getRemarks\?sent=0 \| after markAsSent up to .+, sent=0 still returns \d+ of them/,
        ),
      );
    } finally {
      // `afterAll` closes just the shared demo, so this one has to be closed here even when an
      // expectation throws.
      await again.close();
    }
  });
});

describe('a students answer the app cannot read', () => {
  let demo: Demo;
  beforeAll(async () => {
    // Student 1235 gets a number where text is required and is refused. Student 1234 gets a JSON
    // true in `use_points`, which does not refuse her record, so the rest of the run can still be
    // checked against her.
    demo = await startDemo({
      student: (s) =>
        s.code === '1235' ? { ...s, 'school-code': 78 } : s.code === '1234' ? { ...s, use_points: true } : s,
    });
  });
  afterAll(() => demo.close());

  it('names the student and says that the family would see none, then checks the others', async () => {
    const ran = await kit(against(demo));
    expect(ran.code).toBe(1);
    // The two student lines must come first. The remainder is taken from the actual failures,
    // filtered to the two kinds that follow from the refused student, so an unrelated failure
    // makes the lists differ.
    expect(failures(ran.report)).toEqual([
      'GET getUserStudents | student 2: school-code 78 is not text',
      'GET getUserStudents | because of the students refused above, the app shows no student at all',
      // Salma's items cannot be placed without her
      ...failures(ran.report).filter((f) =>
        /student_id .* is not one of the family's students|refuses this whole answer/.test(f),
      ),
    ]);
    // The readable student is still asked about on her own endpoint, although the app would show
    // no student at all.
    expect(ran.report!.endpoints.map((e) => e.endpoint)).toContain(
      'GET getRemarks?sent=1&student=1234&school=77',
    );
  });
});
