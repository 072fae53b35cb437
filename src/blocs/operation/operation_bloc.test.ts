/*
 * Drives the runner against a local HTTP server and checks which states it publishes, in what
 * order, and which requests reach the server. The path of a request picks the server's answer, so
 * a test scripts a run just by its paths. Most tests hand their runs to a helper that subscribes,
 * queues them and gives back the published states in a comparable form; the later group waits for
 * the completed state itself and reads its entries. Server, gate and signed-in family are shared
 * by the file and renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { testOperation } from '../../api/operation_test_support';
import type { OperationName } from '../../api/operations';
import { HttpRequestType, RequestData, type NextRequestBuilder } from '../../api/request_data';
import { httpRequest } from '../../api/transport';
import { gate, sendJson, sendText, startTestServer, type TestServer } from '../../api/test_http_server';
import { registerFlavors } from '../../build_flavor';
import { Family } from '../../models/family';
import type { Remark } from '../../models/remark';
import { logger } from '../../platform/logger';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { MemoryProtectedStore } from '../../platform/protected_store';
import {
  familyApiTokenKey,
  resetProcessStateForTests,
  setCurrentFamily,
  SharedPreferences,
} from '../../shared_variables_and_methods';
import { OperationBloc } from './operation_bloc';
import { OperationRequested } from './operation_events';
import { OperationDone, OperationFailed, type OperationState } from './operation_states';

// The runner drives the real transport against a local server:
//   value/X       answers 200 with the text X
//   fail/S        answers status S with {"message": "failed S"}
//   held/X        answers 200 with X once the test opens the gate
let server: TestServer;
/**
 * The server's handler reads this variable when a request arrives, so it waits on the gate of the
 * current test, not on one opened earlier.
 */
let held = gate();

// The server has to be started before its base URL can be registered.
beforeAll(async () => {
  logger.enabled = false;
  server = await startTestServer();
  registerFlavors(undefined, server.baseUrl);
  RequestData.resetBaseUrl();
});

afterAll(async () => {
  logger.enabled = true;
  await server.close();
});

// The reset leaves nobody signed in, so the family and its token are set after it, not before.
beforeEach(async () => {
  server.reset();
  held = gate();
  server.handle = async (request, response) => {
    // A path such as fail/500 splits into the kind fail and the argument 500, which becomes the
    // status; value/X gives X back as the text.
    const [kind, argument] = request.path.split('/');
    if (kind === 'value') return sendText(response, 200, argument);
    if (kind === 'fail') return sendJson(response, Number(argument), { message: `failed ${argument}` });
    if (kind === 'held') {
      // Only this request's answer is held back; the server can still take others meanwhile, so a
      // request sent too early would show up in the received list.
      await held.promise;
      return sendText(response, 200, argument);
    }
    return sendJson(response, 404, { message: 'unknown' });
  };
  const prefs = new SharedPreferences(new MemoryPreferenceStore(), new MemoryProtectedStore());
  resetProcessStateForTests(prefs);
  const family = new Family();
  family.apiToken = 'token';
  setCurrentFamily(family);
  await prefs.setString(familyApiTokenKey, 'token');
});

function request(
  path: string,
  nextRequests?: NextRequestBuilder[],
  parse?: (text: string) => unknown,
): RequestData {
  const data: RequestData = new RequestData({
    operation: testOperation,
    type: HttpRequestType.get,
    path,
    responseParser: parse ? async (text) => parse(text) : null,
    nextRequests: nextRequests ?? null,
  });
  return data;
}

/** A request whose parser fills its own follow-ups while handling the answer, as the synchronisations do. */
function requestFillingFollowUps(path: string, builders: NextRequestBuilder[]): RequestData {
  // The parser refers to the request it belongs to, which works because it runs only once an
  // answer has come, long after the constructor returned. Until then nextRequests is unset, so
  // these tests fail if the runner reads the follow-ups before sending.
  const data: RequestData = new RequestData({
    operation: testOperation,
    type: HttpRequestType.get,
    path,
    responseParser: async (text) => {
      data.nextRequests = builders;
      return `parsed ${text}`;
    },
  });
  return data;
}

type Seen = [OperationState['kind'], unknown?];

/**
 * Reduces a state to plain data that toEqual can compare: a 500 answer becomes ['failed', [500,
 * 'failed 500']], and a state without content just its kind.
 */
function describeState(state: OperationState): Seen {
  if (state instanceof OperationDone) return ['done', state.results];
  if (state instanceof OperationFailed) return ['failed', [state.failure.code, state.failure.message]];
  return [state.kind];
}

