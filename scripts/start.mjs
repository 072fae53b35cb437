// npm start: install what is missing, build the app, run the demo school server with it.
import { spawn, execSync } from 'node:child_process';
import { ensureDependencies } from './ensure_deps.mjs';

ensureDependencies();
console.log('Building the app…');
execSync('npx vite build --logLevel warn', {
  stdio: 'inherit',
  env: { ...process.env, BASE_URL: process.env.BASE_URL ?? 'origin' },
});
const args = ['--import', 'tsx', 'server/main.ts', '--dist', 'dist', ...process.argv.slice(2)];
if (process.env.PORT) args.push('--port', process.env.PORT);
const server = spawn(process.execPath, args, { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
