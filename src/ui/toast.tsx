import { useLayoutEffect, useRef } from 'react';
import { Observable, useValue } from '../app/observable';
import css from './toast.module.css';

// One message at a time, each for 4 s; later ones wait their turn.
const SHOW_MS = 4000;
const queue: string[] = [];
const current = new Observable<{ text: string; id: number } | null>(null);
let seq = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

function next() {
  timer = undefined;
  const text = queue.shift();
  current.value = text === undefined ? null : { text, id: ++seq };
  if (text !== undefined) timer = setTimeout(next, SHOW_MS);
}

/** Shows a short message floating at the bottom of the page. */
export function toast(text: string): void {
  queue.push(text);
  if (!current.value) next();
}

/** Drops every message, for tests. */
export function resetToasts(): void {
  if (timer) clearTimeout(timer);
  timer = undefined;
  queue.length = 0;
  current.value = null;
}

export function currentToast(): string | null {
  return current.value?.text ?? null;
}

/** The layer that shows the current toast; mounted once at the root. */
export function ToastLayer() {
  const shown = useValue(current);
  const ref = useRef<HTMLDivElement>(null);
  // Open dialogs sit in the browser's top layer; the toast joins that layer anew for every message so
  // that it floats above them too.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof el.showPopover !== 'function') return;
    if (el.matches(':popover-open')) el.hidePopover();
    if (shown) el.showPopover();
  }, [shown]);
  return (
    <div ref={ref} popover="manual" className={css.layer} role="status" aria-live="polite">
      {shown && (
        <div key={shown.id} className={css.toast}>
          {shown.text}
        </div>
      )}
    </div>
  );
}
