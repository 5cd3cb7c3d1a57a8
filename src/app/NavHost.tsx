import { useCallback, useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Glass } from '../ui/Glass';
import { ToastLayer } from '../ui/toast';
import { nav, PageTopContext, useNav, type OverlayEntry } from './nav';
import css from './NavHost.module.css';

/** Renders the page stack, the open sheets and dialogs, and the toast layer. */
export function NavHost() {
  const { pages, overlays } = useNav();
  return (
    <>
      {pages.map((p, i) => {
        const top = i === pages.length - 1;
        return (
          <PageTopContext.Provider value={top} key={p.key}>
            <section
              className={[css.page, i > 0 ? css.pushed : '', top ? '' : css.below].join(' ')}
              aria-hidden={top ? undefined : true}
              inert={!top}
            >
              {p.node}
            </section>
          </PageTopContext.Provider>
        );
      })}
      {overlays.map((o) => (
        <OverlayView key={o.key} entry={o} />
      ))}
      <ToastLayer />
    </>
  );
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useCallback((value?: unknown) => nav.close(entry.key, value), [entry.key]);

  useLayoutEffect(() => {
    const d = ref.current;
    const before = document.activeElement as HTMLElement | null;
    if (d && !d.open) {
      if (typeof d.showModal === 'function') d.showModal();
      else d.setAttribute('open', '');
    }
    return () => {
      if (d?.open && typeof d.close === 'function') d.close();
      // Focus goes back where it was before the overlay opened.
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={entry.kind === 'sheet' ? css.sheetDialog : css.dialog}
      aria-label={entry.label}
      onCancel={(e) => {
        e.preventDefault();
        close(undefined);
      }}
      onClick={(e) => {
        // A tap on the dimmed area outside the panel dismisses.
        if (e.target === e.currentTarget) close(undefined);
      }}
    >
      {entry.kind === 'sheet' ? (
        <SheetPanel onDismiss={() => close(undefined)}>{entry.render(close)}</SheetPanel>
      ) : (
        <div className={css.dialogBox}>{entry.render(close)}</div>
      )}
    </dialog>
  );
}

/** The panel of a bottom sheet: glass with radius 28 and a handle that drags it down to dismiss. */
function SheetPanel({ children, onDismiss }: { children: ReactNode; onDismiss: () => void }) {
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const down = (e: PointerEvent) => {
    start.current = e.clientY;
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    if (start.current !== null) setDrag(Math.max(0, e.clientY - start.current));
  };
  const up = () => {
    if (start.current === null) return;
    start.current = null;
    if (drag > 90) onDismiss();
    else setDrag(0);
  };
  return (
    <div className={css.sheet} style={{ transform: drag ? `translateY(${drag}px)` : undefined }}>
      <Glass radius={28} padding={[0, 0, 0, 0]} className={css.sheetGlass}>
        <div
          className={css.handleZone}
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={up}
        >
          <span className={css.handle} />
        </div>
        <div className={css.sheetBody}>{children}</div>
      </Glass>
    </div>
  );
}
