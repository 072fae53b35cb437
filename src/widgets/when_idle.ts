export interface IdleOptions {
  /** At the latest after this, idle or not. */
  readonly timeout?: number;
  /** Where the browser cannot tell when it is idle: after this. */
  readonly otherwiseAfter?: number;
}

/** Runs the work once the page is idle; returns what cancels it. */
export function whenIdle(
  work: () => void,
  { timeout = 2000, otherwiseAfter = 1 }: IdleOptions = {},
): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, otherwiseAfter);
  return () => clearTimeout(handle);
}
