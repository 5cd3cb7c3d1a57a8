/*
 * Wraps page content in a scroll area and turns a downward drag from its top into a call to
 * onRefresh. The touch start records where the finger began, each move turns the distance into an
 * indicator height, and the end either starts the reload or folds the indicator away. startY links
 * the three: while it is null, moves and ends do nothing.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { Spinner } from './controls';
import { C } from './theme';
import css from './PullToRefresh.module.css';

const TRIGGER = 72;

/** A scrolling area that reloads when pulled down from its top. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const start = (e: TouchEvent) => {
    if (busy || (scroller.current?.scrollTop ?? 0) > 0) return;
    startY.current = e.touches[0].clientY;
  };
  const move = (e: TouchEvent) => {
    if (startY.current === null) return;
    const d = e.touches[0].clientY - startY.current;
    // Half the finger's travel, capped at 108: a drag of 144 gives 72, which just reaches TRIGGER,
    // and an upward drag gives 0.
    setPull(d > 0 ? Math.min(d * 0.5, TRIGGER * 1.5) : 0);
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pull >= TRIGGER) {
      setBusy(true);
      // Holds the indicator at 54 until the promise settles, whether it resolves or rejects.
      setPull(TRIGGER * 0.75);
      void onRefresh()
        .catch(() => undefined)
        .finally(() => {
          setBusy(false);
          setPull(0);
        });
    } else setPull(0);
  };

  return (
    <main
      ref={scroller}
      className={css.scroll}
      onTouchStart={start}
      onTouchMove={move}
      onTouchEnd={end}
      onTouchCancel={end}
      aria-busy={busy || undefined}
    >
      <div
        className={css.indicator}
        style={{ height: pull, opacity: Math.min(1, pull / TRIGGER) }}
        aria-hidden="true"
      >
        {/* Only while it shows: an endless animation costs frames even when out of sight. */}
        {(pull > 0 || busy) && <Spinner size={24} stroke={2.5} color={C.violet} />}
      </div>
      {children}
    </main>
  );
}
