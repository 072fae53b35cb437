import { useEffect, useState } from 'react';
import { fetchWithProgress } from '../../platform/file_fetch';
import { imageProgressText } from './attachment_texts';
import { Emitter } from '../../platform/emitter';

/**
 * Pictures kept in memory while the app runs, so a row that scrolls back into view (the lists are
 * virtualised) shows its picture at once. The service worker keeps the files across runs.
 */
const maxEntries = 40;

interface ImageLoad {
  readonly promise: Promise<Blob>;
  received: number;
  total: number | undefined;
  readonly progress: Emitter;
}

const loads = new Map<string, ImageLoad>();

function startLoad(url: string): ImageLoad {
  const found = loads.get(url);
  if (found) {
    // most recently used last
    loads.delete(url);
    loads.set(url, found);
    return found;
  }
  const load: ImageLoad = { promise: undefined as unknown as Promise<Blob>, received: 0, total: undefined, progress: new Emitter() };
  (load as { promise: Promise<Blob> }).promise = fetchWithProgress(url, (received, total) => {
    load.received = received;
    load.total = total;
    load.progress.emit();
  }).then(
    (file) => file.blob,
    (error: unknown) => {
      // a failed picture is asked for again the next time it is shown
      if (loads.get(url) === load) loads.delete(url);
      throw error;
    },
  );
  loads.set(url, load);
  while (loads.size > maxEntries) loads.delete(loads.keys().next().value!);
  return load;
}

export type ImageLoadState =
  | { readonly kind: 'loading'; readonly progressText: string }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly src: string }
  /** the host refused the fetch (no CORS headers): the picture is loaded by the image itself, without progress */
  | { readonly kind: 'direct'; readonly src: string };

/** Loads the picture through the cache; the object URL lives as long as the calling view. */
export function useCachedImage(url: string): ImageLoadState {
  const [state, setState] = useState<ImageLoadState>({ kind: 'loading', progressText: '' });
  useEffect(() => {
    let alive = true;
    let objectUrl: string | undefined;
    let load: ImageLoad;
    try {
      load = startLoad(url);
    } catch {
      setState({ kind: 'failed' });
      return;
    }
    const report = () => {
      if (alive) setState({ kind: 'loading', progressText: imageProgressText(load.received, load.total) });
    };
    report();
    const stopReporting = load.progress.subscribe(report);
    load.promise.then(
      (blob) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ kind: 'done', src: objectUrl });
      },
      (error: unknown) => {
        // fetch refuses a host that sends no CORS headers with a TypeError; a plain image may still load
        if (alive) setState(error instanceof TypeError ? { kind: 'direct', src: url } : { kind: 'failed' });
      },
    );
    return () => {
      alive = false;
      stopReporting();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return state;
}

/** Only for tests. */
export function clearImageCacheForTests(): void {
  loads.clear();
}

/** Sign-out: the pictures of the family that left are not kept in memory either. */
export function emptyImageCache(): void {
  loads.clear();
}
