import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerContext } from '../../context.ts';
import { hasFamilies, openDatabase } from '../../db.ts';
import { FaultSwitches } from '../../faults.ts';
import { PushChannel } from '../../push.ts';
import { RequestLog } from '../../request_log.ts';
import type { SignInLimits } from '../../routes/api/account.ts';
import { SchoolStore } from '../../school_store.ts';
import { seed, type SeedAccounts, type SeedKind } from '../../seed.ts';

export interface StoreOptions {
  dataPath: string;
  seed?: SeedKind;
  accounts: SeedAccounts;
  publicUrl?: string;
  /** more Host names (with or without port) that attachment addresses may be built from */
  allowedHosts?: string[];
  tokenTtlMs: number;
}

/** The server's own port once it listens. */
export function listeningPort(server: { address(): unknown }): number | undefined {
  const address = server.address();
  return address && typeof address === 'object' ? (address as { port: number }).port : undefined;
}

/** Host headers that name this server: the loopback names and this machine's addresses, with its port. */
export function ownHosts(port: number, extra: string[] = []): Set<string> {
  const names = new Set(['127.0.0.1', 'localhost', '[::1]']);
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) names.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
  const hosts = new Set<string>();
  for (const name of names) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  for (const host of extra) hosts.add(host.toLowerCase());
  return hosts;
}

/**
 * The school's data and the context the routes share, made at once so that `app.school` is there
 * as soon as the server is built; the push and faults plugins run their parts.
 */
export function createSchoolContext(
  options: StoreOptions & { heartbeatMs: number; signInLimits: SignInLimits },
  server: { address(): unknown },
): ServerContext {
  const db = openDatabase(options.dataPath);
  const store = new SchoolStore(db);
  if (options.seed) seed(db, options.seed, options.accounts);
  else if (!hasFamilies(db)) seed(db, 'demo', options.accounts);

  let hosts: Set<string> | undefined;
  const ctx: ServerContext = {
    store,
    push: new PushChannel(db, options.heartbeatMs),
    faults: new FaultSwitches(),
    requests: new RequestLog(),
    accounts: options.accounts,
    tokenTtlMs: options.tokenTtlMs,
    signInLimits: options.signInLimits,
    origin(request: FastifyRequest): string {
      if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
      const port = listeningPort(server) ?? 80;
      hosts ??= ownHosts(port, options.allowedHosts);
      // a Host header is the client's word: only a name of this server goes into an address
      const host = request.headers.host?.toLowerCase();
      if (host && hosts.has(host)) return `${request.protocol}://${host}`;
      return `${request.protocol}://127.0.0.1:${port}`;
    },
    reseed(kind: SeedKind): void {
      seed(db, kind, options.accounts);
      ctx.faults.clear();
      ctx.requests.clear();
    },
  };
  return ctx;
}

export default fp(async (app) => {
  app.addHook('onClose', async () => {
    app.school.store.db.close();
  });
});
