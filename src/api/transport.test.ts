/*
 * Sends requests through `httpRequest` to a real loopback server and checks three things: what
 * arrived there, which outcome came back, and what happened to the token, the dialogs and the
 * navigation. One server serves the whole run; before each test its handler and its record are
 * reset, and a signed-in family with fresh preferences is installed. A test sets `server.handle`
 * first, then awaits a request, then reads `server.received` and the recorded lists. The server,
 * the current family, the preferences and the transport settings are shared state, so the tests
 * rely on the hooks and must run one after another.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerFlavors } from '../build_flavor';
import { AppLocalizationsAr, AppLocalizationsEn } from '../l10n/app_localizations';
import { failureDescription } from '../l10n/failure_description';
import { type Failure } from '../models/failure';
import { Family } from '../models/family';
import { DatabaseException } from '../platform/database_exception';
import { logger } from '../platform/logger';
import { MemoryPreferenceStore } from '../platform/preferences';
import { MemoryProtectedStore } from '../platform/protected_store';
import {
  type AppNavigator,
  appLocalizations,
  currentFamily,
  familyApiTokenKey,
  logout,
  navigatorKey,
  setAppLocalizations,
  setCurrentFamily,
  sharedPreferences,
  SharedPreferences,
} from '../shared_variables_and_methods';
import { testServices } from '../app_services_test_support';
import { session } from '../session';
import {
  createHttpRequest,
  HttpRequestData,
  HttpRequestType,
  httpRequest,
  type Outcome,
  RequestData,
  transportSettings,
} from './api';
import { testOperation } from './operation_test_support';
import type { RequestDataInit } from './request_data';
import {
  closedPort,
  gate,
  type ReceivedRequest,
  sendJson,
  sendText,
  startTestServer,
  type TestServer,
} from './test_http_server';

/**
 * The logging test searches every logged line for these values, so they must stay distinctive: a
 * short or common text could turn up in an address or a status by chance.
 */
const phone = '0500000001';
const password = 'demo1234';
const oldToken = 'old-token-5f1c';
const newToken = 'new-token-9a2e';
/**
 * This wording is input to the app and not just a label: the refusal tests expect it to become the
 * "Wrong phone number" dialog, while "Account frozen" becomes another one.
 */
const wrongCredentials = 'Phone & Password does not match with our record.';

let server: TestServer;
let prefs: SharedPreferences;
let dialogs: string[];
let navigation: string[];
// the information dialog as the test wants it drawn
let showInformation: (text: string) => Promise<void>;

/**
 * Logs each navigation as text instead of performing it. The rest pattern picks out the first
 * argument, so further arguments are accepted but not logged; going to the sign-in page leaves
 * "removeAllAndPush /LoginPage".
 */
function recordingNavigator(log: string[]): AppNavigator {
  return {
    push: (...[name]) => log.push(`push ${name}`),
    pop: () => log.push('pop'),
    popAndPush: (...[name]) => log.push(`popAndPush ${name}`),
    removeAllAndPush: (...[name]) => log.push(`removeAllAndPush ${name}`),
    popToFirst: () => log.push('popToFirst'),
  };
}

/**
 * Throws from the success branch, so a request that unexpectedly succeeds stops the test there and
 * shows its value.
 */
function failureOf(outcome: Outcome): Failure {
  return outcome.fold(
    (failure) => failure,
    (value) => {
      throw new Error(`expected a failure, got ${String(value)}`);
    },
  );
}

/**
 * The mirror of `failureOf`. Some tests call it and drop the result, purely to assert that the
 * request succeeded.
 */
function valueOf(outcome: Outcome): unknown {
  return outcome.fold(
    (failure) => {
      throw new Error(`expected a value, got failure ${failure.code} ${failure.message}`);
    },
    (value) => value,
  );
}

/**
 * `init` is spread last, so a test can add a query, a parser or a callback and could even replace
 * the defaults.
 */
function get(path: string, init: Partial<RequestDataInit<typeof testOperation>> = {}): RequestData {
  return new RequestData({ operation: testOperation, type: HttpRequestType.get, path, ...init });
}

function post(path: string, init: Partial<RequestDataInit<typeof testOperation>> = {}): RequestData {
  return new RequestData({ operation: testOperation, type: HttpRequestType.post, path, ...init });
}

/**
 * Lists requests in the order in which the server finished reading them, without their queries.
 * Comparing the whole list therefore also proves that no further request was sent.
 */
