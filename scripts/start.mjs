// npm start: install what is missing, build the app, run the demo school server with it.
import { spawn, execSync } from 'node:child_process';
import { ensureDependencies } from './ensure_deps.mjs';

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

// under the server's own lines (its address and the demo sign-ins): the flavour, and how to
// reach the admin CLI of this very server
let address = null;
let rest = '';
let timer;
let shown = false;
function showBanner() {
  shown = true;
  const others = flavorTable.map((f) => f.name).join(', ');
  console.log(`Flavour: ${flavor} (FLAVOR=name npm start for another: ${others})`);
  const env = address === 'http://127.0.0.1:8080' ? '' : `SCHOOL_URL=${address} `;
  console.log(`Admin CLI: ${env}npm run school -- families   (npm run school -- --help for the rest)`);
}
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (shown) return;
  const lines = (rest + chunk.toString()).split('\n');
  rest = lines.pop();
  for (const line of lines) {
    const started = /^Demo school server on (\S+)/.exec(line);
    if (started) address = started[1];
    if (address && /^(Demo|Second|Large) family:/.test(line)) {
      // the sign-ins come together; the banner follows the last of them
      clearTimeout(timer);
      timer = setTimeout(showBanner, 50);
    }
  }
});
