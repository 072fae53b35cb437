// A small typed client of the demo school server's admin interface, for tests and the CLI. Its
// types come from the admin routes' schemas.
import type { Static } from 'typebox';
import { DEFAULT_SECRET_FILE, inProcessSecret, readSecretFile } from './admin_secret.ts';
import {
  ADMIN_SECRET_HEADER,
  type AdminBody,
  type AdminFamily as AdminFamilySchema,
  type DeviceKey as DeviceKeySchema,
  type Fault as FaultSchema,
  type FaultInput as FaultInputSchema,
  type FileKind as FileKindSchema,
  type LoggedRequest as LoggedRequestSchema,
  type PushOption as PushOptionSchema,
  type PushResult as PushResultSchema,
  type Report as ReportSchema,
  type StudentRef as StudentRefSchema,
} from './schemas/admin.ts';

/**
 * These types are derived from the schemas, so a change to a schema shows up in the client's
 * callers at compile time.
 */
export type FileKind = Static<typeof FileKindSchema>;
export type PushOption = Static<typeof PushOptionSchema>;
export type StudentRef = Static<typeof StudentRefSchema>;
export type AdminFamily = Static<typeof AdminFamilySchema>;
export type PushResult = Static<typeof PushResultSchema>;
export type FaultInput = Static<typeof FaultInputSchema>;
export type Fault = Static<typeof FaultSchema>;
export type Report = Static<typeof ReportSchema>;
export type LoggedRequest = Static<typeof LoggedRequestSchema>;
export type DeviceKey = Static<typeof DeviceKeySchema>;

/** An item in the form the school API answers it. */
export type ApiItem = Record<string, unknown> & { id: number };

export interface Published<T = ApiItem> {
  /** the item as the school API answers it */
  item: T;
  /**
   * May be missing, so check it before reading the result.
   */
  push?: PushResult;
}

export interface AdminClientOptions {
  /** the admin secret; default: the in-process server's at that address, else the secret file */
  secret?: string;
  /** default SCHOOL_ADMIN_SECRET_FILE or data/admin.secret */
  secretFile?: string;
}

/**
 * Thrown when the server answers with a status outside 200 to 299. The status lets a caller tell a
 * refused body (422) from a refused caller (403). A connection that fails rejects with fetch's own
 * error instead.
 */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Each request method below only names a verb, a path and a body; call does the sending, the
 * secret and the errors. The client keeps no state besides its address and options, so a server
 * reset does not require a new one.
 */
export class AdminClient {
  readonly baseUrl: string;
  private readonly options: AdminClientOptions;

