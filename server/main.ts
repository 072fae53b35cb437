/*
 * Turns the command line and environment into settings, then starts the server and runs it until a
 * signal arrives. The seed is checked before anything is written, the admin secret goes to its
 * file, and the app is built with that same secret. The family sign-in details are printed only
 * once listening has succeeded, because a failed listen rejects the top-level await.
 */
import { parseArgs } from 'node:util';
import { DEFAULT_SECRET_FILE, newAdminSecret, writeSecretFile } from './admin_secret.ts';
import { buildServer } from './app.ts';
import type { SeedKind } from './seed.ts';

/**
 * A flag wins over its environment variable, which wins over the fixed default. The port stays a
 * string until it is converted for listen.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '8080' },
    host: { type: 'string', default: process.env.HOST ?? '127.0.0.1' },
    data: { type: 'string', default: process.env.SCHOOL_DATA ?? 'data/school.db' },
    dist: { type: 'string', default: process.env.SCHOOL_DIST ?? 'dist' },
    seed: { type: 'string', default: process.env.SCHOOL_SEED },
    'public-url': { type: 'string', default: process.env.PUBLIC_URL },
    'allowed-host': { type: 'string', multiple: true },
    'admin-secret-file': {
      type: 'string',
      default: process.env.SCHOOL_ADMIN_SECRET_FILE ?? DEFAULT_SECRET_FILE,
    },
    quiet: { type: 'boolean', default: false },
  },
});

// Only undefined, demo and large get past this check, and the cast to SeedKind below relies on
// that.
if (values.seed !== undefined && values.seed !== 'demo' && values.seed !== 'large') {
  console.error('--seed must be demo or large');
  process.exit(2);
}

// a new secret on every start, readable by this user only; the CLI sends it with each change
const adminSecret = newAdminSecret();
writeSecretFile(values['admin-secret-file'], adminSecret);

const app = buildServer({
  adminSecret,
  allowedHosts: values['allowed-host'],
  dataPath: values.data,
  distDir: values.dist,
  seed: values.seed as SeedKind | undefined,
  publicUrl: values['public-url'],
  log: !values.quiet,
});

const address = await app.listen({ port: Number(values.port), host: values.host });
const { demo, second, large } = app.school.accounts;
console.log(`Demo school server on ${address} (school API at ${address}/api, admin at ${address}/admin)`);
console.log(`Admin secret written to ${values['admin-secret-file']}`);
console.log(`Demo family: phone ${demo.phone}, password ${demo.password}`);
console.log(`Second family: phone ${second.phone}, password ${second.password}`);
if (values.seed === 'large') console.log(`Large family: phone ${large.phone}, password ${large.password}`);

// Each handler runs once, so repeating the same signal while close is still pending gets Node's
// default and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
