import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

/** A card's place in a long list: its index, the list's length, its offset and the measuring ref. */
export interface Place {
  index: number;
  count: number;
  top: number;
  measure: (el: HTMLLIElement | null) => void;
}

/** A card's height (cover 84 + padding 2 × 12) and the gap between cards, as Library.module.css draws them. */
const CARD_H = 108;
const GAP = 12;

/**
 * A list in the page's scrolling area that mounts only the cards near the screen. `card(i, place)`
 * draws the i-th card as an `<li>` placed with `place`.
 */
export default function VirtualList({
  keys,
  className,
  card,
}: {
  keys: readonly string[];
  className: string;
  card: (index: number, place: Place) => ReactNode;
}) {
  const list = useRef<HTMLUListElement>(null);
  // Where the list starts inside the page's scrolling area.
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const ul = list.current;
    const scroller = ul?.closest('main');
    if (ul && scroller)
      setMargin(ul.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  }, []);
  const v = useVirtualizer({
    count: keys.length,
    getScrollElement: () => list.current?.closest('main') ?? null,
    estimateSize: () => CARD_H,
    getItemKey: (i) => keys[i] ?? i,
    gap: GAP,
    overscan: 4,
    scrollMargin: margin,
    initialRect: { width: 390, height: 844 },
    // Cards come with React's next render, not inside the scroll event: the scroll never waits for them.
    useFlushSync: false,
  });
  return (
    <ul ref={list} className={className} aria-label="Сериалы" style={{ height: v.getTotalSize() }}>
      {v.getVirtualItems().map((row) =>
        card(row.index, {
          index: row.index,
          count: keys.length,
          top: row.start - margin,
          measure: v.measureElement,
        }),
      )}
    </ul>
  );
}