  constructor(baseUrl = process.env.SCHOOL_URL ?? 'http://127.0.0.1:8080', options: AdminClientOptions = {}) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.options = options;
  }

  /** Looked up at each call: a server restarted on the same port writes a new one. */
  private secret(): string | undefined {
    // The first source that has a value wins, so the file is read only when no secret was given
    // and no server in this process is known at the address.
    return (
      this.options.secret ??
      inProcessSecret(this.baseUrl) ??
      readSecretFile(this.options.secretFile ?? process.env.SCHOOL_ADMIN_SECRET_FILE ?? DEFAULT_SECRET_FILE)
    );
  }

  /**
   * Sends one request and returns its parsed body. T is the caller's promise about the shape;
   * nothing checks it at run time.
   */
  private async call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    // Reading needs no secret here. When none is found for a change, the request still goes out
    // without the header, and the server decides.
    if (method !== 'GET') {
      const secret = this.secret();
      if (secret !== undefined) headers[ADMIN_SECRET_HEADER] = secret;
    }
    const res = await fetch(`${this.baseUrl}/admin${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because an empty body is not valid JSON; it becomes undefined.
    const text = await res.text();
    const json = text === '' ? undefined : (JSON.parse(text) as unknown);
    // Prefers the message in the server's answer, such as "Family not found.", and falls back to
    // the status text.
    if (!res.ok)
      throw new AdminError(res.status, (json as { message?: string } | undefined)?.message ?? res.statusText);
    return json as T;
  }

  /**
   * Leaves out undefined values but keeps zero: { path: 'getRemarks', since: 0, limit: undefined }
   * gives ?path=getRemarks&since=0. With nothing to send there is no question mark either.
   */
  private static query(params: Record<string, string | number | undefined>): string {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v));
    const s = q.toString();
    return s ? `?${s}` : '';
  }

  health(): Promise<{ ok: true; open_push_streams: number }> {
    return this.call('GET', '/health');
  }

  families(): Promise<AdminFamily[]> {
    return this.call('GET', '/families');
  }

  publishRemark(input: AdminBody<'remark'>): Promise<Published> {
    return this.call('POST', '/remarks', input);
  }

  publishHomework(input: AdminBody<'homework'>): Promise<Published> {
    return this.call('POST', '/homeworks', input);
  }

  /**
   * balance is the student's total after this change, beside the published item.
   */
  publishPoints(input: AdminBody<'points'>): Promise<Published & { balance: number }> {
    return this.call('POST', '/points', input);
  }

  publishActivity(input: AdminBody<'activity'>): Promise<Published> {
    return this.call('POST', '/activities', input);
  }

  /**
   * Both optional parts are sent even when left out by the caller, as null and an empty object.
   */
  push(
    phone: string,
    notification: { title: string; body: string } | null = null,
    data: Record<string, unknown> = {},
  ): Promise<PushResult> {
    return this.call('POST', '/push', { phone, notification, data });
  }

  /**
   * By default the family's tokens are revoked, as if the password had been changed on another
   * device; pass true to keep them.
   */
  setPassword(
    phone: string,
    password: string,
    keepTokens = false,
  ): Promise<{ phone: string; revoked_tokens: number }> {
    return this.call('POST', '/password', { phone, password, keep_tokens: keepTokens });
  }

  /**
   * Pass false to unfreeze; the same route does both.
   */
  freeze(phone: string, frozen = true): Promise<{ phone: string; frozen: boolean }> {
    return this.call('POST', '/freeze', { phone, frozen });
  }

  /**
   * Freezes one student, named by student and school code, and leaves the rest of the family
   * alone.
   */
  freezeStudent(student: StudentRef, frozen = true): Promise<StudentRef & { frozen: boolean }> {
    return this.call('POST', '/students/freeze', { ...student, frozen });
  }

  expireTokens(phone?: string): Promise<{ expired: number }> {
    // Without a phone an empty object is sent, so the request still has a JSON body and content
    // type.
    return this.call('POST', '/tokens/expire', phone === undefined ? {} : { phone });
  }

  addFault(fault: FaultInput): Promise<Fault> {
    return this.call('POST', '/faults', fault);
  }

  faults(): Promise<Fault[]> {
    return this.call('GET', '/faults');
  }

  /**
   * Takes the id that addFault returned. The same path without an id clears the whole list.
   */
  removeFault(id: number): Promise<{ removed: number }> {
    return this.call('DELETE', `/faults/${id}`);
  }

  clearFaults(): Promise<{ cleared: true }> {
    return this.call('DELETE', '/faults');
  }

  deviceKeys(phone?: string): Promise<DeviceKey[]> {
    return this.call('GET', `/device-keys${AdminClient.query({ phone })}`);
  }

  reports(filter: { phone?: string; path?: string } = {}): Promise<Report[]> {
    return this.call('GET', `/reports${AdminClient.query(filter)}`);
  }

  clearReports(): Promise<{ cleared: true }> {
    return this.call('DELETE', '/reports');
  }

  /**
   * Filters that are left out do not appear in the query.
   */
  requests(filter: { path?: string; since?: number; limit?: number } = {}): Promise<LoggedRequest[]> {
    return this.call('GET', `/requests${AdminClient.query(filter)}`);
  }

  clearRequests(): Promise<{ cleared: true }> {
    return this.call('DELETE', '/requests');
  }

  /**
   * Drops published items, reports, faults and tokens, so log in again before using the school
   * API.
   */
  reset(seed: 'demo' | 'large' = 'demo'): Promise<{ seed: string }> {
    return this.call('POST', '/reset', { seed });
  }
}