function paths(): string[] {
  return server.received.map((r) => `${r.method} ${r.path}`);
}

/**
 * `extra` comes last and replaces fields of a valid student. A field set to `undefined` disappears
 * in `JSON.stringify`, which is how a test gets a student without "code".
 */
function student(id: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    name: `Student ${id}`,
    gender: 'ذكر',
    code: `S${id}`,
    'school-name': 'مدرسة',
    'school-code': 'SC1',
    class: '5',
    classroom: 'B',
    'bus-line': 'Line 2',
    use_points: '1',
    freezed: '0',
    ...extra,
  };
}

/**
 * The server side of a re-sign-in: "getUserStudents" accepts only the new token, and the sign-in
 * answers with `login` (status and body).
 */
function tokenServer(login: (request: ReceivedRequest, response: ServerResponse) => void) {
  // The sign-in path is tested before the header because a sign-in carries no token. Every other
  // path is judged by its token alone, so "getRemarks" also gets 401 with the old one. Returning
  // the result of `login` lets the server wait for an asynchronous handler and catch its error.
  server.handle = (request, response) => {
    if (request.path === 'auth/login') return login(request, response);
    if (request.headers.authorization === `Bearer ${newToken}`) return sendJson(response, 200, [student(1)]);
    return sendJson(response, 401, { message: 'Unauthenticated.' });
  };
}

// The port is known only once the server listens, so the address is registered afterwards, and the
// base address of `RequestData` is reset after that.
beforeAll(async () => {
  server = await startTestServer();
  registerFlavors(undefined, server.baseUrl);
  RequestData.resetBaseUrl();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Also puts back the 404 "no handler" answer, so a handler left by the previous test can't serve
  // this one.
  server.reset();
  prefs = new SharedPreferences(new MemoryPreferenceStore(), new MemoryProtectedStore());
  dialogs = [];
  // Assigned anew for each test because the refusal test replaces it with a version that blocks.
  showInformation = async (text) => {
    dialogs.push(text);
  };
  // The dialog service gets an arrow that reads the variable at call time. Passing
  // `showInformation` itself would fix today's function, and a later replacement by a test would
  // have no effect.
  testServices({
    preferences: prefs,
    dialogs: { showInformation: (text) => showInformation(text), showConfirm: async () => false },
  });
  setAppLocalizations(new AppLocalizationsEn());
  const family = new Family();
  family.phoneNumber = phone;
  family.password = password;
  // The token is set here and stored below because the two copies do different work: requests take
  // their header from the family, while a 401 leads to a new sign-in only if a token is stored.
  family.apiToken = oldToken;
  setCurrentFamily(family);
  await prefs.setString(familyApiTokenKey, oldToken);
  navigation = [];
  navigatorKey.current = recordingNavigator(navigation);
});

// Runs after a failed test too, so a time limit shortened to 200 or 400 ms and the console and
// logger spies don't reach the next test.
afterEach(() => {
  transportSettings.idleTimeoutMs = 30_000;
  vi.restoreAllMocks();
});

