import { startTransition, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from './when_idle';

/**
 * Draws the given looks one at a time, each while the page is idle, into an element that is never
 * part of the page, then lets them go. The styles they insert stay: a first focus, ripple or
 * screen then draws without working them out in the task of a tap or of an answer.
 */
export function StyleWarmUp({ looks }: { readonly looks: readonly ReactNode[] }): ReactElement | null {
  // -1 before the first look, looks.length once all were drawn
  const [drawn, setDrawn] = useState(-1);
  const [host] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  useEffect(() => {
    if (drawn >= looks.length) return;
    // drawn in slices; the next one when the page is idle again
    return whenIdle(() => startTransition(() => setDrawn(drawn + 1)));
  }, [drawn, looks.length]);
  if (drawn < 0 || drawn >= looks.length || !host) return null;
  return createPortal(looks[drawn], host);
}
