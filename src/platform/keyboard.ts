// The on-screen keyboard never covers the field being typed in.
//
// Inside the Android app the WebView itself shrinks above the keyboard (Capacitor's system bars pad it by
// the keyboard's height; capacitor.config.ts and the activity's adjustResize), and in a phone's browser
// the visual viewport does. Either way the field that has the focus can end up below the part still
// shown, inside a scrolling page, sheet or dialog; WebViews do not reliably scroll it back. So when the
// keyboard has opened (or the shown part shrank), and when the focus moves while it is open, the
// focused field is scrolled into the shown part: the whole field when it fits, else the line with the
// caret (the screenplay editor grows with its text and is often taller than what is left).

import { isNative } from './native';
import { onKeyboardEvent, startInsets } from './insets';

/** Room kept between the field and the edge of what is shown, in CSS pixels. */
const MARGIN = 12;

const TEXT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url']);

/** True for an element the keyboard types into: a text input, a text area, an editable element. */
export function isTextField(el: Element | null | undefined): el is HTMLElement {
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  if (el instanceof HTMLInputElement) return TEXT_TYPES.has(el.type) && !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable === true;
}

type Band = { top: number; bottom: number };

/** The part of the page still shown, in the coordinates of getBoundingClientRect. */
function shownBand(): Band {
  const vv = window.visualViewport;
  if (vv) return { top: vv.offsetTop, bottom: vv.offsetTop + vv.height };
  return { top: 0, bottom: window.innerHeight };
}

// Enough of a text area's style for a copy of its text to wrap into the same lines.
const MIRRORED = [
  'box-sizing',
  'width',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-style',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-stretch',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-indent',
  'text-transform',
  'tab-size',
  'white-space',
  'word-break',
  'overflow-wrap',
];

/** Where the caret's line is in a text area, from the top of its border box; undefined without layout. */
function caretLine(area: HTMLTextAreaElement): Band | undefined {
  const style = getComputedStyle(area);
  const mirror = document.createElement('div');
  for (const p of MIRRORED) mirror.style.setProperty(p, style.getPropertyValue(p));
  Object.assign(mirror.style, {
    position: 'absolute',
    top: '0',
    left: '-10000px',
    height: 'auto',
    overflow: 'hidden',
    visibility: 'hidden',
  });
  mirror.textContent = area.value.slice(0, area.selectionEnd ?? area.value.length);
  const mark = document.createElement('span');
  mark.textContent = '\u200b';
  mirror.appendChild(mark);
  document.body.appendChild(mirror);
  try {
    if (!mark.offsetHeight) return undefined;
    const top = (parseFloat(style.borderTopWidth) || 0) + mark.offsetTop - area.scrollTop;
    return { top, bottom: top + mark.offsetHeight };
  } finally {
    mirror.remove();
  }
}

/** What of `el` has to be seen: all of it when it fits in `room`, else the caret's line. */
function wanted(el: HTMLElement, room: number): Band {
  const r = el.getBoundingClientRect();
  if (r.height <= room || !(el instanceof HTMLTextAreaElement)) return { top: r.top, bottom: r.bottom };
  const line = caretLine(el);
  if (!line) return { top: r.top, bottom: r.top + room };
  return { top: r.top + line.top, bottom: r.top + line.bottom };
}

/** The boxes that scroll `el`, innermost first, the document's own scroller last. */
function scrollers(el: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (p === document.body || p === document.documentElement) break;
    const y = getComputedStyle(p).overflowY;
    if ((y === 'auto' || y === 'scroll' || y === 'overlay') && p.scrollHeight > p.clientHeight) found.push(p);
  }
  const root = document.scrollingElement;
  if (root instanceof HTMLElement && root.scrollHeight > root.clientHeight) found.push(root);
  return found;
}

/** Scrolls `el` (or its caret's line) into the part of the page the keyboard leaves shown. */
export function revealField(el: HTMLElement): void {
  const band = shownBand();
  let want = wanted(el, band.bottom - band.top - 2 * MARGIN);
  for (const box of scrollers(el)) {
    const r = box === document.scrollingElement ? band : box.getBoundingClientRect();
    const top = Math.max(r.top, band.top) + MARGIN;
    const bottom = Math.min(r.bottom, band.bottom) - MARGIN;
    let delta = 0;
    if (want.bottom > bottom) delta = want.bottom - bottom;
    // The start of what is wanted wins over its end when both cannot be shown.
    if (want.top - delta < top) delta = want.top - top;
    if (Math.abs(delta) < 1) continue;
    const before = box.scrollTop;
    box.scrollTop = before + delta;
    const moved = box.scrollTop - before;
    want = { top: want.top - moved, bottom: want.bottom - moved };
  }
}

let running: (() => void) | undefined;

/**
 * Starts following the keyboard, once for the app's life (later calls return the same stop): scrolls
 * the focused field into view when the keyboard opens or the focus moves while it is open, and, inside
 * the Android app, keeps the bottom inset at 0 while the keyboard is up (insets.ts).
 */
export function startKeyboard(): () => void {
  if (running) return running;
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  let frame: number | undefined;
  const revealSoon = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    // After the resize has been laid out.
    frame = requestAnimationFrame(() => {
      frame = undefined;
      const el = document.activeElement;
      if (isTextField(el)) revealField(el);
    });
  };
  const offs: Array<() => void> = [];
  let open = false;
  const whileOpen = () => {
    if (open) revealSoon();
  };
  if (isNative()) {
    offs.push(
      startInsets(),
      onKeyboardEvent('keyboardWillShow', () => (open = true)),
      onKeyboardEvent('keyboardDidShow', () => {
        open = true;
        revealSoon();
      }),
      onKeyboardEvent('keyboardWillHide', () => (open = false)),
    );
    window.addEventListener('resize', whileOpen);
    offs.push(() => window.removeEventListener('resize', whileOpen));
  } else {
    // A browser says nothing about its keyboard; the shown part shrinking while a field has the focus
    // is the keyboard opening.
    const vv = window.visualViewport;
    const target: EventTarget = vv ?? window;
    const height = () => (vv ? vv.height : window.innerHeight);
    // The height before any keyboard is read when a field first takes the focus (the keyboard opens
    // after that), not at start-up: read there, it would lay out the first screen before its frame.
    let last: number | undefined;
    let tallest = 0;
    const before = () => {
      if (last !== undefined) return;
      last = height();
      tallest = Math.max(tallest, last);
    };
    const onResize = () => {
      const now = height();
      tallest = Math.max(tallest, now);
      open = now < tallest - 100;
      if (last !== undefined && now < last - 1) revealSoon();
      last = now;
    };
    target.addEventListener('resize', onResize);
    document.addEventListener('focusin', before);
    offs.push(() => {
      target.removeEventListener('resize', onResize);
      document.removeEventListener('focusin', before);
    });
  }
  document.addEventListener('focusin', whileOpen);
  offs.push(() => document.removeEventListener('focusin', whileOpen));
  running = () => {
    for (const off of offs) off();
    if (frame !== undefined) cancelAnimationFrame(frame);
    running = undefined;
  };
  return running;
}
