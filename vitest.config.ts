/*
 * Runs the tests under Node with the app's name and version constants filled from package.json;
 * Vitest prefers this config to vite.config.ts, so constants both need must be defined in each.
 */
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Resolved against this module's URL, so the working directory does not matter; the cast checks
 * nothing at run time.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  name: string;
  version: string;
};

/**
 * Values in define are substituted as source text, so JSON.stringify adds the quotes that keep a
 * version like 1.2.0 a string literal.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_NAME__: JSON.stringify(pkg.name),
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'conformance/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    // the transport logs every address; only a failing test's output is worth reading
    silent: 'passed-only',
  },
});
