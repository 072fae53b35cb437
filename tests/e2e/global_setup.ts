import { execSync } from 'node:child_process';

/** Builds the app once for the journeys: the default flavour, and one flavour with every entry. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD) return;
  const build = (outDir: string, flavor?: string) =>
    execSync(`npx vite build --logLevel error --outDir ${outDir} --emptyOutDir`, {
      stdio: 'inherit',
      env: { ...process.env, BASE_URL: 'origin', ...(flavor ? { FLAVOR: flavor } : {}) },
    });
  build('dist');
  build('dist-flavors/vemora_school', 'vemora_school');
}
