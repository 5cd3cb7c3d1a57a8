import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';

// Lists the service sends may hold any number of entries. Such a list mounts only the entries near the
// screen, inside the page's scrolling area (the page's `main`, or the body of a sheet); everything else
// on the page scrolls with it as before.

/** An entry's place in a windowed list: its index, the list's length, its offset and the measuring ref. */
export interface Place {
  index: number;
  count: number;
  top: number;
  measure: (el: HTMLElement | null) => void;
}

/**
 * The attributes of a windowed entry's element: its measuring ref, its place in the whole list (for
 * assistive technology, which sees only the mounted entries) and its offset.
 */
export const placed = ({ index, count, top, measure }: Place) => ({
  ref: measure,
  'data-index': index,
  'aria-posinset': index + 1,
  'aria-setsize': count,
  style: { transform: `translateY(${top}px)` },
});

/**
 * The element that scrolls a list: the page's `main`, or, in a sheet, the nearest ancestor that
 * scrolls.
 */
function scrollerOf(el: Element | null): HTMLElement | null {
  if (!el) return null;
  const main = el.closest('main');
  if (main) return main;
  for (let n = el.parentElement; n; n = n.parentElement) {
    const y = getComputedStyle(n).overflowY;
    if (y === 'auto' || y === 'scroll') return n;
  }
  return null;
}

/**
 * Where `host` starts inside its page's scrolling area, kept current while what stands above it
 * changes height (a banner appearing, a section unfolding). It is read once per such change, never
 * during a scroll. Undefined until it is first read, before the first paint.
 */
function useOffsetInPage(
  host: RefObject<HTMLElement | null>,
  box: RefObject<HTMLElement | null> | undefined,
): number | undefined {
  const [offset, setOffset] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = host.current;
    const scroller = box ? box.current : scrollerOf(el);
    if (!el || !scroller) {
      setOffset(0);
      return;
    }
    const read = () => {
      const at = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset((was) => (was !== undefined && Math.abs(was - at) < 0.5 ? was : at));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    // What lies above the list: the earlier siblings of the list and of each of its ancestors.
    for (let n: Element | null = el; n && n !== scroller; n = n.parentElement) {
      for (let s = n.previousElementSibling; s; s = s.previousElementSibling) watch.observe(s);
    }
    return () => watch.disconnect();
  }, [host, box]);
  return offset;
}

/** How long after the last scroll event a scroll counts as ended where the browser has no `scrollend`. */
const SCROLL_REST_MS = 150;

/**
 * The scrolling area's offset, for the windowing: read once per frame, after that frame has been laid
 * out, never inside the scroll event. Read there, it lays the page out again whenever entries were
 * mounted or unmounted since the last frame, a forced layout on nearly every frame of a fling. Entries
 * follow one frame later, well inside the overscan. The end of a scroll is the browser's `scrollend`,
 * else the last scroll event `SCROLL_REST_MS` ago, checked by one timer rather than one set and cleared
 * on every event.
 */
export function offsetAfterFrame(
  instance: Virtualizer<HTMLElement, Element>,
  tell: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  const win = instance.targetWindow;
  if (!el || !win) return;
  let frame = 0;
  let later: number | undefined;
  let rest: number | undefined;
  let lastEvent = 0;
  const settle = () => {
    if (frame) win.cancelAnimationFrame(frame);
    if (later !== undefined) win.clearTimeout(later);
    if (rest !== undefined) win.clearTimeout(rest);
    frame = 0;
    later = rest = undefined;
  };
  const ended = () => {
    settle();
    tell(el.scrollTop, false);
  };
  const checkRest = () => {
    rest = undefined;
    const quiet = win.performance.now() - lastEvent;
    if (quiet >= SCROLL_REST_MS) ended();
    else rest = win.setTimeout(checkRest, SCROLL_REST_MS - quiet);
  };
  const hasScrollend = 'onscrollend' in (win as object);
  const onScroll = () => {
    lastEvent = win.performance.now();
    if (!hasScrollend && rest === undefined) rest = win.setTimeout(checkRest, SCROLL_REST_MS);
    if (frame || later !== undefined) return;
    // The animation frame comes before this frame's layout; the task it queues runs after it.
    frame = win.requestAnimationFrame(() => {
      frame = 0;
      later = win.setTimeout(() => {
        later = undefined;
        tell(el.scrollTop, true);
      }, 0);
    });
  };
  const options = { passive: true } as const;
  el.addEventListener('scroll', onScroll, options);
  if (hasScrollend) el.addEventListener('scrollend', ended, options);
  return () => {
    el.removeEventListener('scroll', onScroll);
    if (hasScrollend) el.removeEventListener('scrollend', ended);
    settle();
  };
}

