import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';

/** A place in a list: an entry, and how far its top stands above the top of the list. */
export interface ListPlace {
  readonly index: number;
  readonly offset: number;
}

// what a parent does to move a list by hand
const parentInput = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
// frames without a new measure of the list before a place found counts as final
const quietFrames = 2;
// past this many corrections the list is left wherever it stands
const maxCorrections = 30;
// a list that takes longer than this to settle is shown while it settles
const maxHiddenFrames = 90;

function entryElement(scroller: HTMLElement, index: number): HTMLElement | null {
  return scroller.querySelector<HTMLElement>(`[data-index="${index}"]`);
}

/**
 * How far the entry stands below its place, in pixels: 0 when it is there, which near the end of
 * the list, where it cannot rise so high, means in view with the list scrolled to its end.
 * Undefined while the entry is not drawn.
 */
export function distanceFromPlace(scroller: HTMLElement, place: ListPlace): number | undefined {
  const entry = entryElement(scroller, place.index);
  if (!entry) return undefined;
  const view = scroller.getBoundingClientRect();
  const box = entry.getBoundingClientRect();
  if (box.height === 0) return undefined;
  const distance = box.top + place.offset - view.top;
  if (Math.abs(distance) <= 1) return 0;
  const remaining = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  if (distance > 0 && remaining <= 2 && box.top < view.bottom) return 0;
  return distance;
}

/**
 * True while nothing is drawn, or a drawn entry's height differs from the one the list has
 * measured for it: the list is about to lay itself out again, and where an entry stands now says
 * nothing yet.
 */
export function measuresPending(scroller: HTMLElement): boolean {
  const items = scroller.querySelectorAll<HTMLElement>('[data-known-size]');
  // nothing drawn yet: the list does not know its own size
  if (items.length === 0) return true;
  for (const item of items) {
    const known = Number(item.dataset['knownSize']);
    if (Math.abs(item.getBoundingClientRect().height - known) > 0.5) return true;
  }
  return false;
}

/** The entry at the top of the list and how far it has gone above it. */
export function placeAtTop(scroller: HTMLElement): ListPlace | undefined {
  const top = scroller.getBoundingClientRect().top;
  let found: ListPlace | undefined;
  for (const entry of scroller.querySelectorAll<HTMLElement>('[data-index]')) {
    const box = entry.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= top) continue;
    const index = Number(entry.dataset['index']);
    if (!found || index < found.index) found = { index, offset: top - box.top };
  }
  return found;
}

export interface StartPlacement {
  readonly virtuoso: RefObject<VirtuosoHandle | null>;
  readonly scrollerRef: (element: HTMLElement | Window | null) => void;
  /** For the list's itemsRendered and totalListHeightChanged: its drawing or its measures changed. */
  readonly onListChanged: () => void;
  /** False, and the list hidden, until it stands at its start, the parent moves it, or it is slow to settle. */
  readonly placed: boolean;
  /** Where the list stands now, once the parent has moved it by hand; undefined before. */
  readonly parentPlace: () => ListPlace | undefined;
}

/**
 * Brings a virtualised list to its starting place and keeps it there until the place holds: the
 * list's own first jump is computed from estimated heights, and on a busy phone the rows are
 * measured too late for it to correct itself. Each entry carries data-index. Once the parent moves
 * the list by hand, it is theirs: nothing moves it any more.
 */
export function useStartPlacement(start: ListPlace): StartPlacement {
  const virtuoso = useRef<VirtuosoHandle | null>(null);
  const [placed, setPlaced] = useState(false);
  const run = useRef({
    scroller: null as HTMLElement | null,
    done: false,
    byParent: false,
    frame: 0,
    lastChange: 0,
    corrections: 0,
    request: 0,
  });
  const startRef = useRef(start);
  startRef.current = start;

  const finish = useCallback(() => {
    const r = run.current;
    r.done = true;
    if (r.request) cancelAnimationFrame(r.request);
    r.request = 0;
    setPlaced(true);
  }, []);

  const step = useCallback(() => {
    const r = run.current;
    r.request = 0;
    if (r.done) return;
    const scroller = r.scroller;
    // not laid out (a covered screen): the next change of the list starts again
    if (!scroller || scroller.clientHeight === 0) return;
    r.frame += 1;
    if (r.frame === maxHiddenFrames) setPlaced(true);
    if (measuresPending(scroller)) r.lastChange = r.frame;
    const quiet = r.frame - r.lastChange >= quietFrames;
    const distance = distanceFromPlace(scroller, startRef.current);
    if (distance === 0) {
      if (quiet) return finish();
    } else if (quiet) {
      if (r.corrections >= maxCorrections) return finish();
      r.corrections += 1;
      r.lastChange = r.frame;
      if (distance === undefined) {
        const { index, offset } = startRef.current;
        virtuoso.current?.scrollToIndex({ index, align: 'start', offset });
      } else {
        scroller.scrollTop += distance;
      }
    }
    r.request = requestAnimationFrame(step);
  }, [finish]);

  const onListChanged = useCallback(() => {
    const r = run.current;
    r.lastChange = r.frame;
    if (!r.done && !r.request) r.request = requestAnimationFrame(step);
  }, [step]);

  const detach = useRef<(() => void) | undefined>(undefined);
  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      detach.current?.();
      detach.current = undefined;
      const scroller = element instanceof HTMLElement ? element : null;
      run.current.scroller = scroller;
      if (!scroller) return;
      const takeOver = () => {
        run.current.byParent = true;
        if (!run.current.done) finish();
      };
      for (const name of parentInput) scroller.addEventListener(name, takeOver, { passive: true });
      detach.current = () => {
        for (const name of parentInput) scroller.removeEventListener(name, takeOver);
      };
      onListChanged();
    },
    [finish, onListChanged],
  );

  useEffect(
    () => () => {
      const r = run.current;
      if (r.request) cancelAnimationFrame(r.request);
      r.request = 0;
    },
    [],
  );

  // read when asked, not on scroll: the list also shifts its rows without scrolling as it measures them
  const parentPlace = useCallback(() => {
    const { scroller, byParent } = run.current;
    return byParent && scroller ? placeAtTop(scroller) : undefined;
  }, []);

  return { virtuoso, scrollerRef, onListChanged, placed, parentPlace };
}