describe('building the request', () => {
  it('sends the sign-in without "Authorization", and every other request with the bearer token', async () => {
    server.handle = (request, response) =>
      request.path === 'auth/login'
        ? sendJson(response, 200, { token: newToken })
        : sendJson(response, 200, []);

    // The sign-in returns a family of its own and doesn't install it as the current one. That is
    // why the next request still carries the old token although this family holds the new one.
    const family = valueOf(await httpRequest(HttpRequestData.login(phone, password))) as Family;
    expect(family.apiToken).toBe(newToken);
    await httpRequest(get('getUserStudents'));

    const [login, students] = server.received;
    expect(login.method).toBe('POST');
    expect(login.headers.authorization).toBeUndefined();
    expect(JSON.parse(login.body)).toEqual({ phone, password });
    expect(login.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(students.headers.authorization).toBe(`Bearer ${oldToken}`);
  });

  it('answers a refused sign-in with its own failure and never signs in again for it', async () => {
    // Answers 401 on every path, so treating a refused sign-in like an expired token would show up
    // as a second POST.
    server.handle = (_request, response) => sendJson(response, 401, { message: wrongCredentials });

    const failure = failureOf(await httpRequest(HttpRequestData.login(phone, 'wrong')));

    expect([failure.code, failure.message]).toEqual([401, wrongCredentials]);
    expect(paths()).toEqual(['POST auth/login']);
    expect(dialogs).toEqual([]);
    expect(await prefs.getString(familyApiTokenKey)).toBe(oldToken);
  });

  // The requests in this table are built while the tests are collected, before `beforeAll` has
  // registered the address. `RequestData` must therefore not need the address when it is
  // constructed. Without a body builder a POST still sends a body, the four characters `null`.
  it.each([
    ['POST without body builder', post('auth/removekey'), 'null', 'text/plain; charset=utf-8'],
    [
      'POST with body builder',
      post('auth/password', { bodyBuilder: () => ({ old_password: 'a', new_password: 'ب' }) }),
      '{"old_password":"a","new_password":"ب"}',
      'application/json; charset=utf-8',
    ],
  ])('%s: body and content type', async (_name, data, body, contentType) => {
    server.handle = (_request, response) => sendText(response, 200, 'ok');

    valueOf(await httpRequest(data));

    const [request] = server.received;
    expect(request.body).toBe(body);
    // Content-Length counts bytes, not characters. The Arabic letter takes two bytes in UTF-8, so
    // the second body has 39 characters but must announce 40.
    expect(Buffer.byteLength(request.body)).toBe(Number(request.headers['content-length']));
    expect(request.headers['content-type']).toBe(contentType);
  });

  it('sends a GET without body and without a content type of its own', async () => {
    server.handle = (_request, response) => sendText(response, 200, 'ok');

    valueOf(await httpRequest(get('getUserStudents')));

    const [request] = server.received;
    expect(request.method).toBe('GET');
    // Tolerates a client that announces an empty body with "Content-Length: 0"; a longer length or
    // a chunked body fails.
    expect(request.hasBody && request.headers['content-length'] !== '0').toBe(false);
    expect(request.body).toBe('');
    expect(request.headers['content-type']).toBeUndefined();
  });

  it('percent-encodes the space of a date in the query and keeps the rest as built', async () => {
    server.handle = (_request, response) => sendText(response, 200, '[]');

    // The query is passed with its own "?". Only the space may change on the way; the colons of
    // the time must arrive as they are.
    await httpRequest(get('getRemarks', { query: '?sent=0&student=S1&school=SC1&date=2024-01-31 10:00:00' }));

    expect(server.received[0].url).toBe(
      '/api/getRemarks?sent=0&student=S1&school=SC1&date=2024-01-31%2010:00:00',
    );
  });

  it('builds the body anew at every call', () => {
    // The counter makes the two bodies differ: a body kept from the first call would give "k1"
    // twice. No server is involved, as `createHttpRequest` only builds the request.
    let calls = 0;
    const data = post('auth/addkey', { bodyBuilder: () => ({ device_key: `k${++calls}` }) });

    expect(createHttpRequest(data).body).toBe('{"device_key":"k1"}');
    expect(createHttpRequest(data).body).toBe('{"device_key":"k2"}');
  });
});

describe('answers', () => {
  it('gives the response text as the value when there is no parser', async () => {
    // The JSON content type is deliberate: it must not cause parsing, so the value stays a string.
    server.handle = (_request, response) => sendText(response, 200, '{"any":"text"}', 'application/json');

    expect(valueOf(await httpRequest(get('getUserStudents')))).toBe('{"any":"text"}');
  });

  it('hands the whole text to onStudents before the parser, and answers what the parser returns', async () => {
    // Both callbacks write to one list, which makes their order visible as well as the text each
    // of them gets.
    const calls: string[] = [];
    server.handle = (_request, response) => sendText(response, 200, 'payload');

    const outcome = await httpRequest(
      get('getUserStudents', {
        onStudents: (text) => calls.push(`students:${text}`),
        responseParser: async (text) => {
          calls.push(`parser:${text}`);
          return { parsed: text };
        },
      }),
    );

    expect(calls).toEqual(['students:payload', 'parser:payload']);
    expect(valueOf(outcome)).toEqual({ parsed: 'payload' });
  });

  // The status becomes the failure code only when the body is a JSON object whose "message" is
  // text. Otherwise both are replaced: a 503 with an empty body gives code 0 and "Unknown Error",
  // not 503.
  it.each([
    ['a JSON message', 500, '{"message":"x"}', 'application/json', 500, 'x'],
    ['a JSON message on 404', 404, '{"message":"Not found here"}', 'application/json', 404, 'Not found here'],
    ['an HTML body', 500, '<html><body>Internal Server Error</body></html>', 'text/html', 0, 'Unknown Error'],
    ['"message": null', 500, '{"message":null}', 'application/json', 0, 'Unknown Error'],
    ['a numeric message', 422, '{"message":5}', 'application/json', 0, 'Unknown Error'],
    ['no message', 403, '{"error":"x"}', 'application/json', 0, 'Unknown Error'],
    ['a JSON array', 500, '["message"]', 'application/json', 0, 'Unknown Error'],
    ['JSON text', 500, '"message"', 'application/json', 0, 'Unknown Error'],
    ['an empty body', 503, '', undefined, 0, 'Unknown Error'],
  ])('an error answer with %s', async (_name, status, body, contentType, code, message) => {
    server.handle = (_request, response) => sendText(response, status, body, contentType);

    const failure = failureOf(await httpRequest(get('getRemarks')));

    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  // Status 200 alone doesn't make a sign-in succeed: the body must be an object with a text under
  // "token".
  it.each([
    ['not JSON', 'token=abc'],
    ['an array', '["token"]'],
    ['null', 'null'],
    ['a numeric token', '{"token":5}'],
    ['a null token', '{"token":null}'],
    ['no token', '{"access_token":"abc"}'],
  ])('a sign-in answer that is %s fails as an unknown error', async (_name, body) => {
    server.handle = (_request, response) => sendText(response, 200, body, 'application/json');

    const failure = failureOf(await httpRequest(HttpRequestData.login(phone, password)));

    expect([failure.code, failure.message]).toEqual([0, 'Unknown Error']);
  });

  it.each([
    ['not JSON', '<html></html>'],
    ['an object', '{"students":[]}'],
    ['an array of texts', '["a"]'],
    ['a student without "code"', JSON.stringify([{ ...student(2), code: undefined }])],
    ['a student with a numeric name', JSON.stringify([student(2, { name: 7 })])],
    ['a student with a text id', JSON.stringify([student(2, { id: '2' })])],
    ['a student with a fractional id', JSON.stringify([student(2, { id: 2.5 })])],
  ])('a students answer that is %s fails as an unknown error and keeps the students', async (_name, body) => {
    const family = currentFamily;
    family.setStudents(JSON.stringify([student(1)]));
    // Kept for an identity check: `toBe` below wants the very same list, so the answer must be
    // validated completely before the family's students are replaced.
    const before = family.students;
    server.handle = (_request, response) => sendText(response, 200, body, 'application/json');

    const failure = failureOf(await httpRequest(HttpRequestData.getUserStudents(family)));

    expect([failure.code, failure.message]).toEqual([0, 'Unknown Error']);
    expect(family.students).toBe(before);
  });

  // The kind of error decides the code: a `DatabaseException` gives 2, anything else 0, including
  // a thrown value that isn't an `Error`. The exception's own text doesn't reach the failure
  // message.
  it.each([
    ['a database error', new DatabaseException('disk I/O error'), 2, 'Database Exception'],
    ['a type error', new TypeError('x is undefined'), 0, 'Unknown Error'],
    ['a thrown text', 'oops', 0, 'Unknown Error'],
  ])('a parser that raises %s', async (_name, error, code, message) => {
    server.handle = (_request, response) => sendText(response, 200, '[]');

    const outcome = await httpRequest(
      get('getRemarks', {
        responseParser: async () => {
          throw error;
        },
      }),
    );

    expect([failureOf(outcome).code, failureOf(outcome).message]).toEqual([code, message]);
  });

  it('an onStudents that raises fails the request and the parser never runs', async () => {
    let parsed = false;
    server.handle = (_request, response) => sendText(response, 200, '[]');

    const outcome = await httpRequest(
      get('getUserStudents', {
        // Throws synchronously, unlike the parser test above, and must be turned into the same
        // failure code 2.
        onStudents: () => {
          throw new DatabaseException('locked');
        },
        responseParser: async () => {
          parsed = true;
        },
      }),
    );

    expect(failureOf(outcome).code).toBe(2);
    expect(parsed).toBe(false);
  });

  it('a token that cannot travel in a header is an unknown error, not a connection failure', async () => {
    // A line break isn't allowed in an HTTP header value, so the request fails before anything is
    // sent. The empty `received` list proves that, and the code must be 0 because the network had
    // no part in it.
    currentFamily.apiToken = 'line\nbreak';
    server.handle = (_request, response) => sendText(response, 200, 'ok');

    const failure = failureOf(await httpRequest(get('getUserStudents')));

    expect(failure.code).toBe(0);
    expect(server.received).toEqual([]);
  });
});

describe('response text', () => {
  const arabic = '{"name":"مرحبا بكم","gender":"ذكر"}';

  // Each of these must end in UTF-8, also when the charset is unknown. The body goes out as bytes
  // with the header exactly as given; for `undefined` the server sends no Content-Type.
  it.each([
    ['no Content-Type at all', undefined],
    ['a Content-Type without charset', 'application/json'],
    ['charset utf-8', 'application/json; charset=utf-8'],
    ['a quoted charset', 'application/json; charset="UTF-8"'],
    ['an unknown charset', 'application/json; charset=x-no-such-charset'],
  ])('keeps Arabic with %s', async (_name, contentType) => {
    server.handle = (_request, response) => sendText(response, 200, Buffer.from(arabic, 'utf8'), contentType);

    expect(valueOf(await httpRequest(get('getUserStudents')))).toBe(arabic);
  });

  /** The bytes of a text in a single-byte charset, from that charset's own decoding table. */
  function singleByte(text: string, charset: string): Uint8Array {
    // Decoding the bytes 0 to 255 in order gives a string in which a character's position is its
    // byte. In iso-8859-1, "é" stands at position 233 and is therefore sent as byte 233.
    const table = new TextDecoder(charset).decode(Uint8Array.from({ length: 256 }, (_, i) => i));
    return Uint8Array.from(
      [...text].map((c) => {
        const byte = table.indexOf(c);
        // Without this check a character outside the charset would give -1, which a `Uint8Array`
        // silently stores as 255.
        if (byte < 0) throw new Error(`${c} is not in ${charset}`);
        return byte;
      }),
    );
  }

  it.each([
    ['iso-8859-1', 'text/plain; charset=iso-8859-1', 'Café déjà vu'],
    ['windows-1256', 'application/json; charset=windows-1256', '{"name":"مرحبا"}'],
  ])('honours a charset named explicitly (%s)', async (charset, contentType, text) => {
    const bytes = singleByte(text, charset);
    // Makes sure the case can tell the difference: if the bytes read the same as UTF-8, the test
    // would pass even with the charset ignored.
    expect(new TextDecoder('utf-8').decode(bytes)).not.toBe(text);
    server.handle = (_request, response) => sendText(response, 200, bytes, contentType);

    expect(valueOf(await httpRequest(get('getUserStudents')))).toBe(text);
  });

  it('decodes an error answer too before reading its message', async () => {
    // The message comes out right only if the charset is applied before the JSON is read, on the
    // error path as well as on success.
    server.handle = (_request, response) =>
      sendText(
        response,
        500,
        singleByte('{"message":"خطأ"}', 'windows-1256'),
        'application/json; charset=windows-1256',
      );

    expect(failureOf(await httpRequest(get('getRemarks'))).message).toBe('خطأ');
  });
});

describe('connection failures', () => {
  it('a refused connection is failure code 1', async () => {
    // The port was open a moment ago and has been closed again, so connecting to it is refused at
    // once instead of timing out.
    const port = await closedPort();
    registerFlavors(undefined, `http://127.0.0.1:${port}/api`);
    RequestData.resetBaseUrl();
    try {
      const failure = failureOf(await httpRequest(get('getUserStudents')));
      expect(failure.code).toBe(1);
      expect(failureDescription(failure, appLocalizations)).toBe(
        'Error connecting with the server\nPlease check your network connection',
      );
    } finally {
      // The registered address is shared by the whole run. Restoring it in `finally` keeps later
      // tests off the closed port even when an expectation above fails.
      registerFlavors(undefined, server.baseUrl);
      RequestData.resetBaseUrl();
    }
  });

  it('a connection broken before the answer is failure code 1', async () => {
    // Drops the connection before a status line is written, so the client has no answer to
    // interpret.
    server.handle = (_request, response) => {
      response.socket?.destroy();
    };

    expect(failureOf(await httpRequest(get('getUserStudents'))).code).toBe(1);
  });

  it('a server that never answers fails with code 1 once the time limit passes', async () => {
    transportSettings.idleTimeoutMs = 200;
    // The handler returns without replying, which leaves the connection open. The responses are
    // kept so that the test can end them once the client has given up.
    const held: ServerResponse[] = [];
    server.handle = (_request, response) => {
      held.push(response);
    };

    const failure = failureOf(await httpRequest(get('getUserStudents')));

    expect(failure.code).toBe(1);
    for (const response of held) response.destroy();
  });

  it('an answer whose body stops half-way fails with code 1 once the time limit passes', async () => {
    transportSettings.idleTimeoutMs = 200;
    const held: ServerResponse[] = [];
    server.handle = (_request, response) => {
      // Announces 1000 bytes but sends 7. The client already has status 200 and the headers by
      // then, so the time limit must cover reading the body too.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      response.write('[{"id":');
      held.push(response);
    };

    const failure = failureOf(await httpRequest(get('getUserStudents')));

    expect(failure.code).toBe(1);
    for (const response of held) response.destroy();
  });

  it('a slow answer that keeps making progress is not cut off', async () => {
    // ten pieces 60 ms apart: the whole answer takes longer than the limit, no pause comes near it
    transportSettings.idleTimeoutMs = 400;
    server.handle = async (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      // Ten pauses of 60 ms make about 600 ms against a limit of 400 ms. A limit on the whole
      // answer would fail here; one that starts again with each piece doesn't.
      for (let i = 0; i < 10; i++) {
        response.write(String(i));
        await new Promise((resolve) => setTimeout(resolve, 60));
      }
      response.end();
    };

    expect(valueOf(await httpRequest(get('getUserStudents')))).toBe('0123456789');
  });
});

describe('signing in again after a 401', () => {
  it('an accepted sign-in stores the new token and repeats the request; the user sees nothing', async () => {
    tokenServer((_request, response) => sendJson(response, 200, { token: newToken }));

    // Called without a family, the request fills the current one. The first GET gets 401 for the
    // old token, the sign-in brings the new one, and the caller sees just the outcome of the
    // second GET.
    const value = valueOf(await httpRequest(HttpRequestData.getUserStudents()));

    expect(JSON.parse(value as string)).toEqual([student(1)]);
    expect(currentFamily.students.map((s) => s.id)).toEqual([1]);
    expect(paths()).toEqual(['GET getUserStudents', 'POST auth/login', 'GET getUserStudents']);
    const [first, login, repeated] = server.received;
    expect(first.headers.authorization).toBe(`Bearer ${oldToken}`);
    expect(login.headers.authorization).toBeUndefined();
    expect(JSON.parse(login.body)).toEqual({ phone, password });
    expect(repeated.headers.authorization).toBe(`Bearer ${newToken}`);
    expect(currentFamily.apiToken).toBe(newToken);
    expect(await prefs.getString(familyApiTokenKey)).toBe(newToken);
    // Checks that the token lies in the protected store itself. With another kind of store the
    // expression is `false`, which also fails the comparison.
    expect(prefs.secure instanceof MemoryProtectedStore && prefs.secure.values.get(familyApiTokenKey)).toBe(
      newToken,
    );
    expect(dialogs).toEqual([]);
    expect(navigation).toEqual([]);
  });

  it.each([
    ['en', wrongCredentials, 'Wrong phone number or wrong password\nYou will be logged out'],
    ['en', 'Account frozen', 'The current account is frozen\nYou will be logged out'],
    ['ar', wrongCredentials, 'رقم الهاتف خاطئ أو كلمة المرور خاطئة\nسيتم تسجيل الخروج'],
    ['ar', 'Account frozen', 'الحساب الحالي مجمد\nسيتم تسجيل الخروج'],
  ])(
    'a sign-in refused with 401 (%s, "%s") tells the user, then signs out',
    async (language, message, shown) => {
      setAppLocalizations(language === 'ar' ? new AppLocalizationsAr() : new AppLocalizationsEn());
      // Keeps the dialog open until the test has seen it, so there is a definite moment at which
      // the user is still reading and nothing else may have happened.
      const closed = gate();
      let tokenWhileShown: string | null = null;
      let navigationWhileShown: string[] = [];
      showInformation = async (text) => {
        dialogs.push(text);
        // Snapshots from inside the dialog: had the sign-out come first, the token would already
        // be empty and the navigation list filled.
        tokenWhileShown = await prefs.getString(familyApiTokenKey);
        navigationWhileShown = [...navigation];
        await closed.promise;
      };
      tokenServer((_request, response) => sendJson(response, 401, { message }));

      const pending = httpRequest(HttpRequestData.getUserStudents());
      await vi.waitFor(() => expect(dialogs).toHaveLength(1));
      closed.open();
      const failure = failureOf(await pending);

      expect(dialogs).toEqual([shown]);
      // the sign-out waits until the dialog is closed
      expect(tokenWhileShown).toBe(oldToken);
      expect(navigationWhileShown).toEqual([]);
      // Signing out leaves an empty text under the key. These checks run right after the outcome
      // arrives, so the request must settle only when the sign-out is finished.
      expect(await prefs.getString(familyApiTokenKey)).toBe('');
      expect(navigation).toEqual(['removeAllAndPush /LoginPage']);
      // The caller gets the server's own message; the translated text is for the dialog.
      expect([failure.code, failure.message]).toEqual([401, message]);
      expect(paths()).toEqual(['GET getUserStudents', 'POST auth/login']);
    },
  );

  it('reports a refused sign-in to the session, and neither signs out nor navigates itself', async () => {
    const refused: Failure[] = [];
    // Takes the place of the reaction that shows the dialog and signs out. What remains is the
    // transport's own part, which must leave the token, the dialogs and the navigation alone.
    session.onSignInRefused = async (failure) => {
      refused.push(failure);
    };
    tokenServer((_request, response) => sendJson(response, 401, { message: wrongCredentials }));

    const failure = failureOf(await httpRequest(HttpRequestData.getUserStudents()));

    // One entry equal to the returned failure: the refusal is reported once, and the caller gets
    // the same information.
    expect(refused).toEqual([failure]);
    expect([failure.code, failure.message]).toEqual([401, wrongCredentials]);
    expect(dialogs).toEqual([]);
    expect(navigation).toEqual([]);
    expect(await prefs.getString(familyApiTokenKey)).toBe(oldToken);
  });

  it('a sign-in that fails for lack of network gives code 1, no dialog and no sign-out', async () => {
    tokenServer((_request, response) => {
      response.socket?.destroy();
    });

    const failure = failureOf(await httpRequest(HttpRequestData.getUserStudents()));

    // The failure of the sign-in replaces the 401 that led to it. The credentials weren't refused,
    // so the stored token stays and the user remains signed in.
    expect(failure.code).toBe(1);
    expect(dialogs).toEqual([]);
    expect(navigation).toEqual([]);
    expect(await prefs.getString(familyApiTokenKey)).toBe(oldToken);
    expect(paths()).toEqual(['GET getUserStudents', 'POST auth/login']);
  });

  it('a sign-in answered with a server error gives that failure, no dialog and no sign-out', async () => {
    tokenServer((_request, response) => sendJson(response, 500, { message: 'maintenance' }));

    const failure = failureOf(await httpRequest(HttpRequestData.getUserStudents()));

    // Only a 401 from the sign-in counts as a refusal. A 500 is passed on with its own code and
    // message, and the session stays as it was.
    expect([failure.code, failure.message]).toEqual([500, 'maintenance']);
    expect(dialogs).toEqual([]);
    expect(await prefs.getString(familyApiTokenKey)).toBe(oldToken);
  });

  it('a second 401 after an accepted sign-in is an ordinary failure with the second message', async () => {
    server.handle = (request, response) => {
      if (request.path === 'auth/login') return sendJson(response, 200, { token: newToken });
      // The token tells the first attempt from the repeated one, so the message shows which of the
      // two refusals reached the caller. The three paths below prove that a request is repeated
      // once at most.
      const repeated = request.headers.authorization === `Bearer ${newToken}`;
      return sendJson(response, 401, { message: repeated ? 'second refusal' : 'first refusal' });
    };

    const failure = failureOf(await httpRequest(get('getRemarks')));

    expect([failure.code, failure.message]).toEqual([401, 'second refusal']);
    expect(paths()).toEqual(['GET getRemarks', 'POST auth/login', 'GET getRemarks']);
    expect(dialogs).toEqual([]);
    expect(navigation).toEqual([]);
    // The new token stays stored although the repeated request was refused, because the sign-in
    // itself was accepted.
    expect(await prefs.getString(familyApiTokenKey)).toBe(newToken);
  });

  it.each([
    ['after logout', () => logout()],
    [
      'with no token stored at all',
      () => {
        // The family is taken before the services are set up again and put back afterwards, so it
        // still holds its old token while the new store has none.
        const family = currentFamily;
        testServices();
        setCurrentFamily(family);
      },
    ],
  ])('a 401 %s is an ordinary failure: no sign-in request, no token stored', async (_name, signOut) => {
    signOut();
    tokenServer((_request, response) => sendJson(response, 200, { token: newToken }));

    const failure = failureOf(await httpRequest(get('getRemarks')));

    expect([failure.code, failure.message]).toEqual([401, 'Unauthenticated.']);
    expect(paths()).toEqual(['GET getRemarks']);
    // Reads `sharedPreferences` and not `prefs`, because the second case has installed other
    // services. An untouched store gives `null`, a signed-out one an empty text.
    expect(await sharedPreferences.getString(familyApiTokenKey)).toBeOneOf([null, '']);
    // The token is still in memory in both cases, so it is the stored one that decides whether to
    // sign in again.
    expect(currentFamily.apiToken).toBe(oldToken);
    expect(dialogs).toEqual([]);
  });

  it('a sign-out while the re-sign-in is under way stores no token and does not repeat the request', async () => {
    // Holds back the sign-in answer. Waiting until the POST has arrived, then signing out, then
    // opening the gate puts the sign-out surely between request and answer.
    const answer = gate();
    tokenServer(async (_request, response) => {
      await answer.promise;
      sendJson(response, 200, { token: newToken });
    });

    const pending = httpRequest(get('getRemarks'));
    await vi.waitFor(() => expect(paths()).toContain('POST auth/login'));
    logout();
    answer.open();
    const failure = failureOf(await pending);

    expect(failure.code).toBe(401);
    // The late answer must not overwrite the emptied token; otherwise the user would be signed in
    // again after leaving.
    expect(await prefs.getString(familyApiTokenKey)).toBe('');
    expect(currentFamily.apiToken).not.toBe(newToken);
    expect(paths()).toEqual(['GET getRemarks', 'POST auth/login']);
    expect(dialogs).toEqual([]);
  });
});

describe('logging', () => {
  it('writes request addresses and statuses only: no header, body, password or token', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        // Objects are written out as JSON so that a secret inside one is found too.
        // `JSON.stringify` gives `undefined` for values such as functions, hence the fallback to
        // `String`.
        lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
      });
    }
    // These spies have no replacement, so the logger still runs; its arguments are read from the
    // recorded calls.
    const loggerCalls = [vi.spyOn(logger, 'log'), vi.spyOn(logger, 'warn')];
    const secretMessage = 'server-secret-detail';
    // "broken" and "fails" are answered before the token is looked at, so they behave the same
    // whichever token the family holds at that point.
    server.handle = (request, response) => {
      if (request.path === 'auth/login') {
        return JSON.parse(request.body).password === password
          ? sendJson(response, 200, { token: newToken })
          : sendJson(response, 401, { message: secretMessage });
      }
      // The closing brace is left out, so the parser fails on a text that contains a token. An
      // error message quoting its input must not reach the log.
      if (request.path === 'broken') return sendText(response, 200, `{"token":"${oldToken}"`);
      if (request.path === 'fails') return sendJson(response, 500, { message: secretMessage });
      if (request.headers.authorization === `Bearer ${newToken}`)
        return sendText(response, 200, secretMessage);
      return sendJson(response, 401, { message: secretMessage });
    };

    // The calls cover the different outcomes in turn: a refused sign-in, a 401 repaired by a new
    // sign-in, a server error on a POST with secrets in its body, and a parser failure.
    await httpRequest(HttpRequestData.login(phone, 'wrong-password-77'));
    await httpRequest(get('getUserStudents'));
    await httpRequest(post('fails', { bodyBuilder: () => ({ password, token: newToken }) }));
    await httpRequest(get('broken', { responseParser: async (text) => Family.fromJson(text) }));
    currentFamily.password = 'refused-password-88';
    // The second call gave the family the new token. Going back to the old one brings another 401,
    // and the changed password then makes the new sign-in fail as well.
    currentFamily.apiToken = oldToken;
    await httpRequest(get('getRemarks'));

    const logged = [...lines, ...loggerCalls.flatMap((spy) => spy.mock.calls.map((call) => call.join(' ')))];
    // Without this the loop below would pass on an empty list, that is, if nothing were logged or
    // the spies missed it.
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) {
      for (const secret of [
        password,
        'wrong-password-77',
        'refused-password-88',
        oldToken,
        newToken,
        phone,
        secretMessage,
      ]) {
        expect(line).not.toContain(secret);
      }
      expect(line).not.toMatch(/bearer|authorization|content-type/i);
      // The pattern is anchored at both ends, so a line must be an address, a bare three-digit
      // status such as "401", or "Request failed: " and a single word. Any new log wording has to
      // be allowed here.
      expect(line).toMatch(/^(http:\/\/127\.0\.0\.1:\d+\/api\/\S+|\d{3}|Request failed: \w+)$/);
    }
  });
});
