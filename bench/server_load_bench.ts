// The demo server under 100 connections that each fetch a whole large family's remarks (about
// 4.7 MB) again and again: the app's index.html and a small API request must keep answering.
// The server runs in its own process, as a school would run it; this process only measures.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { BenchFigure } from './figures.ts';
import { get, type Answer, type LoadOrder, type LoadResult } from './server_load_thread.ts';

const LARGE = { phone: '0500000100', password: 'large1234' };
const CONNECTIONS = 100;
const LOAD_MS = 15_000;
/**
 * Rounds of the idle measurement, and the most taken under load. With 150 values p99 is rank 149,
 * the second largest, so a single slow answer does not set the figure.
 */
const PROBES = 150;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order stays. For 5 values p50 is
 * ceil(2.5) - 1 = index 2, the middle one. An empty list gives undefined, so at least one value is
 * needed.
 */
const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/**
 * Times the page and the small API request one after the other, count times, and returns both
 * lists in milliseconds. A status other than 200 throws, since a quick error answer would
 * otherwise pass for a good time.
 */
async function probe(origin: string, token: string, count: number, gapMs: number) {
  const page: number[] = [];
  const api: number[] = [];
  // Without keep-alive a probe opens a new connection, so its time includes being accepted by the
  // busy server.
  const agent = new Agent({ keepAlive: false });
  for (let i = 0; i < count; i++) {
    const html = await get(origin, '/', { Accept: 'text/html', 'Accept-Encoding': 'gzip, br' }, agent);
    if (html.status !== 200) throw new Error(`index.html answered ${html.status}`);
    page.push(html.ms);
    const small = await get(origin, '/api/getUserStudents', { Authorization: `Bearer ${token}` }, agent);
    if (small.status !== 200) throw new Error(`getUserStudents answered ${small.status}`);
    api.push(small.ms);
    if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
  }
  agent.destroy();
  return { page, api };
}

/** A thread's script that loads a TypeScript module (Node 20 does not take one as a thread's entry). */
function tsModule(url: URL): string {
  // register() has to run before the import, or Node would meet the .ts file without a loader.
  // JSON.stringify turns the URL into a quoted literal for the script text.
  return `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(url.href)}); });`;
}

async function startServer(distDir: string, folder: string): Promise<{ origin: string; stop(): void }> {
  // The script path is relative, so the bench has to be started from the directory that holds
  // server/. Port 0 lets the system pick a free port, which is why the address is read from the
  // output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--data',
      ':memory:',
      '--seed',
      'large',
      '--dist',
      distDir,
      '--quiet',
      '--admin-secret-file',
      join(folder, 'admin.secret'),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // An exit before the address is printed fails the start with the output so far. After that the
    // promise is settled, so the exit caused by stop() has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { origin, stop: () => child.kill('SIGTERM') };
}

export async function runServerLoadBench(distDir: string, notes: string[]): Promise<BenchFigure[]> {
  const folder = mkdtempSync(join(tmpdir(), 'school-load-'));
  const server = await startServer(distDir, folder);
  try {
    const { origin } = server;
    const login = await fetch(`${origin}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(LARGE),
    });
    const { token } = (await login.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };

    await probe(origin, token, 20, 0); // warm-up
    const idle = await probe(origin, token, PROBES, 5);

    // the load comes from a thread of its own: reading 100 large answers must not delay the probes
    const load = new Worker(tsModule(new URL('./server_load_thread.ts', import.meta.url)), {
      eval: true,
      workerData: { origin, auth, connections: CONNECTIONS } satisfies LoadOrder,
    });
    const served = new Promise<Answer[]>((resolve, reject) => {
      load.once('message', (message: LoadResult) =>
        message.error ? reject(new Error(message.error)) : resolve(message.whole ?? []),
      );
      load.once('error', reject);
    });
    await new Promise((r) => setTimeout(r, 1000)); // every connection busy
    const deadline = Date.now() + LOAD_MS;
    const loaded = { page: [] as number[], api: [] as number[] };
    // Stops at 15 seconds or 150 rounds, whichever comes first. Probing one round per call lets
    // the deadline be checked between rounds.
    while (Date.now() < deadline && loaded.page.length < PROBES) {
      const one = await probe(origin, token, 1, 20);
      loaded.page.push(...one.page);
      loaded.api.push(...one.api);
    }
    // The flag is read between requests, so a connection first finishes the answer it is on, and
    // served settles after the last of them.
    load.postMessage('stop');
    const whole = await served;
    await load.terminate();

    const f = (v: number) => v.toFixed(1);
    notes.push(
      `server under ${CONNECTIONS} connections of whole-family answers (${(whole[0]?.bytes / 1e6).toFixed(1)} MB each, ${whole.length} served, median ${f(
        percentile(
          whole.map((a) => a.ms),
          50,
        ),
      )} ms):`,
      `  index.html idle p50 ${f(percentile(idle.page, 50))} ms, p99 ${f(percentile(idle.page, 99))} ms; under load p50 ${f(percentile(loaded.page, 50))} ms, p99 ${f(percentile(loaded.page, 99))} ms (${loaded.page.length} probes)`,
      `  getUserStudents idle p50 ${f(percentile(idle.api, 50))} ms, p99 ${f(percentile(idle.api, 99))} ms; under load p50 ${f(percentile(loaded.api, 50))} ms, p99 ${f(percentile(loaded.api, 99))} ms`,
    );
    // Ratios to the idle run make the goal depend less on the machine's speed: an idle p99 of 4 ms
    // and a loaded one of 30 ms give 7.5, within 10.
    return [
      {
        name: 'index.html p99 under 100 whole-family answers / idle p99',
        value: percentile(loaded.page, 99) / percentile(idle.page, 99),
        goal: 10,
        better: 'lower',
      },
      {
        name: 'getUserStudents p99 under 100 whole-family answers / idle p99',
        value: percentile(loaded.api, 99) / percentile(idle.api, 99),
        goal: 10,
        better: 'lower',
      },
    ];
  } finally {
    // Runs after a failed probe too, so that neither the child process nor the temporary folder is
    // left behind.
    server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

// npm run bench runs it with the others; alone: node --import tsx bench/server_load_bench.ts DIST
if (import.meta.url === `file://${process.argv[1]}`) {
  const notes: string[] = [];
  const figures = await runServerLoadBench(process.argv[2] ?? 'dist', notes);
  console.log(notes.join('\n'));
  for (const fig of figures) console.log(`${fig.name}: ${fig.value.toFixed(2)} (goal <= ${fig.goal})`);
}
