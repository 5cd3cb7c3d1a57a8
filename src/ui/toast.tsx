import { useLayoutEffect, useRef } from 'react';
import { useValue } from '../core/observable';
import { currentToastMessage } from '../core/toast';
import css from './toast.module.css';

/** The layer that shows the current toast; mounted once at the root. */
export function ToastLayer() {
  const shown = useValue(currentToastMessage);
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
