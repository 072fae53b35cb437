import { resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { registerAdminRoutes } from './admin_routes.ts';
import { registerApiRoutes } from './api_routes.ts';
import type { ServerContext } from './context.ts';
import { hasFamilies, openDatabase } from './db.ts';
import { FaultSwitches, MALFORMED_BODY, type Fault } from './faults.ts';
import { PushChannel } from './push.ts';
import { RequestLog, type LoggedRequest } from './request_log.ts';
import { SchoolStore } from './school_store.ts';
import { accountsFromEnv, seed, type SeedAccounts, type SeedKind } from './seed.ts';
import { serveApp } from './static_app.ts';

export interface ServerOptions {
  /** SQLite file; ":memory:" for tests. Default data/school.db. */
  dataPath?: string;
  /** the built app; null serves a short note instead. Default dist. */
  distDir?: string | null;
  /** reset to this seed on start; without it the demo seed fills an empty database only */
  seed?: SeedKind;
  /** seed accounts; default from DEMO_PHONE, DEMO_PASSWORD, … or the built-in demo values */
  accounts?: Partial<SeedAccounts>;
  /** fixed scheme and host for attachment addresses, e.g. "https://school.example"; default from the request */
  publicUrl?: string;
  /** default 30 days */
  tokenTtlSeconds?: number;
  /** push stream heartbeat; default 15 s */
  heartbeatMs?: number;
  /** one line per request (method, path, status); default off */
  log?: boolean | ((line: string) => void);
}

declare module 'fastify' {
  interface FastifyInstance {
    school: ServerContext;
  }
  interface FastifyRequest {
    fault: Fault | null;
    logged: LoggedRequest | null;
  }
}

function logPath(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  return path.startsWith('/push/') ? (request.routeOptions.url ?? '/push/…') : path;
}

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Builds the demo school server; not listening yet. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const db = openDatabase(options.dataPath ?? 'data/school.db');
  const store = new SchoolStore(db);
  const accounts: SeedAccounts = { ...accountsFromEnv(), ...options.accounts };
  const distDir =
    options.distDir === undefined
      ? resolve('dist')
      : options.distDir === null
        ? null
        : resolve(options.distDir);
  const log = options.log === true ? (line: string) => console.log(line) : options.log || null;

  if (options.seed) seed(db, options.seed, accounts);
  else if (!hasFamilies(db)) seed(db, 'demo', accounts);

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
  });

  const ctx: ServerContext = {
    store,
    push: new PushChannel(db, options.heartbeatMs ?? 15_000),
    faults: new FaultSwitches(),
    requests: new RequestLog(),
    accounts,
    tokenTtlMs: (options.tokenTtlSeconds ?? 30 * 24 * 3600) * 1000,
    origin(request: FastifyRequest): string {
      if (options.publicUrl) return options.publicUrl.replace(/\/+$/, '');
      const host = request.headers.host;
      if (host && HOST_HEADER.test(host)) return `${request.protocol}://${host}`;
      const address = app.server.address();
      const port = address && typeof address === 'object' ? address.port : 80;
      return `${request.protocol}://127.0.0.1:${port}`;
    },
    reseed(kind: SeedKind): void {
      seed(db, kind, accounts);
      ctx.faults.clear();
      ctx.requests.clear();
    },
  };
  app.decorate('school', ctx);
  app.decorateRequest('session', null);
  app.decorateRequest('fault', null);
  app.decorateRequest('logged', null);

  // The app posts "null" as text/plain when a request has no body; read text bodies as JSON
  // where they are JSON, and as no body otherwise.
  const lenientJson = (
    _request: FastifyRequest,
    body: string | Buffer,
    done: (err: Error | null, body?: unknown) => void,
  ): void => {
    const textBody = body.toString().trim();
    if (textBody === '') return done(null, null);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(null, null);
    }
  };
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, lenientJson);
  app.addContentTypeParser('*', { parseAs: 'string' }, lenientJson);

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!path.startsWith('/api/') && !path.startsWith('/files/')) return;
    const fault = request.method === 'OPTIONS' ? null : ctx.faults.take(path);
    request.logged = ctx.requests.add({
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string | string[]>) },
      fault: fault ? `${fault.kind}${fault.after ? ' after' : ''}` : null,
    });
    if (!fault) return;
    if (fault.ms > 0) await sleep(fault.ms);
    if (fault.kind === 'delay') return;
    if (fault.after) {
      request.fault = fault;
      return;
    }
    if (fault.kind === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.kind === 'error') return reply.code(fault.status).send({ message: fault.message });
    return reply.code(200).type('application/json; charset=utf-8').send(MALFORMED_BODY);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const fault = request.fault;
    if (!fault) return payload;
    request.fault = null;
    if (fault.kind === 'drop') {
      // the work is done; only the answer is lost
      request.raw.socket.destroy();
      return payload;
    }
    reply.type('application/json; charset=utf-8');
    if (fault.kind === 'error') {
      reply.code(fault.status);
      return JSON.stringify({ message: fault.message });
    }
    reply.code(200);
    return MALFORMED_BODY;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.logged) request.logged.status = reply.statusCode;
    // never the query, headers or bodies; push paths by their pattern, since they hold device keys
    if (log)
      log(`${request.method} ${logPath(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });

  app.addHook('preClose', async () => {
    ctx.push.closeAll();
  });
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500 && log)
      log(`${request.method} ${logPath(request)} failed: ${String((error as Error).stack ?? error)}`);
    return reply
      .code(status)
      .send({ message: status === 500 ? 'Server Error.' : (error.message ?? 'Bad request.') });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (/^\/(api|admin|files|push)(\/|$)/.test(path)) {
      if (path.startsWith('/api/')) {
        const other = ['GET', 'POST'].find(
          (m) => m !== request.method && app.hasRoute({ method: m as 'GET', url: path }),
        );
        if (other)
          return reply
            .code(405)
            .header('Allow', other)
            .send({ message: `The ${request.method} method is not supported for this route.` });
      }
      return reply.code(404).send({ message: 'Not found.' });
    }
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return reply.code(404).send({ message: 'Not found.' });
    return serveApp(distDir, request, reply);
  });

  // Bearer tokens, no cookies: any origin may call the API (a development server on another port).
  app.options('/api/*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/files/'))
      reply.header('Access-Control-Allow-Origin', '*');
  });

  registerApiRoutes(app, ctx);
  registerAdminRoutes(app, ctx);

  app.get('/files/:name', async (request, reply) => {
    const file = store.file((request.params as { name: string }).name);
    if (!file) return reply.code(404).send({ message: 'File not found.' });
    return reply.type(file.mime).header('Cache-Control', 'public, max-age=86400').send(file.content);
  });

  app.post('/push/keys', async () => ({ key: ctx.push.issueKey() }));
  // a browser's event stream cannot see the 404 of a forgotten key; this lets it ask
  app.get('/push/keys/:key', async (request, reply) => {
    if (!ctx.push.hasKey((request.params as { key: string }).key))
      return reply.code(404).send({ message: 'Unknown key.' });
    return reply.header('Cache-Control', 'no-store').send({ known: true });
  });
  app.delete('/push/keys/:key', async (request, reply) => {
    if (!ctx.push.deleteKey((request.params as { key: string }).key))
      return reply.code(404).send({ message: 'Unknown key.' });
    return reply.code(204).send();
  });
  app.get('/push/stream/:key', async (request, reply) => {
    const { key } = request.params as { key: string };
    if (!ctx.push.hasKey(key)) return reply.code(404).send({ message: 'Unknown key.' });
    reply.hijack();
    ctx.push.open(key, reply.raw);
  });

  return app;
}
