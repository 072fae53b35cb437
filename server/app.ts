import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { forgetSecret, newAdminSecret, rememberSecret } from './admin_secret.ts';
import { warmUpHashing } from './passwords.ts';
import faults, { logPath } from './plugins/app/faults.ts';
import limitsPlugin, { DEFAULT_LIMITS, type Limits } from './plugins/app/limits.ts';
import push from './plugins/app/push.ts';
import storePlugin, { createSchoolContext, listeningPort } from './plugins/app/store.ts';
import compress, { SERVICE_PATH } from './plugins/external/compress.ts';
import helmet from './plugins/external/helmet.ts';
import rateLimit from './plugins/external/rate_limit.ts';
import appFiles, { hasBuild } from './plugins/external/static.ts';
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from './routes/api/account.ts';
import adminRoutes from './routes/admin/index.ts';
import apiRoutes from './routes/api/index.ts';
import fileRoutes from './routes/files/index.ts';
import pushRoutes from './routes/push/index.ts';
import { accountsFromEnv, type SeedAccounts, type SeedKind } from './seed.ts';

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
  /** more Host names that attachment addresses may be built from, besides this machine's own */
  allowedHosts?: string[];
  /** default 30 days */
  tokenTtlSeconds?: number;
  /** push stream heartbeat; default 15 s */
  heartbeatMs?: number;
  /** one line per request (method, path, status); default off */
  log?: boolean | ((line: string) => void);
  /** the admin secret; default a new random one (AdminClient finds it in the same process) */
  adminSecret?: string;
  /** connection cap and time limits; defaults in DEFAULT_LIMITS */
  limits?: Partial<Limits>;
  /** failed sign-ins allowed per phone and per address; defaults in DEFAULT_SIGN_IN_LIMITS */
  signInLimits?: Partial<SignInLimits>;
}

const MISSING_BUILD = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Demo school server</title></head>
<body><h1>Demo school server</h1>
<p>The app has not been built yet. Run the build, then reload this page. The school API is under <code>/api</code>.</p>
</body></html>
`;

/** Builds the demo school server; not listening yet. */
export function buildServer(options: ServerOptions = {}): FastifyInstance {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const distDir =
    options.distDir === undefined
      ? resolve('dist')
      : options.distDir === null
        ? null
        : resolve(options.distDir);
  const log = options.log === true ? (line: string) => console.log(line) : options.log || null;
  const adminSecret = options.adminSecret ?? newAdminSecret();

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 1024 * 1024,
    // a slow client holds a connection for a bounded time only
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(100, Math.min(limits.headersTimeoutMs, 30_000) / 4),
    },
    return503OnClosing: true,
    // a number where a text belongs is refused, not turned into text
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate(
    'school',
    createSchoolContext(
      {
        dataPath: options.dataPath ?? 'data/school.db',
        seed: options.seed,
        accounts: { ...accountsFromEnv(), ...options.accounts },
        publicUrl: options.publicUrl,
        allowedHosts: options.allowedHosts,
        tokenTtlMs: (options.tokenTtlSeconds ?? 30 * 24 * 3600) * 1000,
        heartbeatMs: options.heartbeatMs ?? 15_000,
        signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
      },
      app.server,
    ),
  );
  app.decorateRequest('session', null);

  app.addHook('onReady', warmUpHashing);
  app.addHook('onListen', async () => {
    const port = listeningPort(app.server);
    if (port !== undefined) rememberSecret(port, adminSecret);
  });
  app.addHook('preClose', async () => {
    const port = listeningPort(app.server);
    if (port !== undefined) forgetSecret(port);
  });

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

  // the ecosystem's plugins, then the app's own, then the routes by URL prefix
  void app.register(limitsPlugin, { maxConnections: limits.maxConnections });
  void app.register(helmet);
  void app.register(compress);
  void app.register(rateLimit);
  void app.register(storePlugin);
  void app.register(push);
  void app.register(faults, { log });
  void app.register(apiRoutes, { prefix: '/api' });
  void app.register(adminRoutes, { prefix: '/admin', secret: adminSecret });
  void app.register(fileRoutes, { prefix: '/files' });
  void app.register(pushRoutes, { prefix: '/push' });
  const built = hasBuild(distDir);
  if (built) void app.register(appFiles, { distDir });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (error.validation)
      return reply.code(422).send({ message: request.routeOptions.config.invalid ?? error.message });
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500 && log)
      log(`${request.method} ${logPath(request)} failed: ${String(error.stack ?? error)}`);
    return reply
      .code(status)
      .send({ message: status === 500 ? 'Server Error.' : (error.message ?? 'Bad request.') });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (SERVICE_PATH.test(path)) {
      reply.header('Cache-Control', 'no-store');
      reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
      if (path.startsWith('/api/')) {
        reply.header('Access-Control-Allow-Origin', '*');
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
    if (!built || !existsSync(join(distDir, 'index.html'))) {
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(MISSING_BUILD);
    }
    // a missing asset is a 404; any other path is a route of the app
    const last = path.split('/').pop() ?? '';
    if (last.includes('.') && !(request.headers.accept ?? '').includes('text/html'))
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply.sendFile('index.html');
  });

  return app;
}
