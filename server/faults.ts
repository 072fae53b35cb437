// Fault switches: make the next requests (or every request to one path) slow, dropped, refused
// or garbled, so that tests reach the app's failure paths.

export type FaultKind = 'delay' | 'drop' | 'error' | 'malformed';

export interface FaultInput {
  kind: FaultKind;
  /** how many matching requests it applies to; without it: one request, or every request to `path` */
  count?: number;
  /** "getRemarks", "/api/getRemarks", "/files/remark_1.pdf" or a prefix ending in "*" ("/files/*") */
  path?: string;
  /** delay before the request goes on (kind "delay") or before the fault strikes (other kinds) */
  ms?: number;
  /** kind "error" */
  status?: number;
  message?: string;
  /** strike after the request was carried out, so the server keeps its effect but the answer is lost */
  after?: boolean;
}

export interface Fault {
  id: number;
  kind: FaultKind;
  path: string | null;
  /** null: until cleared */
  remaining: number | null;
  ms: number;
  status: number;
  message: string;
  after: boolean;
}

export class FaultError extends Error {}

function normalisePath(path: string): string {
  if (path.startsWith('/')) return path;
  return `/api/${path}`;
}

export class FaultSwitches {
  private faults: Fault[] = [];
  private nextId = 1;

  add(input: FaultInput): Fault {
    const kinds: FaultKind[] = ['delay', 'drop', 'error', 'malformed'];
    if (!kinds.includes(input.kind)) throw new FaultError(`kind must be one of ${kinds.join(', ')}`);
    if (input.count !== undefined && (!Number.isInteger(input.count) || input.count < 1))
      throw new FaultError('count must be a positive integer');
    if (input.path !== undefined && (typeof input.path !== 'string' || input.path === ''))
      throw new FaultError('path must be a text');
    const ms = input.ms ?? 0;
    if (!Number.isInteger(ms) || ms < 0 || ms > 600_000)
      throw new FaultError('ms must be an integer from 0 to 600000');
    if (input.kind === 'delay' && ms === 0) throw new FaultError('a delay needs ms');
    if (input.message !== undefined && typeof input.message !== 'string')
      throw new FaultError('message must be a text');
    const status = input.status ?? 500;
    if (!Number.isInteger(status) || status < 400 || status > 599)
      throw new FaultError('status must be from 400 to 599');
    const fault: Fault = {
      id: this.nextId++,
      kind: input.kind,
      path: input.path === undefined ? null : normalisePath(input.path),
      remaining: input.count ?? (input.path === undefined ? 1 : null),
      ms,
      status,
      message: input.message ?? 'Server Error.',
      after: input.after === true,
    };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length !== before;
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault that applies to a request of this path, counted as used. */
  take(path: string): Fault | null {
    const fault = this.faults.find(
      (f) =>
        f.path === null || f.path === path || (f.path.endsWith('*') && path.startsWith(f.path.slice(0, -1))),
    );
    if (!fault) return null;
    if (fault.remaining !== null && --fault.remaining <= 0) this.remove(fault.id);
    return { ...fault };
  }
}

/** What a malformed answer looks like: cut-off JSON. */
export const MALFORMED_BODY = '[{"id": 1, "title": "unfinished';
