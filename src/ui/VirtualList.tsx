import { useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';

// Lists the service sends may hold any number of entries. Such a list mounts only the entries near the
// screen, inside the page's scrolling area (the page's `main`); everything else on the page scrolls
// with it as before.

/** An entry's place in a windowed list: its index, the list's length, its offset and the measuring ref. */
export interface Place {
  index: number;
  count: number;
  top: number;
  measure: (el: HTMLElement | null) => void;
}

/**
 * Where `host` starts inside its page's scrolling area, kept current while what stands above it
 * changes height (a banner appearing, a section unfolding). It is read once per such change, never
 * during a scroll.
 */
function useOffsetInPage(host: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const el = host.current;
    const scroller = el?.closest('main');
    if (!el || !scroller) return;
    const read = () => {
      const at = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setOffset((was) => (Math.abs(was - at) < 0.5 ? was : at));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    // What lies above the list: the earlier siblings of the list and of each of its ancestors.
    for (let n: Element | null = el; n && n !== scroller; n = n.parentElement) {
      for (let s = n.previousElementSibling; s; s = s.previousElementSibling) watch.observe(s);
    }
    return () => watch.disconnect();
  }, [host]);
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
  /** A stable key per entry; unique within the list. */
  key: (i: number) => string | number;
  gap?: number;
  /** Entries mounted beyond each edge of the screen. */
  overscan?: number;
}

/**
 * The windowing of one list: attach `host` to the list's element (its height is `total`) and draw the
 * entries of `items`, each placed with `place(item)`.
 */
export function useWindow<E extends HTMLElement>({
  count,
  estimate,
  key,
  gap = 0,
  overscan = 4,
}: WindowOptions) {
  const host = useRef<E>(null);
  const offset = useOffsetInPage(host);
  const v = useVirtualizer({
    count,
    getScrollElement: () => host.current?.closest('main') ?? null,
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
  return { host, items: v.getVirtualItems(), total: v.getTotalSize(), place };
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
  const w = useWindow<HTMLUListElement>({
    count: keys.length,
    estimate: () => estimate,
    key: (i) => keys[i] ?? i,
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