export interface WindowOptions {
  count: number;
  /** The expected height of entry `i` before it is measured. */
  estimate: (i: number) => number;
  /**
   * A key per entry, unique within the list. Pass the same function while the entries are the same
   * (`useCallback`): another function makes the windowing recount the place of every entry.
   */
  key: (i: number) => string | number;
  gap?: number;
  /** Entries mounted beyond each edge of the screen. */
  overscan?: number;
  /** A box of its own that the list scrolls in, in place of the page's `main`. */
  scroller?: RefObject<HTMLElement | null>;
  /**
   * Where the list starts in the page's scrolling area, when the caller knows it better than a
   * measurement: a list inside an entry of another windowed list moves with that entry's transform,
   * which no observer sees. Measured when absent.
   */
  offset?: number;
}

/**
 * The windowing of one list: attach `host` to the list's element (its height is `total`) and draw the
 * entries of `items`, each placed with `place(item)`. `offset` is where the list starts in the page's
 * scrolling area (an entry at `place.top` starts at `offset + place.top` there).
 */
export function useWindow<E extends HTMLElement>({
  count,
  estimate,
  key,
  gap = 0,
  overscan = 4,
  scroller,
  offset: given,
}: WindowOptions) {
  const host = useRef<E>(null);
  const found = useRef<HTMLElement | null>(null);
  const measured = useOffsetInPage(host, scroller);
  const known = given ?? measured;
  const offset = known ?? 0;
  const v = useVirtualizer({
    // Nothing is laid out before the list's offset is known (it is, before the first paint): a long
    // list's positions are worked out once, not once more for the offset.
    enabled: known !== undefined,
    count,
    // Found once: the virtualiser asks on every render.
    getScrollElement: () => {
      if (scroller) return scroller.current;
      const el = host.current;
      if (el && !found.current?.contains(el)) found.current = scrollerOf(el);
      return el ? found.current : null;
    },
    estimateSize: estimate,
    getItemKey: key,
    gap,
    overscan,
    scrollMargin: offset,
    initialRect: { width: 390, height: 844 },
    // Entries come with React's next render, not inside the scroll event: the scroll never waits for them.
    useFlushSync: false,
    observeElementOffset: offsetAfterFrame,
  });
  const place = (item: VirtualItem): Place => ({
    index: item.index,
    count,
    top: item.start - offset,
    measure: v.measureElement,
  });
  const items = v.getVirtualItems();
  /** Where entries `first` to `last` stand together in the list (mounted or not): their top and height. */
  const span = (first: number, last: number) => {
    const a = v.measurementsCache[first];
    const b = v.measurementsCache[last];
    return a && b ? { top: a.start - offset, height: b.end - a.start } : { top: 0, height: 0 };
  };
  return { host, items, total: v.getTotalSize(), place, span, offset };
}

/**
 * A list (`<ul>`, named `label`) of which only the entries near the screen are mounted. `entry(i,
 * place)` draws the i-th entry as an `<li>` placed with `place`: its `ref` is `place.measure`, its
 * `data-index` the index and its transform `translateY(place.top px)`.
 */
export default function VirtualList({
  keys,
  label,
  className,
  estimate,
  gap = 0,
  entry,
}: {
  keys: readonly string[];
  label: string;
  className?: string;
  /** The expected height of an entry before it is measured. */
  estimate: number;
  gap?: number;
  entry: (index: number, place: Place) => ReactNode;
}) {
  // The same key function while the keys are the same: the windowing recounts every entry's place
  // whenever it gets another, which for a long list is a walk over all of it on every scroll step.
  const key = useCallback((i: number) => keys[i] ?? i, [keys]);
  const w = useWindow<HTMLUListElement>({
    count: keys.length,
    estimate: () => estimate,
    key,
    gap,
  });
  return (
    <ul
      ref={w.host}
      className={className}
      aria-label={label}
      style={{ position: 'relative', height: w.total }}
    >
      {w.items.map((item) => entry(item.index, w.place(item)))}
    </ul>
  );
}
