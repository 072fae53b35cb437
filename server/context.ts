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
  interface FastifyInstance {
    school: ServerContext;
  }
  interface FastifyContextConfig {
    /** the refusal of a request whose body does not match the route's schema */
    invalid?: string;
  }
}

/** What the route modules share (`app.school`). */
export interface ServerContext {
  store: SchoolStore;
  push: PushChannel;
  faults: FaultSwitches;
  requests: RequestLog;
  accounts: SeedAccounts;
  tokenTtlMs: number;
  signInLimits: SignInLimits;
  /** scheme and host that attachment addresses start with */
  origin(request: FastifyRequest): string;
  reseed(kind: SeedKind): void;
}

export interface SignInLimits {
  /** failed sign-ins of one phone within the window */
  perPhone: number;
  /** failed sign-ins from one address within the window */
  perAddress: number;
  windowMs: number;
}
