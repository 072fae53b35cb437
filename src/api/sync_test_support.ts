// A school server stand-in for the synchronisation tests (never imported by the app).
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { OperationBloc } from '../blocs/operation/operation_bloc';
import { OperationRequested } from '../blocs/operation/operation_events';
import type { OperationDone, OperationFailed } from '../blocs/operation/operation_states';
import { DatabaseManager } from '../database/database_manager';
import { rowsOf, setUpProcess, type StudentJson } from '../database/test_support';
import type { Family } from '../models/family';
import type { NodeSqlDriver } from '../platform/sql_driver_node';
import type { RequestData } from './request_data';
import {
  sendJson,
  sendText,
  startTestServer,
  type ReceivedRequest,
  type TestServer,
} from './test_http_server';

export interface SyncServer {
  readonly server: TestServer;
  /** The body served for a path (JSON value or raw text); report paths answer "ok" unless set. */
  answers: Map<string, { status: number; body: unknown; raw?: boolean }>;
  /** Every request, as "PATH?QUERY" with the query decoded, e.g. "markAsSent?date=2024-03-03 10:00:00". */
  calls(): string[];
  close(): Promise<void>;
}

export async function startSyncServer(): Promise<SyncServer> {
  const server = await startTestServer();
  const answers = new Map<string, { status: number; body: unknown; raw?: boolean }>();
  server.handle = (request: ReceivedRequest, response) => {
    const answer = answers.get(request.path);
    if (!answer) return sendText(response, 200, 'ok', 'text/plain');
    if (answer.raw) return sendText(response, answer.status, String(answer.body), 'application/json');
    return sendJson(response, answer.status, answer.body);
  };
  return {
    server,
    answers,
    calls: () => server.received.map((r) => decodeURIComponent(r.url.replace(/^\/api\//, ''))),
    close: () => server.close(),
  };
}

export async function setUpSync(
  sync: SyncServer,
  options: { flavor?: string; students?: StudentJson[] } = {},
): Promise<{ family: Family; driver: NodeSqlDriver }> {
  sync.answers.clear();
  sync.server.received.length = 0;
  return setUpProcess({ ...options, baseUrl: sync.server.baseUrl });
}

export function answer(sync: SyncServer, path: string, body: unknown, status = 200): void {
  sync.answers.set(path, { status, body });
}

export function answerRaw(sync: SyncServer, path: string, text: string, status = 200): void {
  sync.answers.set(path, { status, body: text, raw: true });
}

/**
 * Runs one operation through a real runner and gives its first final state, once the run has
 * wholly ended (after a failure the runner still tries the remaining follow-ups of that request).
 */
export function runOperation(
  requests: RequestData[],
  bloc = new OperationBloc(),
): Promise<OperationDone | OperationFailed> {
  return new Promise((resolve) => {
    let result: OperationDone | OperationFailed | undefined;
    let runs = 0;
    const stop = bloc.subscribe((state) => {
      if (state.kind === 'inProgress') runs++;
      if (state.kind !== 'done' && state.kind !== 'failed') return;
      if (runs === 1) result ??= state as OperationDone | OperationFailed;
      if (runs === 2) {
        stop();
        resolve(result!);
      }
    });
    bloc.add(new OperationRequested(requests));
    // an empty run queued behind it ends only once the first run has ended
    bloc.add(new OperationRequested([]));
  });
}

export function resultsOf(state: OperationDone | OperationFailed): unknown[] {
  if (state.kind !== 'done') throw new Error(`the operation failed with code ${state.failure.code}`);
  return state.results;
}

// ---------------------------------------------------------------------------------------------
// The fixture of a synchronisation test file: one server for the file, a fresh process per test.
// Read them after the hooks ran (inside tests and hooks): they are the current test's.

export let sync: SyncServer;
export let family: Family;
export let driver: NodeSqlDriver;

/**
 * Starts the file's server, and before each test a fresh process signed in with an empty store
 * (unless `perTest` is false: the tests then set up their own with `setUpSync`).
 */
export function withSyncServer(options: { flavor?: string; perTest?: boolean } = {}): void {
  beforeAll(async () => {
    sync = await startSyncServer();
  });
  afterAll(() => sync.close());
  if (options.perTest === false) return;
  beforeEach(async () => {
    ({ family, driver } = await setUpSync(sync, { flavor: options.flavor }));
  });
}

/** Rows put in the store as an earlier synchronisation left them. */
export async function storeAsBefore(write: () => void): Promise<void> {
  await DatabaseManager.open();
  write();
  await DatabaseManager.close();
}

/** The stored rows' opened flags by id, e.g. { 1: 1, 2: 0 }. */
export function openedFlags(table: string): Record<number, unknown> {
  return Object.fromEntries(rowsOf(driver, table).map((row) => [row['Id'], row['Opened']]));
}

/** The day fields of a homework or points event of 1 to 9 March 2024, created at hour:0day. */
export function onDay(
  day: number,
  hour: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return { date: `2024-03-0${day}`, created_at: `2024-03-0${day} ${hour}:0${day}:00`, ...extra };
}