/**
 * Records every published state until all the given runs are over: a last empty run is queued
 * behind them and its own two states are left out.
 */
async function statesOf(bloc: OperationBloc, ...runs: RequestData[][]): Promise<Seen[]> {
  // Subscribing comes before adding, because an idle runner publishes OperationInProgress while
  // add is still executing.
  const seen: Seen[] = [];
  let endMarks = 0;
  const finished = new Promise<void>((resolve) => {
    bloc.subscribe((state) => {
      seen.push(describeState(state));
      // A completed run without results marks an empty run, as any run with a request has at least
      // one entry. Empty runs among the given ones are counted in: with one of them, the wait ends
      // at the second mark, not the first.
      if (
        state instanceof OperationDone &&
        state.results.length === 0 &&
        ++endMarks === 1 + runs.filter((r) => r.length === 0).length
      ) {
        resolve();
      }
    });
  });
  for (const requests of runs) bloc.add(new OperationRequested(requests));
  bloc.add(new OperationRequested([]));
  await finished;
  return seen.slice(0, -2);
}

/**
 * The paths in the order the server received them, which shows both what was sent and what was
 * not.
 */
function paths(): string[] {
  return server.received.map((r) => r.path);
}

describe('OperationBloc', () => {
  it('starts in OperationNotRequested and publishes nothing before a run is asked for', () => {
    const bloc = new OperationBloc();
    const seen: OperationState[] = [];
    bloc.subscribe((state) => seen.push(state));

    expect(bloc.state.kind).toBe('notRequested');
    expect(seen).toEqual([]);
  });

  it('handles two runs added back to back one after the other, in order', async () => {
    // Recorded at the sender as well as at the server, so a second request that was sent but had
    // not yet arrived would also be noticed.
    const sent: string[] = [];
    const bloc = new OperationBloc((data) => {
      sent.push(data.path);
      return httpRequest(data);
    });
    // Not awaited here: the first run cannot end until the gate is opened below.
    const states = statesOf(bloc, [request('held/first')], [request('value/second')]);
    await vi.waitFor(() => expect(paths()).toEqual(['held/first']));
    // the second run waits: nothing of it is sent while the first is unanswered
    expect(sent).toEqual(['held/first']);
    held.open();

    expect(await states).toEqual([['inProgress'], ['done', ['first']], ['inProgress'], ['done', ['second']]]);
    expect(paths()).toEqual(['held/first', 'value/second']);
    expect(bloc.state.kind).toBe('done');
  });

  it('tells the asker once its run has ended, after its last state, whether it completed or failed', async () => {
    const bloc = new OperationBloc();
    const events: string[] = [];
    bloc.subscribe((state) => events.push(state.kind));
    // Builds an onSettled callback that logs into the same list as the states, so their relative
    // order can be checked. The first one throws after logging, and the second run must still take
    // place.
    const ended = (name: string) => () => {
      events.push(`${name} settled`);
      if (name === 'first') throw new Error('a faulty callback');
    };
    bloc.add(new OperationRequested([request('fail/500')], ended('first')));
    bloc.add(new OperationRequested([request('value/b')], ended('second')));
    await vi.waitFor(() => expect(events).toContain('second settled'));
    // a callback's fault does not stop the runner
    expect(events).toEqual(['inProgress', 'failed', 'first settled', 'inProgress', 'done', 'second settled']);
  });

  it('stops at the first failure: later requests are never sent, and no OperationDone follows', async () => {
    const bloc = new OperationBloc();

    // The second of three requests fails, so value/c must be missing from the received paths and
    // the value of value/a is not published.
    const states = await statesOf(bloc, [request('value/a'), request('fail/500'), request('value/c')]);

    expect(states).toEqual([['inProgress'], ['failed', [500, 'failed 500']]]);
    expect(paths()).toEqual(['value/a', 'fail/500']);
  });

  it('appends the value, then one entry per follow-up builder: [V, none, X]', async () => {
    const bloc = new OperationBloc();
    const given: unknown[] = [];
    // The first builder returns null and leaves an undefined slot, the second builds a request and
    // adds its value X. Both slots come before the value of the next request in the list.
    const first = requestFillingFollowUps('value/V', [
      (result) => {
        given.push(result);
        return null;
      },
      (result) => {
        given.push(result);
        return request('value/X');
      },
    ]);

    const states = await statesOf(bloc, [first, request('value/next')]);

    expect(states).toEqual([['inProgress'], ['done', ['parsed V', undefined, 'X', 'next']]]);
    // Both builders receive the parsed value, not the raw text V.
    expect(given).toEqual(['parsed V', 'parsed V']);
    expect(paths()).toEqual(['value/V', 'value/X', 'value/next']);
  });

  it('runs follow-ups given when the request was built as well', async () => {
    const bloc = new OperationBloc();

    // Here the builders are passed to the constructor and not filled in by a parser; the runner
    // reads the same field in both cases.
    const states = await statesOf(bloc, [request('value/V', [() => request('value/X')])]);

    expect(states).toEqual([['inProgress'], ['done', ['V', 'X']]]);
  });

  it('a failing follow-up publishes OperationFailed, the remaining builders still run, and the run stops', async () => {
    const bloc = new OperationBloc();
    // The failure sits in the middle: value/after is a sibling builder and is still sent, while
    // value/never is the run's next request and is not.
    const first = requestFillingFollowUps('value/V', [
      () => null,
      () => request('fail/404'),
      () => request('value/after'),
    ]);

    const states = await statesOf(bloc, [first, request('value/never')]);

    expect(states).toEqual([['inProgress'], ['failed', [404, 'failed 404']]]);
    expect(paths()).toEqual(['value/V', 'fail/404', 'value/after']);
  });

  it('publishes one OperationFailed per failing follow-up of the same request', async () => {
    const bloc = new OperationBloc();
    // A single run may thus publish several failures, so a watcher cannot take the first
    // OperationFailed as the run's last state.
    const first = requestFillingFollowUps('value/V', [() => request('fail/500'), () => request('fail/503')]);

    const states = await statesOf(bloc, [first]);

    expect(states).toEqual([
      ['inProgress'],
      ['failed', [500, 'failed 500']],
      ['failed', [503, 'failed 503']],
    ]);
  });

  it('ignores the follow-ups of a follow-up', async () => {
    const bloc = new OperationBloc();
    // The inner request is sent and its parser does fill in a builder, but the runner never calls
    // that builder, so value/nested stays out of the received paths.
    const nested = requestFillingFollowUps('value/D', [() => request('value/nested')]);
    const first = request('value/V', [() => nested]);

    const states = await statesOf(bloc, [first]);

    expect(states).toEqual([['inProgress'], ['done', ['V', 'parsed D']]]);
    expect(paths()).toEqual(['value/V', 'value/D']);
  });

  it('an empty list publishes OperationInProgress and OperationDone with no results', async () => {
    const bloc = new OperationBloc();
    const seen: Seen[] = [];
    bloc.subscribe((state) => seen.push(describeState(state)));

    // Added directly because the recording helper would queue another empty run behind this one.
    // No request is involved, so a single timer turn is enough for the run to finish.
    bloc.add(new OperationRequested([]));
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(seen).toEqual([['inProgress'], ['done', []]]);
    expect(server.received).toEqual([]);
  });

  it('a follow-up builder that raises fails the run as an unknown error', async () => {
    const bloc = new OperationBloc();
    // The thrown error is turned into a failure with code 0 and its own text is dropped. It counts
    // like a failed follow-up: the sibling builder still runs and the next request is not sent.
    const first = request('value/V', [
      () => {
        throw new TypeError('bad result');
      },
      () => request('value/after'),
    ]);

    const states = await statesOf(bloc, [first, request('value/never')]);

    expect(states).toEqual([['inProgress'], ['failed', [0, 'Unknown Error']]]);
    expect(paths()).toEqual(['value/V', 'value/after']);
  });

  it('delivers every state, even one of the same kind as the state before', async () => {
    const bloc = new OperationBloc();
    const objects: OperationState[] = [];
    bloc.subscribe((state) => objects.push(state));

    await statesOf(bloc, [request('value/a')], [request('value/a')]);

    // The filter drops the empty run that the helper queues at the end, leaving the two real
    // completions. They hold equal values, so identity is what shows that they are separate
    // states.
    const dones = objects.filter((s) => s instanceof OperationDone && s.results.length > 0);
    expect(dones).toHaveLength(2);
    expect(dones[0]).not.toBe(dones[1]);
  });
});

