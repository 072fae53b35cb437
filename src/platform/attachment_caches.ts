import { logger } from './logger';

/** The service worker's caches of attachment files (named in the build's worker options). */
export const attachmentCacheNames = ['pdf-attachments', 'image-attachments'] as const;

/** Empties the attachment caches (sign-out); where the browser has none, there is nothing to do. */
export async function emptyAttachmentCaches(
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<void> {
  if (!storage) return;
  for (const name of attachmentCacheNames) {
    try {
      await storage.delete(name);
    } catch (error) {
      logger.warn(
        `An attachment cache could not be emptied: ${error instanceof Error ? error.name : 'unknown'}`,
      );
    }
  }
}
