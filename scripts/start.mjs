// npm start: install what is missing, build the app, run the demo school server with it.
import { spawn, execSync } from 'node:child_process';
import { ensureDependencies } from './ensure_deps.mjs';
import { bannerLines, watchForSignIns } from './start_banner.mjs';

ensureDependencies();
const { tsImport } = await import('tsx/esm/api');
const { selectFlavor, flavorTable } = await tsImport('../src/build_flavor.ts', import.meta.url);

console.log('Building the app…');
try {
  execSync('npx vite build --logLevel warn', {
    stdio: 'inherit',
    env: { ...process.env, BASE_URL: process.env.BASE_URL ?? 'origin' },
  });
} catch {
  // vite has said why
  process.exit(1);
}
const flavor = selectFlavor(process.env.FLAVOR).name;

const args = ['--import', 'tsx', 'server/main.ts', '--dist', 'dist', ...process.argv.slice(2)];
if (process.env.PORT) args.push('--port', process.env.PORT);
const server = spawn(process.execPath, args, { stdio: ['inherit', 'pipe', 'inherit'] });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));

// under the server's own lines: the flavour, and how to reach the admin CLI of this very server
const watch = watchForSignIns((address) => {
  for (const line of bannerLines(address, flavor, flavorTable.map((f) => f.name))) console.log(line);
});
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  watch(chunk);
});
