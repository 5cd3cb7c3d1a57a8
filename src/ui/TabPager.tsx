import {
  Children,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { PagerControl } from './pager';
import css from './TabPager.module.css';

// The swipe tab pager in two parts, so that a screen can place them apart (the wizard's tabs sit in
// its app bar, the viewer's under its pictures): `Tabs`, the row of tabs, and `SwipePages`, the pages
// side by side with scroll snapping (the browser's own swipe physics). Both take the same `id` (from
// useId), which ties each tab to its page, and the same selected `index`, which the screen keeps.

/**
 * The row of tabs: a tap, or an arrow key, Home or End, chooses a page; only the selected tab is in the
 * tab order and the focus follows the selection. `look` replaces the underlined tabs with the screen's
 * own; `controls: false` while the pages are not there.
 */
export function Tabs({
  id,
  tabs,
  index,
  onIndex,
  label,
  look,
  tabStyle,
  controls = true,
}: {
  id: string;
  tabs: readonly string[];
  index: number;
  onIndex: (i: number) => void;
  label?: string;
  look?: { row: string; tab: string; on: string };
  tabStyle?: (i: number) => CSSProperties;
  controls?: boolean;
}) {
  const { row, tab, on } = look ?? { row: css.tabs, tab: css.tab, on: css.tabOn };
  const onKey = (e: KeyboardEvent) => {
    const keys: Record<string, number> = {
      ArrowRight: index + 1,
      ArrowLeft: index - 1,
      Home: 0,
      End: tabs.length - 1,
    };
    const to = Object.hasOwn(keys, e.key) ? keys[e.key] : undefined;
    if (to === undefined) return;
    e.preventDefault();
    const i = Math.max(0, Math.min(tabs.length - 1, to));
    onIndex(i);
    document.getElementById(`${id}-t${i}`)?.focus();
  };
  return (
    <div role="tablist" aria-label={label} className={row} onKeyDown={onKey}>
      {tabs.map((t, i) => (
        <button
          key={t}
          type="button"
          role="tab"
          id={`${id}-t${i}`}
          aria-selected={i === index}
          aria-controls={controls ? `${id}-p${i}` : undefined}
          tabIndex={i === index ? 0 : -1}
          className={[tab, i === index ? on : ''].join(' ')}
          style={tabStyle?.(i)}
          onClick={() => onIndex(i)}
        >
          {t}
        </button>
      ))}
    </div>
  );
}

/**
 * The pages, one per tab, side by side. A page chosen otherwise than by a swipe (a tab, the screen's own
 * logic) is reached in 250 ms along the ease-out curve; a swipe that comes to rest on another page
 * chooses it. Mounted anew, the pager starts on the selected page. Pages other than the selected one are
 * inert. `focusable` lets the keyboard scroll the pager itself.
 */
export function SwipePages({
  id,
  index,
  onIndex,
  className = '',
  pageClassName = '',
  focusable = false,
  children,
}: {
  id: string;
  index: number;
  onIndex: (i: number) => void;
  className?: string;
  pageClassName?: string;
  focusable?: boolean;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pager] = useState(() => new PagerControl(index));
  useLayoutEffect(() => {
    const el = scroller.current;
    return el ? pager.attach(el) : undefined;
  }, [pager]);
  useLayoutEffect(() => {
    if (index !== pager.page) pager.animateTo(index);
  }, [index, pager]);
  const pages = Children.toArray(children);
  const settle = () => {
    const i = pager.restingPage();
    if (i !== undefined && i !== pager.page && i < pages.length) {
      pager.page = i;
      onIndex(i);
    }
  };
  return (
    <div
      ref={scroller}
      className={`${css.pager} ${className}`}
      tabIndex={focusable ? 0 : undefined}
      onScroll={settle}
      onScrollEnd={settle}
    >
      {pages.map((page, i) => (
        <div
          key={i}
          role="tabpanel"
          id={`${id}-p${i}`}
          aria-labelledby={`${id}-t${i}`}
          className={`${css.page} ${pageClassName}`}
          inert={i !== index}
        >
          {page}
        </div>
      ))}
    </div>
  );
}
