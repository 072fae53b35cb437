import type { FastifyRequest } from 'fastify';
import type { FaultSwitches } from './faults.ts';
import type { PushChannel } from './push.ts';
import type { RequestLog } from './request_log.ts';
import type { FamilyRow, SchoolStore } from './school_store.ts';
import type { SeedAccounts, SeedKind } from './seed.ts';

export interface Session {
  family: FamilyRow;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

/** What the route modules share. */
export interface ServerContext {
  store: SchoolStore;
  push: PushChannel;
  faults: FaultSwitches;
  requests: RequestLog;
  accounts: SeedAccounts;
  tokenTtlMs: number;
  /** scheme and host that attachment addresses start with */
  origin(request: FastifyRequest): string;
  reseed(kind: SeedKind): void;
}

export type Query = Record<string, string | string[] | undefined>;

/** One query parameter; a repeated one counts by its first value. */
export function queryParam(query: unknown, name: string): string | undefined {
  const value = (query as Query)[name];
  return Array.isArray(value) ? value[0] : value;
}

export function bodyObject(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}
