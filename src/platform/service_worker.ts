import { Workbox } from 'workbox-window';
import { logger } from './logger';

/**
 * Modules fetched before the service worker took control went past it: asked again through it
 * (from the HTTP cache, nothing on the wire), they are kept for offline starts like later ones.
 */
async function keepModulesLoadedSoFar(): Promise<void> {
  const base = new URL(`${import.meta.env.BASE_URL}assets/`, location.href).href;
  const urls = performance
    .getEntriesByType('resource')
    .map((entry) => entry.name)
    .filter((url) => url.startsWith(base));
  await Promise.all([...new Set(urls)].map((url) => fetch(url).then((r) => r.arrayBuffer(), () => undefined)));
}

/** The offline shell and the attachment caches; registered once the app is shown. */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  workbox.addEventListener('controlling', () => {
    void keepModulesLoadedSoFar();
  });
  workbox.register().catch((error: unknown) => {
    logger.warn(`Service worker not registered: ${error instanceof Error ? error.name : 'error'}`);
  });
}