/** A request of one of the app's operations whose answer is its text (no parser). */
function tagged<K extends OperationName>(operation: K, path: string, nextRequests?: NextRequestBuilder[]): RequestData<K> {
  return new RequestData({ operation, type: HttpRequestType.get, path, nextRequests: nextRequests ?? null });
}

/**
 * Resolves with the first completed state published after the call and then stops listening. It
 * suits only runs that succeed, since a failed run publishes no OperationDone and the promise
 * would stay pending.
 */
async function doneOf(bloc: OperationBloc, requests: RequestData[]): Promise<OperationDone> {
  const done = new Promise<OperationDone>((resolve) => {
    const stop = bloc.subscribe((state) => {
      if (state instanceof OperationDone) {
        stop();
        resolve(state);
      }
    });
  });
  bloc.add(new OperationRequested(requests));
  return done;
}

describe('OperationDone tags each result with its request', () => {
  it('a request, its follow-ups in their slots (an empty one for a builder that built none), then the next request', async () => {
    const bloc = new OperationBloc();
    // Keeping the follow-up in a variable, instead of building it inside the builder, lets the
    // test look up its result by identity later.
    const read = tagged('markRemarksAsRead', 'value/X');
    const first = requestFillingFollowUps('value/V', [() => null, () => read]);
    const next = tagged('getUserStudents', 'value/next');

    const done = await doneOf(bloc, [first, next]);

    // the list and its count stay as they were
    expect(done.results).toEqual(['parsed V', undefined, 'X', 'next']);
    // A direct request has no followUpOf. A follow-up's slot names the request whose builder made
    // it, even where the builder returned null and the slot has no request of its own.
    expect(done.entries).toEqual([
      { request: first, followUpOf: undefined, value: 'parsed V' },
      { request: undefined, followUpOf: first, value: undefined },
      { request: read, followUpOf: first, value: 'X' },
      { request: next, followUpOf: undefined, value: 'next' },
    ]);
    // Checked by identity because toEqual would also accept a different request with the same
    // content.
    expect(done.entries[2].request).toBe(read);
    // The lookup by request and the lookup by operation both reach follow-ups: X is found through
    // either, and an operation that was not part of the run gives undefined.
    expect([done.resultOf(first), done.resultOf(read), done.resultOf(next)]).toEqual(['parsed V', 'X', 'next']);
    expect([done.find('markRemarksAsRead'), done.find('getUserStudents'), done.find('getRemarks')]).toEqual([
      'X',
      'next',
      undefined,
    ]);
    // two requests: the run is no single operation of its own
    expect(done.operation).toBeUndefined();
  });

  // The first case has three entries, but only one without followUpOf, so its operation is named.
  // Two direct requests give undefined even though their operations agree, and an empty run has
  // none to name.
  it.each([
    { runs: 'one request with its follow-ups', requests: () => [tagged('getUserStudents', 'value/a', [() => tagged('markRemarksAsSent', 'value/b'), () => null])], operation: 'getUserStudents' },
    { runs: 'two requests of the same operation', requests: () => [tagged('getUserStudents', 'value/a'), tagged('getUserStudents', 'value/b')], operation: undefined },
    { runs: 'no request', requests: () => [], operation: undefined },
  ])('names the operation of a run of $runs: $operation', async ({ requests, operation }) => {
    expect((await doneOf(new OperationBloc(), requests())).operation).toBe(operation);
  });

  it('gives a request of another run nothing, and finds the first of several requests of one operation', async () => {
    const bloc = new OperationBloc();
    const earlier = tagged('getUserStudents', 'value/earlier');
    // Both runs use the same operation, so only a comparison by request identity can tell the
    // earlier request from those of the second run.
    await doneOf(bloc, [earlier]);
    const done = await doneOf(bloc, [tagged('getUserStudents', 'value/a'), tagged('getUserStudents', 'value/b')]);

    expect(done.resultOf(earlier)).toBeUndefined();
    // Two entries match getUserStudents, with the values a and b; the first in run order wins.
    expect(done.find('getUserStudents')).toBe('a');
  });

  // These are checks for the type checker. Each expect-error mark is itself reported if the line
  // below it compiles, so loosening the types breaks the check. At run time the state has no
  // entries and the request is built but not sent.
  it('types each value by its operation', () => {
    const done = new OperationDone([]);
    expectTypeOf(done.find('getRemarks')).toEqualTypeOf<Remark[] | undefined>();
    expectTypeOf(done.find('sendHomeworkReply')).toEqualTypeOf<string | undefined>();
    expectTypeOf(done.resultOf(tagged('login', 'auth/login'))).toEqualTypeOf<Family | undefined>();
    // @ts-expect-error an operation the app does not have
    done.find('getRemark');
    // @ts-expect-error a parser must give the value of its request's operation
    new RequestData({ operation: 'getRemarks', type: HttpRequestType.get, path: 'getRemarks', responseParser: async (text) => text });
  });
});
