import { useEffect, useRef } from 'react';

/**
 * The phone's back key reaches a web app as a history traversal. While something can be closed
 * (a screen above the first one, an open dialog) one extra history entry is kept on top; the back
 * key consumes it, and the most urgent handler closes its part.
 */
export interface BackHandler {
  /** Higher runs first: dialogs before screens. */
  readonly priority: number;
  canHandle(): boolean;
  handle(): void;
}

const handlers = new Set<BackHandler>();
let guarded = false;
let listening = false;

function ordered(): BackHandler[] {
  return [...handlers].sort((a, b) => b.priority - a.priority);
}

function onPopState(): void {
  guarded = false;
  for (const handler of ordered()) {
    if (handler.canHandle()) {
      handler.handle();
      break;
    }
  }
  syncBackGuard();
}

/** Keeps the extra history entry while some handler has something to close. */
export function syncBackGuard(): void {
  if (typeof window === 'undefined' || guarded) return;
  if (ordered().some((h) => h.canHandle())) {
    window.history.pushState({ backGuard: Date.now() }, '');
    guarded = true;
  }
}

export function addBackHandler(handler: BackHandler): () => void {
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  handlers.add(handler);
  syncBackGuard();
  return () => {
    handlers.delete(handler);
  };
}

/** What the back key does, for code and tests that have no browser history to traverse. */
export function pressBackKey(): boolean {
  for (const handler of ordered()) {
    if (handler.canHandle()) {
      handler.handle();
      return true;
    }
  }
  return false;
}

/**
 * While `open`, the back key runs `close` alone, before any screen closes: for menus, drop-down
 * lists and viewers, above the side menu and below the dialogs.
 */
export function useCloseOnBack(open: boolean, close: () => void, priority = 9): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return addBackHandler({ priority, canHandle: () => true, handle: () => latest.current() });
  }, [open, priority]);
}
