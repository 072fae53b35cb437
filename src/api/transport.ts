import { failureDescription } from '../l10n/failure_description';
import { Failure } from '../models/failure';
import { DatabaseException } from '../platform/database_exception';
import { logger } from '../platform/logger';
import { familyApiTokenKey, sharedPreferences } from '../app_preferences';
import { appLocalizations } from '../language';
import { currentFamily, logout } from '../session';
import { navigatorKey, showInformationDialog } from '../ui_ports';
import { loginRequest } from './login';
import { Outcome } from './outcome';
import type { RequestData } from './request_data';

export const transportSettings = {
  /** A request that makes no progress for this long fails as a connection failure. */
  idleTimeoutMs: 30_000,
  /** Set when the app moved to another tab: from then on this page sends nothing. */
  stoppedBecause: undefined as string | undefined,
};

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** Absent for GET: a browser cannot send a body with it. */
  body: string | undefined;
}

/** Builds the request to send; the body is built anew at every call. */
export function createHttpRequest(data: RequestData): HttpRequest {
  const headers = data.headers;
  let body: string | undefined;
  if (data.type !== 'GET') {
    body = JSON.stringify(data.body);
    headers['Content-Type'] = data.bodyBuilder ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8';
  }
  return { method: data.type, url: data.url, headers, body };
}

class ConnectionError extends Error {
  override name = 'ConnectionError';
}

interface RawResponse {
  status: number;
  text: string;
}

function charsetOf(contentType: string | null): string {
  const match = contentType?.match(/charset\s*=\s*"?([^";\s]+)"?/i);
  return match ? match[1] : 'utf-8';
}

export function decode(bytes: Uint8Array, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    // JSON is UTF-8; an unknown or missing charset must not garble Arabic texts
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

async function send(request: HttpRequest): Promise<RawResponse> {
  const controller = new AbortController();
  // built before the network guard: a header that cannot be sent is a fault of ours, not of the network
  const prepared = new Request(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: controller.signal,
    credentials: 'omit',
    cache: 'no-store',
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), transportSettings.idleTimeoutMs);
  };
  arm();
  try {
    const response = await fetch(prepared);
    arm();
    const chunks: Uint8Array[] = [];
    let length = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        length += value.byteLength;
        arm();
      }
    }
    const bytes = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return { status: response.status, text: decode(bytes, response.headers.get('content-type')) };
  } catch (error) {
    if (controller.signal.aborted) throw new ConnectionError('Connection timed out');
    throw new ConnectionError(error instanceof Error ? error.message : 'Connection failed');
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export function errorFailure(status: number, text: string): Failure {
  try {
    const decoded: unknown = JSON.parse(text);
    const message =
      typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
        ? (decoded as Record<string, unknown>)['message']
        : undefined;
    if (typeof message === 'string') return new Failure(status, message);
  } catch {
    // an HTML error page, for instance
  }
  return Failure.unknown();
}

function failureOf(error: unknown): Failure {
  if (error instanceof ConnectionError) return Failure.connection(error.message);
  if (error instanceof DatabaseException) return Failure.database();
  logger.warn(`Request failed: ${error instanceof Error ? error.name : typeof error}`);
  return Failure.unknown();
}

async function isSignedIn(): Promise<boolean> {
  const token = await sharedPreferences?.getString(familyApiTokenKey);
  return typeof token === 'string' && token !== '';
}

/**
 * Signs in again with the kept credentials. Only while signed in: after a sign-out nothing may
 * store a new token behind the user's back.
 */
async function signInAgain(): Promise<Outcome<true>> {
  const outcome = await httpRequest(loginRequest(currentFamily.phoneNumber, currentFamily.password));
  return outcome.fold<Promise<Outcome<true>>>(
    async (failure) => {
      if (failure.code === 401) {
        await showInformationDialog(
          navigatorKey.current,
          `${failureDescription(failure, appLocalizations)}\n${appLocalizations.youWillBeLoggedOut}`,
        );
        logout();
      }
      return Outcome.failure(failure);
    },
    async (family) => {
      if (!(await isSignedIn())) return Outcome.failure(new Failure(401, 'Signed out'));
      const token = (family as { apiToken: string }).apiToken;
      currentFamily.apiToken = token;
      await sharedPreferences.setString(familyApiTokenKey, token);
      return Outcome.value(true as const);
    },
  );
}

/** Sends one request; every outcome, including every exception, comes back as a value. */
export async function httpRequest(data: RequestData): Promise<Outcome> {
  if (transportSettings.stoppedBecause !== undefined) {
    return Outcome.failure(Failure.connection(transportSettings.stoppedBecause));
  }
  try {
    let request = createHttpRequest(data);
    logger.log(request.url);
    let response = await send(request);
    logger.log(String(response.status));

    if (response.status === 401 && !data.isLogin && (await isSignedIn())) {
      const renewed = await signInAgain();
      const failure = renewed.fold<Failure | null>(
        (f) => f,
        () => null,
      );
      if (failure) return Outcome.failure(failure);
      request = createHttpRequest(data);
      logger.log(request.url);
      response = await send(request);
      logger.log(String(response.status));
    }

    // an answer that arrives after the app moved to another tab is not read: its store is closed
    if (transportSettings.stoppedBecause !== undefined) {
      return Outcome.failure(Failure.connection(transportSettings.stoppedBecause));
    }
    if (response.status !== 200) return Outcome.failure(errorFailure(response.status, response.text));

    data.onStudents?.(response.text);
    const result = data.responseParser ? await data.responseParser(response.text) : response.text;
    return Outcome.value(result);
  } catch (error) {
    return Outcome.failure(failureOf(error));
  }
}
