import { startTransition, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 1);
  return () => clearTimeout(handle);
}

/**
 * Draws its children once, while the page is idle, into an element that is never part of the
 * page, then lets them go. The styles they insert stay: a first focus, ripple or busy view then
 * draws without working them out in the task of a tap.
 */
export function StyleWarmUp({ children }: { readonly children: ReactNode }): ReactElement | null {
  const [stage, setStage] = useState<'waiting' | 'drawn' | 'done'>('waiting');
  const [host] = useState(() => (typeof document === 'undefined' ? null : document.createElement('div')));
  useEffect(() => {
    if (stage === 'done') return;
    // drawn in slices; let go when the page is idle again
    return whenIdle(() => startTransition(() => setStage(stage === 'waiting' ? 'drawn' : 'done')));
  }, [stage]);
  if (stage !== 'drawn' || !host) return null;
  return createPortal(children, host);
}
