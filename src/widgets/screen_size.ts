import { useSyncExternalStore } from 'react';

/** On a wide desktop window the app is a phone-width column; this is its width. */
export const maxAppWidth = 480;

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let cached: ScreenSize = { width: 412, height: 915 };

function measure(): ScreenSize {
  if (typeof window === 'undefined') return cached;
  const width = Math.min(window.innerWidth, maxAppWidth);
  const height = window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

// measured once and again on every resize, not in every render: reading the window's size while
// the page has changes to lay out makes the browser lay it out there and then
measure();
if (typeof window !== 'undefined') window.addEventListener('resize', measure);

function read(): ScreenSize {
  return cached;
}

function subscribe(notify: () => void): () => void {
  // after the listener above, which came first
  window.addEventListener('resize', notify);
  return () => window.removeEventListener('resize', notify);
}

/** The size of the app's screen in CSS pixels, following resizes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}
