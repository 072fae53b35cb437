import { Workbox } from 'workbox-window';
import { logger } from './logger';

/** The offline shell and the attachment caches; registered once the app is shown. */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  workbox.register().catch((error: unknown) => {
    logger.warn(`Service worker not registered: ${error instanceof Error ? error.name : 'error'}`);
  });
}
