// A small typed client of the demo school server's admin interface, for tests and the CLI.

export type FileKind = 'pdf' | 'png' | 'jpg' | 'missing';
export type PushOption = boolean | { title: string; body: string };

export interface StudentRef {
  student_code: string;
  school_code: string;
}

export interface AdminFamily {
  id: number;
  phone: string;
  name: string;
  frozen: boolean;
  students: {
    id: number;
    name: string;
    code: string;
    school_code: string;
    frozen: boolean;
    use_points: boolean;
    balance: number;
  }[];
}

export interface PushResult {
  id: string;
  keys: number;
  delivered: number;
  queued: number;
  unknown: number;
}

/** An item in the form the school API answers it. */
export type ApiItem = Record<string, unknown> & { id: number };

export interface Published<T = ApiItem> {
  /** the item as the school API answers it */
  item: T;
  push?: PushResult;
}

export interface FaultInput {
  kind: 'delay' | 'drop' | 'error' | 'malformed';
  count?: number;
  path?: string;
  ms?: number;
  status?: number;
  message?: string;
  after?: boolean;
}

export interface Fault {
  id: number;
  kind: FaultInput['kind'];
  path: string | null;
  remaining: number | null;
  ms: number;
  status: number;
  message: string;
  after: boolean;
}

export interface Report {
  id: number;
  phone: string;
  path: string;
  query: Record<string, string>;
  received_at: string;
}

export interface LoggedRequest {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  status: number | null;
  fault: string | null;
}

export interface DeviceKey {
  key: string;
  family_id: number;
  phone: string;
  created_at: string;
}

export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class AdminClient {
  readonly baseUrl: string;

  constructor(baseUrl = process.env.SCHOOL_URL ?? 'http://127.0.0.1:8080') {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  private async call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/admin${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    const json = text === '' ? undefined : (JSON.parse(text) as unknown);
    if (!res.ok)
      throw new AdminError(res.status, (json as { message?: string } | undefined)?.message ?? res.statusText);
    return json as T;
  }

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

  publishRemark(
    input: StudentRef & {
      category: number;
      title: string;
      text: string;
      file?: FileKind;
      /** an attachment address answered verbatim as "file-path" (not with `file`) */
      file_path?: string;
      created_at?: string;
      push?: PushOption;
    },
  ): Promise<Published> {
    return this.call('POST', '/remarks', input);
  }

  publishHomework(
    input: StudentRef & {
      subject: string;
      description: string;
      date?: string;
      created_at?: string;
      can_response?: boolean;
      responses?: string[];
      response?: string;
      response_date?: string;
      file?: FileKind;
      push?: PushOption;
    },
  ): Promise<Published> {
    return this.call('POST', '/homeworks', input);
  }

  publishPoints(
    input: StudentRef & {
      points: number;
      remark: string;
      date?: string;
      created_at?: string;
      push?: PushOption;
    },
  ): Promise<Published & { balance: number }> {
    return this.call('POST', '/points', input);
  }

  publishActivity(
    input: StudentRef & {
      title: string;
      remark: string;
      end_date: string;
      points: number;
      max: number;
      taken?: number;
      whole_school?: boolean;
      push?: PushOption;
    },
  ): Promise<Published> {
    return this.call('POST', '/activities', input);
  }

  push(
    phone: string,
    notification: { title: string; body: string } | null = null,
    data: Record<string, unknown> = {},
  ): Promise<PushResult> {
    return this.call('POST', '/push', { phone, notification, data });
  }

  setPassword(
    phone: string,
    password: string,
    keepTokens = false,
  ): Promise<{ phone: string; revoked_tokens: number }> {
    return this.call('POST', '/password', { phone, password, keep_tokens: keepTokens });
  }

  freeze(phone: string, frozen = true): Promise<{ phone: string; frozen: boolean }> {
    return this.call('POST', '/freeze', { phone, frozen });
  }

  freezeStudent(student: StudentRef, frozen = true): Promise<StudentRef & { frozen: boolean }> {
    return this.call('POST', '/students/freeze', { ...student, frozen });
  }

  expireTokens(phone?: string): Promise<{ expired: number }> {
    return this.call('POST', '/tokens/expire', phone === undefined ? {} : { phone });
  }

  addFault(fault: FaultInput): Promise<Fault> {
    return this.call('POST', '/faults', fault);
  }

  faults(): Promise<Fault[]> {
    return this.call('GET', '/faults');
  }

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

  requests(filter: { path?: string; since?: number; limit?: number } = {}): Promise<LoggedRequest[]> {
    return this.call('GET', `/requests${AdminClient.query(filter)}`);
  }

  clearRequests(): Promise<{ cleared: true }> {
    return this.call('DELETE', '/requests');
  }

  reset(seed: 'demo' | 'large' = 'demo'): Promise<{ seed: string }> {
    return this.call('POST', '/reset', { seed });
  }
}
