import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { shown } from '../ui/Bidi';
import { Glass } from '../ui/Glass';
import { ToastLayer } from '../ui/toast';
import { nav, PageTopContext, useNav, type OverlayEntry, type PageEntry } from '../core/nav';
import { PageBoundary } from './PageBoundary';
import css from './NavHost.module.css';

/** Draws an overlay's content inside its boundary, so a failure of `render` itself is caught there. */
function Drawn({ draw }: { draw: () => ReactNode }) {
  return draw();
}

/** Renders the page stack, the open sheets and dialogs, and the toast layer. */
export function NavHost() {
  const { pages, overlays } = useNav();
  return (
    <>
      {pages.map((p, i) => (
        <PageView key={p.key} entry={p} pushed={i > 0} top={i === pages.length - 1} />
      ))}
      {overlays.map((o) => (
        <OverlayView key={o.key} entry={o} />
      ))}
      <ToastLayer />
    </>
  );
}

// Whether anything in the document has had the focus yet.
let focusSeen = false;
if (typeof document !== 'undefined')
  document.addEventListener('focusin', () => void (focusSeen = true), { once: true, capture: true });

function PageView({ entry, pushed, top }: { entry: PageEntry; pushed: boolean; top: boolean }) {
  const ref = useRef<HTMLElement>(null);
  const first = useRef(true);
  useEffect(() => {
    const opening = first.current;
    first.current = false;
    if (!top) return;
    // A pushed page takes the focus (unless a field of it took it already), so the keyboard and screen
    // readers start on it; so does a page that replaced the one holding it, which left the focus on
    // nothing. A page uncovered again gets back the focus it had when the page above came.
    const back = entry.returnFocus;
    entry.returnFocus = undefined;
    // Focus is lost only when something had it: the first page of the app (the splash giving way)
    // takes none, so the first screen is not held up by the style and layout a focus() forces.
    const lost = focusSeen && (!document.activeElement || document.activeElement === document.body);
    if (!opening && back?.isConnected) back.focus({ preventScroll: true });
    else if (opening && (pushed || lost) && !ref.current?.contains(document.activeElement)) {
      ref.current?.focus({ preventScroll: true });
    }
  }, [top, entry, pushed]);
  return (
    <PageTopContext.Provider value={top}>
      <section
        ref={ref}
        tabIndex={-1}
        className={[css.page, pushed ? css.pushed : '', top ? '' : css.below].join(' ')}
        aria-hidden={top ? undefined : true}
        inert={!top}
      >
        <PageBoundary onBack={pushed ? () => nav.pop() : undefined}>{entry.node}</PageBoundary>
      </section>
    </PageTopContext.Provider>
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
      // A sheet is named by what it is about, a series' title for one: drawn cut like the title itself.
      aria-label={entry.label === undefined ? undefined : shown(entry.label)}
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
        <SheetPanel onDismiss={() => close(undefined)}>
          <PageBoundary compact onBack={() => close(undefined)}>
            <Drawn draw={() => entry.render(close)} />
          </PageBoundary>
        </SheetPanel>
      ) : (
        <div className={css.dialogBox}>
          <PageBoundary compact onBack={() => close(undefined)}>
            <Drawn draw={() => entry.render(close)} />
          </PageBoundary>
        </div>
      )}
    </dialog>
  );
}

/** The panel of a bottom sheet: dark glass with radius 28 and a grey handle that drags it down to dismiss. */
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
      <Glass radius={28} padding={[0, 0, 0, 0]} tint="#EE111118" className={css.sheetGlass}>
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
