/*
 * Drives the keyboard module with hand-made geometry. A startKeyboard test focuses a field,
 * shrinks the shown height, announces it through a plugin event or a viewport resize, waits one
 * frame and reads box.scrollTop. native.on picks the app or the browser at each isNative call, and
 * plugin.listeners holds what was subscribed through the faked Keyboard. The scrolling box is new
 * for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
const plugin = vi.hoisted(() => ({ listeners: new Set<{ event: string; fn: () => void }>() }));
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      const entry = { event, fn };
      plugin.listeners.add(entry);
      return { remove: async () => void plugin.listeners.delete(entry) };
    }),
  },
}));

import { isTextField, revealField, startKeyboard } from './keyboard';

// jsdom lays nothing out: the page is a scrolling box from y 56 (under the app bar) to the bottom of an
// 844-pixel screen, and each field sits at a fixed place in the box's content.
let box: HTMLElement;
const fire = (event: string) => {
  // Loops over a copy, so a listener that subscribes or unsubscribes while running does not change
  // this round.
  for (const l of [...plugin.listeners]) if (l.event === event) l.fn();
};
/**
 * Callbacks of one frame run in the order they were requested, so a scroll requested for the next
 * frame before this call is done when the promise resolves.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

function rect(top: number, height: number): DOMRect {
  return { top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top } as DOMRect;
}

function field(tag: 'input' | 'textarea', contentTop: number, height: number): HTMLElement {
  const el = document.createElement(tag);
  // Computed on every call, so scrolling the box moves the field: content top 600 gives 656 at
  // scroll 0 and 342 at scroll 314.
  el.getBoundingClientRect = () => rect(56 + contentTop - box.scrollTop, height);
  box.appendChild(el);
  return el;
}

/** What the keyboard leaves shown: the top `height` pixels. */
function shown(height: number) {
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

beforeEach(() => {
  box = document.createElement('main');
  box.style.overflowY = 'auto';
  Object.defineProperty(box, 'scrollHeight', { value: 3000 });
  Object.defineProperty(box, 'clientHeight', { value: 788 });
  box.getBoundingClientRect = () => rect(56, 788);
  document.body.appendChild(box);
  shown(844);
});

afterEach(() => {
  startKeyboard()();
  native.on = false;
  box.remove();
  Reflect.deleteProperty(window, 'visualViewport');
});

describe('revealField', () => {
  // The usable part runs from 56 + 12 = 68 to 400 - 12 = 388. The first field ends at 56 + 600 +
  // 46 = 702, so the box scrolls by 702 - 388 = 314. The second starts at 56 + 80 - 100 = 36, so
  // the scroll drops by 32 to 68. The last is taller than those 320 pixels, so its top moves from
  // 356 to 68: 100 + 288 = 388.
  it.each([
    // name, field's place in the content, its height, the box's scroll before, after
    ['below the shown part comes up to 12 px above its end', 600, 46, 0, 314],
    ['scrolled away above comes down to 12 px below the box top', 80, 46, 100, 68],
    ['already shown stays where it is', 200, 46, 100, 100],
    ['taller than the shown part shows its start', 400, 600, 100, 388],
  ])('a field %s', (_, top, height, before, after) => {
    shown(400);
    const el = field(top === 400 ? 'textarea' : 'input', top, height);
    box.scrollTop = before;
    revealField(el);
    expect(box.scrollTop).toBe(after);
  });
});

describe('startKeyboard in the app', () => {
  beforeEach(() => (native.on = true));

  it('scrolls the focused field into view when the keyboard has opened, and when the focus moves', async () => {
    const genre = field('input', 600, 46);
    const title = field('input', 1200, 46);
    startKeyboard();
    genre.focus();
    await frame();
    // genre ends at 702, above 844 - 12 = 832, so it is in view without any scrolling.
    expect(box.scrollTop).toBe(0);

    fire('keyboardWillShow');
    expect(document.documentElement.style.getPropertyValue('--safe-bottom')).toBe('0px');
    shown(384);
    fire('keyboardDidShow');
    await frame();
    // genre ends at 56 + 646 = 702; shown up to 384 - 12.
    expect(box.scrollTop).toBe(702 - 372);

    title.focus();
    await frame();
    // title ends at 1302 in the unscrolled page, so the scroll becomes 930. No new keyboard event
    // was fired; the focus change alone has to cause it.
    expect(box.scrollTop).toBe(56 + 1246 - 372);

    fire('keyboardWillHide');
    shown(844);
    // An empty string means that the inline value is gone, so the stylesheet's default applies
    // again.
    expect(document.documentElement.style.getPropertyValue('--safe-bottom')).toBe('');
    const scrolled = box.scrollTop;
    genre.focus();
    await frame();
    // At scroll 930 genre starts at 56 + 600 - 930 = -274, out of view, yet focusing it moves
    // nothing once the keyboard is hidden.
    expect(box.scrollTop).toBe(scrolled);
  });

  it('leaves a field alone that does not take typing', async () => {
    const check = document.createElement('input');
    check.type = 'checkbox';
    check.getBoundingClientRect = () => rect(900, 24);
    box.appendChild(check);
    startKeyboard();
    check.focus();
    shown(384);
    fire('keyboardDidShow');
    await frame();
    expect(box.scrollTop).toBe(0);
  });
});

describe('startKeyboard in a browser', () => {
  it('takes the shown part shrinking while a field has the focus for the keyboard opening', async () => {
    const viewport = Object.assign(new EventTarget(), { height: 844, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    const genre = field('input', 600, 46);
    startKeyboard();
    genre.focus();
    viewport.height = 384;
    viewport.dispatchEvent(new Event('resize'));
    await frame();
    expect(box.scrollTop).toBe(702 - 372);
    // Growing back (the keyboard closed) scrolls nothing.
    box.scrollTop = 0;
    viewport.height = 844;
    viewport.dispatchEvent(new Event('resize'));
    await frame();
    expect(box.scrollTop).toBe(0);
  });
  it('reads the height of what is shown only once a field takes the focus, not at start-up', async () => {
    let reads = 0;
    let h = 844;
    const viewport = Object.assign(new EventTarget(), { offsetTop: 0 });
    Object.defineProperty(viewport, 'height', { get: () => (reads++, h) });
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    const genre = field('input', 600, 46);
    startKeyboard();
    expect(reads).toBe(0);
    genre.focus();
    // This read happens while h is still 844, so the later 384 can be told to be a shrink.
    expect(reads).toBe(1);
    h = 384;
    viewport.dispatchEvent(new Event('resize'));
    await frame();
    expect(box.scrollTop).toBe(702 - 372);
  });
});

describe('isTextField', () => {
  // The element never enters the document, so the answer can rest only on the element itself.
  const make = (html: string) => {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    return holder.firstElementChild;
  };
  it.each([
    ['<input>', true],
    ['<input type="search">', true],
    ['<input type="number">', true],
    ['<textarea></textarea>', true],
    ['<input type="checkbox">', false],
    ['<input type="range">', false],
    ['<textarea readonly></textarea>', false],
    ['<input disabled>', false],
    ['<button>Ок</button>', false],
  ])('%s → %s', (html, expected) => {
    expect(isTextField(make(html))).toBe(expected);
  });
});
