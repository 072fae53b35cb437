import { useCallback, useRef } from 'react';

/**
 * A performance mark, set once, after the frame in which a virtualised list first shows what
 * `isPainted` looks for; the list may still correct its position after rendering, so each render
 * looks again for a few frames. Hand `onRendered` to the list's itemsRendered and `scrollerRef`
 * to its scrollerRef.
 */
export function usePaintedMark(
  mark: string,
  isPainted: (scroller: HTMLElement | null) => boolean,
): {
  onRendered: () => void;
  scrollerRef: (element: HTMLElement | Window | null) => void;
} {
  const scroller = useRef<HTMLElement | null>(null);
  const painted = useRef(false);
  const onRendered = useCallback(() => {
    const check = (framesLeft: number) => {
      if (painted.current) return;
      if (isPainted(scroller.current)) {
        painted.current = true;
        // after the frame that shows it
        setTimeout(() => performance.mark(mark));
      } else if (framesLeft > 0) {
        requestAnimationFrame(() => check(framesLeft - 1));
      }
    };
    if (!painted.current) requestAnimationFrame(() => check(60));
  }, [mark, isPainted]);
  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
  }, []);
  return { onRendered, scrollerRef };
}
