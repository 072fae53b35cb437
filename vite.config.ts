import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress.ts';
import { pwaOptions } from './scripts/pwa_options.ts';
import { checkBuildSettings, flavorTable } from './src/build_flavor.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

// FLAVOR picks the school; BASE_URL points the app at a server ("origin" = the serving origin + /api).
const flavor = process.env.FLAVOR ?? '';
const baseUrl = process.env.BASE_URL ?? process.env.APP_BASE_URL ?? '';
const baseUrlName = process.env.BASE_URL === undefined && process.env.APP_BASE_URL !== undefined ? 'APP_BASE_URL' : 'BASE_URL';

// a build the app would refuse at start is refused here, by the same checks
try {
  checkBuildSettings(flavor, baseUrl);
} catch (error) {
  const reason = (error as Error).message;
  const refusal = new Error(
    reason.startsWith('Unknown flavour')
      ? `${reason} in FLAVOR; the flavours are ${flavorTable.map((f) => f.name).join(', ')}`
      : `${baseUrlName} ${JSON.stringify(baseUrl)} is refused: ${reason}`,
  );
  // the reason is the whole story; a stack into the config loader only hides it
  refusal.stack = refusal.message;
  throw refusal;
}

const laterScreen =
  /(^|\/)(entries|remarks|homeworks|points_events|activities|pdf_attachment|change_password|language|whats_new)_page-[^/]*\.js$/;

export default defineConfig({
  plugins: [react(), VitePWA(pwaOptions(flavor)), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_NAME__: JSON.stringify(pkg.name),
    'import.meta.env.VITE_FLAVOR': JSON.stringify(flavor),
    'import.meta.env.VITE_BASE_URL': JSON.stringify(baseUrl),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    // small pictures as files, not base64 inside the entry script that the login screen waits for
    assetsInlineLimit: 1024,
    modulePreload: {
      // the screens fetched ahead while the page is idle load their scripts through the module
      // loader: a preload link per script, added in one task, blocks the page while the welcome or
      // the students screen is drawn; their style sheets still come with them
      resolveDependencies: (file, deps) => (laterScreen.test(file) ? deps.filter((dep) => dep.endsWith('.css')) : deps),
    },
  },
  server: { host: '127.0.0.1' },
});
