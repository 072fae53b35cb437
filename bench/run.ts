// npm run bench: every figure measured in this run, held against its goal. Everything runs in
// Chromium on on-disk profiles under bench/.profile, through the app's own database worker.
import { cpus, loadavg } from 'node:os';
import { buildApp } from './app_build.ts';
import { startDemoServer, type RunningServer } from './demo_server.ts';
import {
  formatTable,
  median,
  normaliseFigures,
  rate,
  type BenchFigure,
  type RatedFigure,
} from './figures.ts';
import { measureLighthouse, type LighthouseScores } from './lighthouse_bench.ts';
import { measureLoginScripts } from './login_script_size.ts';
import { runAppBench } from './app_bench.ts';
import { runRemarksScreenBench } from './remarks_screen_bench.ts';
import { runServerLoadBench } from './server_load_bench.ts';
import { runWhatsNewBench } from './whats_new_bench.ts';

const loginScriptGoalKiB = 170;
const lighthouseGoal = 95;
const lighthouseRounds = 3;

const figures: RatedFigure[] = [];
const errors: string[] = [];
const notes: string[] = [];

async function step(title: string, work: () => Promise<BenchFigure[]>): Promise<void> {
  const started = Date.now();
  process.stderr.write(`bench: ${title}…\n`);
  try {
    const measured = await work();
    figures.push(...measured.map(rate));
    process.stderr.write(`bench: ${title} done in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  } catch (error) {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    errors.push(`${title}: ${text}`);
    process.stderr.write(`bench: ${title} FAILED\n`);
  }
}

/**
 * Lighthouse scores a quiet phone: the Chromium profiles written by the steps before may keep the
 * host busy for a while, so wait (at most 45 s) for its load to fall; says what it was.
 */
async function quietHost(): Promise<string> {
  const limit = Math.max(1, cpus().length / 8);
  const started = Date.now();
  while (loadavg()[0] > limit && Date.now() - started < 45_000) {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
  }
  const waited = ((Date.now() - started) / 1000).toFixed(0);
  return `${loadavg()[0].toFixed(2)} (1-minute average; goal ${limit.toFixed(2)}, waited ${waited} s)`;
}

async function moduleFigures(title: string, run: () => Promise<unknown>): Promise<BenchFigure[]> {
  return normaliseFigures(title, await run());
}

async function main(): Promise<void> {
  const started = Date.now();

  await step("what's new", () => moduleFigures('runWhatsNewBench', () => runWhatsNewBench(notes)));

  let app: ReturnType<typeof buildApp> | undefined;
  let server: RunningServer | undefined;
  try {
    await step('build', async () => {
      app = buildApp();
      return [];
    });
    if (app) {
      const built = app;
      await step('the app against its floors', () =>
        moduleFigures('runAppBench', () => runAppBench(built.outDir, notes)),
      );
      await step('remarks screen', () =>
        moduleFigures('runRemarksScreenBench', () => runRemarksScreenBench(built.outDir, notes)),
      );
      await step('demo server', async () => {
        server = await startDemoServer(built.outDir);
        return [];
      });
    }
    if (server) {
      const origin = server.origin;
      await step('login screen JavaScript', async () => {
        const size = await measureLoginScripts(origin);
        notes.push(
          `login screen scripts (${size.scripts.length}, gzip): ` +
            size.scripts
              .map((s) => `${new URL(s.url).pathname} ${(s.gzipBytes / 1024).toFixed(1)} KiB`)
              .join(', '),
        );
        return [
          {
            name: 'login screen JavaScript (gzip)',
            value: size.gzipBytes / 1024,
            goal: loginScriptGoalKiB,
            unit: 'KiB',
            better: 'lower',
          },
        ];
      });
      await step('Lighthouse', async () => {
        notes.push(`host load before Lighthouse: ${await quietHost()}`);
        // one Lighthouse run swings by several points with the host: the median of a few rounds,
        // as Lighthouse itself advises, with every round shown
        const rounds: LighthouseScores[] = [];
        for (let attempt = 0; rounds.length < lighthouseRounds && attempt < lighthouseRounds + 2; attempt++) {
          try {
            rounds.push(await measureLighthouse(origin));
          } catch (error) {
            // a trace Lighthouse could not record (NO_NAVSTART and the like) is its own fault: run again
            notes.push(
              `lighthouse round ${attempt + 1} failed: ${error instanceof Error ? error.message : String(error)}`,
            );
          }
        }
        if (rounds.length < lighthouseRounds)
          throw new Error(`only ${rounds.length} Lighthouse rounds completed`);
        rounds.forEach((scores, i) => notes.push(...scores.notes.map((n) => `lighthouse ${i + 1}: ${n}`)));
        const figure = (name: string, pick: (scores: LighthouseScores) => number): BenchFigure => {
          const samples = rounds.map(pick);
          return { name, value: median(samples), goal: lighthouseGoal, better: 'higher', samples };
        };
        return [
          figure('Lighthouse mobile performance, login', (s) => s.login),
          figure('Lighthouse mobile performance, students (stored token)', (s) => s.students),
          figure('Lighthouse mobile performance, sign-in to students (timespan)', (s) => s.signIn),
        ];
      });
    }
    // last: its hundred large answers load the host for a while after it ends
    if (app) {
      const built = app;
      await step('demo server under load', () => runServerLoadBench(built.outDir, notes));
    }
  } finally {
    await server?.close();
    app?.remove();
  }

  console.log('');
  console.log(formatTable(figures));
  if (notes.length > 0) console.log('\n' + notes.join('\n'));
  const missed = figures.filter((f) => !f.pass);
  console.log(
    `\n${figures.length - missed.length} of ${figures.length} goals met` +
      (missed.length ? `; missed: ${missed.map((f) => f.name).join(', ')}` : '') +
      ` (${((Date.now() - started) / 1000).toFixed(0)} s)`,
  );
  if (errors.length > 0) {
    console.error(`\n${errors.length} measurement(s) failed:\n` + errors.join('\n\n'));
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
