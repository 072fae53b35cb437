// npm test: install what is missing, then type checks, lint, unit/component tests and browser journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { ensureDependencies } from './ensure_deps.mjs';

ensureDependencies();

/**
 * Runs one step with its output going straight to the terminal and returns its exit status. A step
 * that a signal ended or that could not start has a null status, which counts as 1.
 */
function run(title, command, args, env = {}) {
  console.log(`\n=== ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

const npx = 'npx';
let failedSteps = 0;
// the whole project, then the app with browser types alone and the demo server with Node types alone
for (const project of ['.', 'tsconfig.browser.json', 'tsconfig.node.json']) {
  // A failing check adds one however many errors it prints, and the loop goes on to the next
  // project.
  failedSteps += run(`type check (${project})`, npx, ['tsc', '--noEmit', '-p', project]) === 0 ? 0 : 1;
}
failedSteps += run('lint', npx, ['eslint', '.']) === 0 ? 0 : 1;

// A report left by an earlier run would otherwise be counted if this run ended before writing its
// own.
rmSync('reports/unit.json', { force: true });
const unitStatus = run('unit and component tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=reports/unit.json',
]);

rmSync('reports/e2e.json', { force: true });
const e2eStatus = run('browser journeys', npx, ['playwright', 'test'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: 'reports/e2e.json',
});

let passed = 0;
let failed = 0;
let skipped = 0;
// With no report to read, a failed run still adds one failure to the total.
if (existsSync('reports/unit.json')) {
  const unit = JSON.parse(readFileSync('reports/unit.json', 'utf8'));
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
} else if (unitStatus !== 0) failed += 1;
if (existsSync('reports/e2e.json')) {
  const e2e = JSON.parse(readFileSync('reports/e2e.json', 'utf8'));
  // A flaky journey failed first and passed on a retry, so it counts as passed.
  passed += (e2e.stats?.expected ?? 0) + (e2e.stats?.flaky ?? 0);
  failed += e2e.stats?.unexpected ?? 0;
  skipped += e2e.stats?.skipped ?? 0;
} else if (e2eStatus !== 0) failed += 1;

failed += failedSteps;
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
// The exit code rests on the steps' own statuses, not on the counted failures, so a run that fails
// without reporting a failed test still ends with 1.
process.exit(unitStatus === 0 && e2eStatus === 0 && failedSteps === 0 ? 0 : 1);
