// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AdminError } from './admin_client.ts';
import { writeSecretFile } from './admin_secret.ts';
import { isLoopback } from './routes/admin/guard.ts';
import { AHMAD, DEMO, startServer, type Item, type TestServer } from './test_support.ts';

/**
 * One server is shared by the whole file, so a test must not rely on what another one left in it.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
// The reset also drops the tokens, so the login has to come after it.
beforeEach(async () => {
  await s.admin.reset();
  token = await s.login();
});

describe('loopback only', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.5', false],
    ['fe80::1', false],
    ['1127.0.0.1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('refuses admin requests from another machine but still serves it the school API', async () => {
    for (const url of ['/admin/families', '/admin/health']) {
      // inject lets the test name the caller's address, which a real request from this machine
      // could not do.
      const a = await s.app.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' });
      expect(a.statusCode).toBe(403);
      expect(a.json()).toEqual({ message: 'The admin interface answers on loopback only.' });
    }
    const post = await s.app.inject({
      method: 'POST',
      url: '/admin/reset',
      remoteAddress: '10.0.0.5',
      payload: {},
    });
    expect(post.statusCode).toBe(403);
    // The same foreign address is answered here, so the refusal belongs to the admin routes and
    // not to the server as a whole.
    const api = await s.app.inject({
      method: 'GET',
      url: '/api/getUserStudents',
      remoteAddress: '192.168.1.20',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(api.statusCode).toBe(200);
  });

  it("refuses another site's pages and bodies that are not JSON", async () => {
    const cross = await fetch(`${s.url}/admin/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: 'http://evil.example' },
      body: '{}',
    });
    expect(cross.status).toBe(403);
    // A browser sends text/plain to another site without a preflight, so the type alone has to be
    // enough for a refusal, even though the body is valid JSON.
    const plain = await fetch(`${s.url}/admin/freeze`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ phone: DEMO.phone }),
    });
    expect(plain.status).toBe(415);
    // The refused body names the demo family, so a family that is still unfrozen shows that the
    // request had no effect.
    expect((await s.admin.families())[0].frozen).toBe(false);
  });
});

describe('fault switches', () => {
  // Reads token when called, so it uses the login made for the current test.
  const students = () => s.api('getUserStudents', { token });

  it('answer the next N requests with the error asked for, then normally', async () => {
    // With a count of 2, the first two requests get 503 and the third gets 200. The used-up switch
    // then leaves the list by itself.
    await s.admin.addFault({ kind: 'error', count: 2, status: 503, message: 'Maintenance' });
    for (let i = 0; i < 2; i++) {
      const a = await students();
      expect(a.status).toBe(503);
      expect(a.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(a.json).toEqual({ message: 'Maintenance' });
    }
    expect((await students()).status).toBe(200);
    expect(await s.admin.faults()).toEqual([]);
  });

  it('apply to one path until removed when no count is given', async () => {
    // The path is the API name without /api/. Three requests in a row fail, other paths still
    // answer, and the returned id is what ends the switch.
    const fault = await s.admin.addFault({ kind: 'error', path: 'getRemarks', status: 500 });
    for (let i = 0; i < 3; i++)
      expect((await s.api('getRemarks', { token, query: { sent: '0' } })).status).toBe(500);
    expect((await students()).status).toBe(200);
    await s.admin.removeFault(fault.id);
    expect((await s.api('getRemarks', { token, query: { sent: '0' } })).status).toBe(200);
  });

  it('drop the connection, garble the body, or delay the answer', async () => {
    // None of these switches is removed, yet each request meets the one added last, as the log at
    // the end shows.
    await s.admin.addFault({ kind: 'drop' });
    await expect(
      fetch(`${s.url}/api/getUserStudents`, { headers: { Authorization: `Bearer ${token}` } }),
    ).rejects.toThrow();
    await s.admin.addFault({ kind: 'malformed' });
    const garbled = await students();
    // The status stays 200, so a client notices the damage only when it parses the body.
    expect(garbled.status).toBe(200);
    expect(() => JSON.parse(garbled.text)).toThrow();
    await s.admin.addFault({ kind: 'delay', ms: 30 });
    expect((await students()).status).toBe(200);
    const log = await s.admin.requests({ path: 'getUserStudents' });
    // A dropped request is logged with a null status, because no answer went out.
    expect(log.map((r) => [r.fault, r.status])).toEqual([
      ['drop', null],
      ['malformed', 200],
      ['delay', 200],
    ]);
  });

  // Plays the case where the client sees a failure although the server has done the work, which is
  // what a client's retry has to cope with.
  it('with "after", carry the request out and lose only the answer', async () => {
    const trip = (await s.api<Item[]>('getActivities', { token, query: { ...AHMAD } })).json[0];
    await s.admin.addFault({ kind: 'drop', path: 'joinActivity', after: true, count: 1 });
    await expect(
      fetch(`${s.url}/api/joinActivity?student_code=1234&school_code=77&activity_id=${trip.id}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'text/plain; charset=utf-8' },
        body: 'null',
      }),
    ).rejects.toThrow();
    // Read back through the API: the trip is joined even though the call that joined it was cut
    // off.
    const after = (await s.api<Item[]>('getActivities', { token, query: { ...AHMAD } })).json[0];
    expect(after.status).toBe('joined');

    await s.admin.addFault({ kind: 'error', path: 'markAsSent', after: true, status: 500 });
    expect((await s.api('markAsSent', { token, query: { date: '2026-12-31 00:00:00' } })).status).toBe(500);
    // The report was stored before the answer was turned into a 500.
    expect((await s.admin.reports({ path: 'markAsSent' })).length).toBe(1);
  });

  // A path that ends in * matches by its beginning, so one switch covers the attachments and
  // leaves the API under /api/ alone.
  it('reach attachments too, by path prefix', async () => {
    await s.admin.addFault({ kind: 'error', path: '/files/*', status: 404, message: 'gone' });
    expect((await fetch(`${s.url}/files/remark_1.pdf`)).status).toBe(404);
    expect((await students()).status).toBe(200);
  });

  // In turn: an unknown kind, a delay without its ms, an error with a success status, and a count
  // of zero.
  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'delay' }],
    [{ kind: 'error', status: 200 }],
    [{ kind: 'error', count: 0 }],
  ])('refuse the switch %j', async (fault) => {
    // The cast gets the invalid objects past the compiler, so that the server's own check is what
    // refuses them.
    await expect(s.admin.addFault(fault as never)).rejects.toMatchObject({ status: 422 });
  });
});

describe('publishing and account switches', () => {
  it('publishes a remark with a served attachment, new for the app', async () => {
    const published = await s.admin.publishRemark({
      ...AHMAD,
      category: 4,
      title: 'علامات الفصل',
      text: 'انظر المرفق',
      file: 'pdf',
    });
    // The student's id is matched loosely, while is-read has to be the number 0 for an item not
    // yet read.
    expect(published.item).toMatchObject({
      student_id: expect.anything(),
      title: 'علامات الفصل',
      'is-read': 0,
    });
    // file-path is a complete address, so it can be fetched as it stands, here without a token.
    const file = await fetch(published.item['file-path'] as string);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('application/pdf');
    // sent=0 asks for what the app has not had yet. The category published as the number 4 is
    // asked for as 0004, and only the new remark comes back.
    const fresh = await s.api<Item[]>('getRemarks', {
      token,
      query: { sent: '0', student: '1234', school: '77', category: '0004' },
    });
    expect(fresh.json.map((r) => r.id)).toEqual([published.item.id]);
  });

  // file has the server store an attachment and answer its own address for it, while file_path
  // goes through unchanged, whatever it holds.
  it('publishes a remark whose attachment address is answered exactly as given', async () => {
    const filePath = 'javascript:alert(document.domain)//x.png';
    const published = await s.admin.publishRemark({
      ...AHMAD,
      category: 1,
      title: 't',
      text: 'u',
      file_path: filePath,
    });
    expect(published.item['file-path']).toBe(filePath);
    const answered = await s.api<Item[]>('getRemarks', {
      token,
      query: { sent: '1', student: '1234', school: '77', category: '0001' },
    });
    expect(answered.json.find((r) => r.id === published.item.id)?.['file-path']).toBe(filePath);
    // the seeded ones keep their served addresses
    const served = answered.json.filter((r) => r['file-path'] !== null && r.id !== published.item.id);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(served.length).toBeGreaterThan(0);
    for (const r of served) expect(r['file-path']).toMatch(new RegExp(`^${s.url}/files/`));
  });

  // A number, an address given together with file, and a text of 4097 characters are each turned
  // down with 422.
  it.each([
    [{ file_path: 42 }],
    [{ file_path: 'https://elsewhere.example/x.pdf', file: 'pdf' }],
    [{ file_path: 'x'.repeat(4097) }],
  ])('refuses the attachment address %j', async (extra) => {
    await expect(
      s.admin.publishRemark({ ...AHMAD, category: 1, title: 't', text: 'u', ...(extra as object) }),
    ).rejects.toMatchObject({ status: 422 });
  });

  it('refuses file_path from another machine like every admin request', async () => {
    const a = await s.app.inject({
      method: 'POST',
      url: '/admin/remarks',
      remoteAddress: '192.168.1.20',
      headers: { 'content-type': 'application/json' },
      payload: { ...AHMAD, category: 1, title: 't', text: 'u', file_path: 'javascript:alert(1)' },
    });
    expect(a.statusCode).toBe(403);
  });

  it('publishes homeworks, points and activities in the API form', async () => {
    const hw = await s.admin.publishHomework({
      ...AHMAD,
      subject: 'Music',
      description: 'Choose an instrument',
      responses: ['Oud', 'Piano'],
      file: 'jpg',
    });
    expect(hw.item).toMatchObject({
      subject: 'Music',
      responses: ['Oud', 'Piano'],
      response: null,
      response_date: null,
    });
    // The flag may come as a number or as a string, and the test accepts both.
    expect([1, '1']).toContain(hw.item.can_response);
    // The stored name is 32 hexadecimal digits with the extension of the kind asked for.
    expect(hw.item['file-path']).toMatch(/\/files\/[0-9a-f]{32}\.jpg$/);
    const points = await s.admin.publishPoints({ ...AHMAD, points: -5, remark: 'Lost a book' });
    // Points are sent as a number but answered as a string; the balance stays a number. The seeded
    // balance is 43, so taking off 5 leaves 38.
    expect(points.item.points).toBe('-5');
    expect(points.balance).toBe(38);
    const activity = await s.admin.publishActivity({
      ...AHMAD,
      title: 'Art fair',
      remark: 'Saturday',
      end_date: '2027-02-01',
      points: 50,
      max: 10,
    });
    // The activity costs 50 points and the balance is 38 by now, so this depends on the deduction
    // above.
    expect(activity.item.status).toBe('no_points');
    // Categories end at 9, so 10 fails the schema. The unknown student below only has to be
    // refused with an AdminError, whatever its status.
    await expect(
      s.admin.publishRemark({ ...AHMAD, category: 10, title: 'x', text: 'y' }),
    ).rejects.toMatchObject({ status: 422 });
    await expect(
      s.admin.publishPoints({ student_code: '0000', school_code: '77', points: 1, remark: 'x' }),
    ).rejects.toBeInstanceOf(AdminError);
  });

  it('changes a password as if on another device: every token is revoked', async () => {
    // The one token revoked is that of the login before this test, as the reset had dropped the
    // earlier ones.
    expect(await s.admin.setPassword(DEMO.phone, 'changed99')).toEqual({
      phone: DEMO.phone,
      revoked_tokens: 1,
    });
    expect((await s.api('getUserStudents', { token })).status).toBe(401);
    // DEMO still holds the old password, which must no longer work.
    expect((await s.api('auth/login', { method: 'POST', body: DEMO })).json).toEqual({
      message: 'Phone & Password does not match with our record.',
    });
    expect(
      (await s.api('auth/login', { method: 'POST', body: { phone: DEMO.phone, password: 'changed99' } }))
        .status,
    ).toBe(200);
  });

  it('freezes a student: its items leave the answers and come back when unfrozen', async () => {
    await s.admin.freezeStudent(AHMAD);
    const students = await s.api<Item[]>('getUserStudents', { token });
    // A frozen student stays in the list, marked with freezed 1; only its items are held back.
    expect(students.json[0].freezed).toBe(1);
    const remarks = await s.api<Item[]>('getRemarks', { token, query: { sent: '1' } });
    // Ahmad is student 1, so whatever is left belongs to student 2. The ids are converted first,
    // so that a string and a number compare alike.
    expect(remarks.json.every((r) => Number(r.student_id) === 2)).toBe(true);
    await s.admin.freezeStudent(AHMAD, false);
    expect(
      (await s.api<Item[]>('getRemarks', { token, query: { sent: '1' } })).json.some(
        (r) => Number(r.student_id) === 1,
      ),
    ).toBe(true);
  });

  it('resets to the seed: published items, reports, tokens and faults are gone', async () => {
    // Taken before anything is published, as the state that the reset has to restore.
    const seeded = (await s.api<Item[]>('getRemarks', { token, query: { sent: '1' } })).json;
    await s.admin.publishRemark({ ...AHMAD, category: 1, title: 'x', text: 'y' });
    await s.api('markAsSent', { token, query: { date: '2026-12-31 00:00:00' } });
    await s.admin.addFault({ kind: 'error', path: 'getHomeworks' });
    await s.admin.reset();
    expect(await s.admin.faults()).toEqual([]);
    expect(await s.admin.reports()).toEqual([]);
    // The token from before the reset is refused, so the test has to log in again before it can
    // compare the remarks.
    expect((await s.api('getUserStudents', { token })).status).toBe(401);
    token = await s.login();
    // the same items; the attachments were stored again under new random names
    const names = (list: Item[]) => JSON.stringify(list).replace(/\/files\/[0-9a-f]{32}\./g, '/files/NAME.');
    const after = (await s.api<Item[]>('getRemarks', { token, query: { sent: '1' } })).json;
    expect(names(after)).toEqual(names(seeded));
  });

  it('logs requests with path and query but never headers or bodies', async () => {
    // Removes the login made before this test, so that the log holds just the two requests below.
    await s.admin.clearRequests();
    // Puts both passwords in the body and the token in a header, the places the log must leave
    // out.
    await s.api('auth/password', {
      token,
      method: 'POST',
      body: { old_password: DEMO.password, new_password: 'secret-new' },
    });
    await s.api('getRemarks', {
      token,
      query: { sent: '0', student: '1234', school: '77', category: '0003' },
    });
    const log = await s.admin.requests();
    // The token still works after the family changes its own password, so the second request is
    // logged with 200 as well.
    expect(log.map((r) => [r.method, r.path, r.query, r.status])).toEqual([
      ['POST', '/api/auth/password', {}, 200],
      ['GET', '/api/getRemarks', { sent: '0', student: '1234', school: '77', category: '0003' }, 200],
    ]);
    const raw = JSON.stringify(log);
    for (const secret of [token, DEMO.password, 'secret-new', 'Bearer']) expect(raw).not.toContain(secret);
  });
});

describe('cli', () => {
  const run = promisify(execFile);
  // the CLI reads the secret from the file that a server started by main.ts writes
  const secretFile = join(mkdtempSync(join(tmpdir(), 'school-admin-')), 'admin.secret');
  // The CLI is a process of its own and cannot see this one's secret. The file's outer beforeAll
  // runs first, so s is already set here.
  beforeAll(() => writeSecretFile(secretFile, s.secret));
  // Runs without blocking: the server lives in this process and could not answer the CLI if the
  // call held up the event loop.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], {
      env: { ...process.env, SCHOOL_URL: s.url, SCHOOL_ADMIN_SECRET_FILE: secretFile },
    });

  it('drives the admin interface and prints its JSON answer', async () => {
    // The = ties the negative number to its option, where a separate -3 could be taken for an
    // option itself.
    const { stdout } = await cli(
      'points',
      '--student',
      '1234',
      '--school',
      '77',
      '--points=-3',
      '--remark',
      'Late',
    );
    // From the seeded 43, taking off 3 leaves 40; the deduction made in an earlier test was undone
    // by the reset.
    expect(JSON.parse(stdout)).toMatchObject({ item: { points: '-3', remark: 'Late' }, balance: 40 });
    const families = JSON.parse((await cli('families')).stdout) as { phone: string }[];
    expect(families.map((f) => f.phone)).toEqual(['0500000001', '0500000002']);
  });

  it('exits with 2 and the usage on a missing option, with 1 on a refusal', async () => {
    await expect(cli('remark', '--student', '1234')).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('--school is required'),
    });
    // checked against the route's schema before anything is sent
    await expect(
      cli('remark', '--student', '1234', '--school', '77', '--category', '12', '--title', 't', '--text', 'x'),
    ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('--category must be <= 9') });
    // exe is not one of the file kinds, so the command ends with 2 and names the option.
    await expect(
      cli(
        'remark',
        '--student',
        '1234',
        '--school',
        '77',
        '--category',
        '1',
        '--title',
        't',
        '--text',
        'x',
        '--file',
        'exe',
      ),
    ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('--file') });
    // The command itself is well formed, but no family has this phone. The refusal therefore comes
    // from the server, and the exit code is 1 instead of 2.
    await expect(cli('freeze', '--phone', '0599999999')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Family not found.'),
    });
  });
});
