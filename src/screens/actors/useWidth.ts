import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * The width of the element behind `host`, read when it is laid out and again only when it changes
 * size (a turn of the phone), never while the page scrolls. `initial` stands until the first reading.
 */
export function useWidth(host: RefObject<HTMLElement | null>, initial = 390): number {
  const [width, setWidth] = useState(initial);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    const read = (w: number) => setWidth((was) => (w > 0 && Math.abs(was - w) >= 0.5 ? w : was));
    read(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(([entry]) => entry && read(entry.contentRect.width));
    watch.observe(el);
    return () => watch.disconnect();
  }, [host]);
  return width;
}
