/*
 * Holds the app's list of attachment caches against the runtime caching rules of the service
 * worker build, so the two definitions cannot drift apart unnoticed. It also runs the emptying
 * against a fake storage that records the names it is asked to delete.
 */
import { describe, expect, it } from 'vitest';
import { pwaOptions } from '../../scripts/pwa_options';
import { attachmentCacheNames, emptyAttachmentCaches } from './attachment_caches';

describe('the attachment caches', () => {
  it('are the file caches of the service worker, and none of its others', () => {
    const caching = pwaOptions('').workbox?.runtimeCaching ?? [];
    const names = caching.map((entry) => entry.options?.cacheName);
    // the built modules are kept the same way, but hold nothing of the family
    const fileCaches = caching
      .filter((entry) => entry.handler === 'CacheFirst')
      .map((entry) => entry.options?.cacheName)
      .filter((name) => name !== 'app-modules');
    // The comparison is exact in order too, so a new CacheFirst rule must be added to the app's
    // list or filtered out above.
    expect(fileCaches).toEqual([...attachmentCacheNames]);
    expect(names).toContain('app-shell');
    expect(names).toContain('app-modules');
  });

  it('are deleted, and one that fails does not stop the other', async () => {
    const deleted: string[] = [];
    const storage = {
      delete: async (name: string) => {
        deleted.push(name);
        // The first name in the list fails, so the second can only be recorded if the loop carries
        // on.
        if (name === 'pdf-attachments') throw new Error('busy');
        return true;
      },
    } as unknown as CacheStorage;
    await emptyAttachmentCaches(storage);
    expect(deleted).toEqual([...attachmentCacheNames]);
    // An explicit undefined still brings in the default, globalThis.caches, so the early return is
    // reached only where the runtime has no cache storage.
    await expect(emptyAttachmentCaches(undefined)).resolves.toBeUndefined();
  });
});
