import { vi } from 'vitest';

// A test DOM lays nothing out: every element is 0 × 0, so a windowed list (ui/VirtualList), which
// mounts the entries that fit its scrolling area, would mount none. These sizes stand in for a phone's
// layout, so such a list draws a screenful as it would on a phone.

type Dim = 'clientHeight' | 'clientWidth' | 'offsetHeight' | 'offsetWidth';
export type Sizes = Record<string, Partial<Record<Dim, number>>>;

/** The height of the page's scrolling area, and of every entry a windowed list places. */
export const SCREEN_H = 844;
export const ENTRY_H = 60;

/** A phone screen's scrolling area (the page's `main`) and list entries of `ENTRY_H`. */
export const PHONE: Sizes = {
  MAIN: { clientHeight: SCREEN_H, clientWidth: 390 },
  LI: { offsetHeight: ENTRY_H, offsetWidth: 358 },
};

/**
 * Gives elements of the tags in `sizes` (merged over `PHONE`) those sizes, and every element a
 * windowed list places (it carries `data-index`) the height `ENTRY_H` unless its tag has one, until
 * the returned undo runs (or `vi.restoreAllMocks`).
 */
export function fakeLayout(sizes: Sizes = {}): () => void {
  const all: Sizes = { ...PHONE };
  for (const [tag, dims] of Object.entries(sizes)) all[tag] = { ...all[tag], ...dims };
  const entryHeight = (el: Element) => all[el.tagName]?.offsetHeight ?? ENTRY_H;
  const spies = [
    ...(['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'] as const).map((dim) =>
      vi.spyOn(HTMLElement.prototype, dim, 'get').mockImplementation(function (this: HTMLElement) {
        const set = all[this.tagName]?.[dim];
        if (set !== undefined) return set;
        return dim === 'offsetHeight' && this.hasAttribute('data-index') ? ENTRY_H : 0;
      }),
    ),
  ];
  const rect = Element.prototype.getBoundingClientRect;
  const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: Element,
  ) {
    if (!this.hasAttribute('data-index')) return rect.call(this);
    return DOMRect.fromRect({ x: 0, y: 0, width: 390, height: entryHeight(this) });
  });
  return () => {
    spies.forEach((s) => s.mockRestore());
    measured.mockRestore();
  };
}
