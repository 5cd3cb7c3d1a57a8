// jsdom lays nothing out: every box is 0 high, so a windowed list (ui/VirtualList) finds no room on
// screen and draws none of its entries. Tests that look at such a list give the page's scrolling area
// a phone's height and every windowed entry a fixed height, so the list draws a screenful as it would
// on a phone.

/** The height the page's scrolling area gets, and the height of every windowed entry. */
export const SCREEN_H = 844;
export const ENTRY_H = 60;

/**
 * Lays out windowed lists as on a phone (see above) until the returned function undoes it. Only `main`
 * and elements that carry a `data-index` (the entries a windowed list places) are given sizes.
 */
export function fakeLayout(): () => void {
  const proto = HTMLElement.prototype;
  const height = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  const width = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  const offset = Object.getOwnPropertyDescriptor(proto, 'offsetHeight');
  const rect = Element.prototype.getBoundingClientRect;
  Object.defineProperty(proto, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.tagName === 'MAIN' ? SCREEN_H : 0;
    },
  });
  Object.defineProperty(proto, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.tagName === 'MAIN' ? 390 : 0;
    },
  });
  // The windowed list measures its entries by their offset height.
  Object.defineProperty(proto, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-index') ? ENTRY_H : 0;
    },
  });
  Element.prototype.getBoundingClientRect = function (this: Element) {
    if (!this.hasAttribute('data-index')) return rect.call(this);
    return DOMRect.fromRect({ x: 0, y: 0, width: 390, height: ENTRY_H });
  };
  return () => {
    // jsdom keeps these on Element: the shadowing ones go again.
    if (height) Object.defineProperty(proto, 'clientHeight', height);
    else Reflect.deleteProperty(proto, 'clientHeight');
    if (width) Object.defineProperty(proto, 'clientWidth', width);
    else Reflect.deleteProperty(proto, 'clientWidth');
    if (offset) Object.defineProperty(proto, 'offsetHeight', offset);
    else Reflect.deleteProperty(proto, 'offsetHeight');
    Element.prototype.getBoundingClientRect = rect;
  };
}
