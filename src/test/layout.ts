import { vi } from 'vitest';

// A test DOM lays nothing out: every element is 0 × 0, so a windowed list, which mounts the entries
// that fit its scrolling area, would mount none. These sizes stand in for a phone's layout.

type Dim = 'clientHeight' | 'clientWidth' | 'offsetHeight' | 'offsetWidth';
export type Sizes = Record<string, Partial<Record<Dim, number>>>;

/** A phone screen's scrolling area (the page's `main`) and list entries of 60 px. */
export const PHONE: Sizes = {
  MAIN: { clientHeight: 844, clientWidth: 390 },
  LI: { offsetHeight: 60, offsetWidth: 358 },
};

/**
 * Gives elements of the tags in `sizes` (merged over `PHONE`) those sizes until the returned undo runs
 * (or `vi.restoreAllMocks`).
 */
export function fakeLayout(sizes: Sizes = {}): () => void {
  const all: Sizes = { ...PHONE };
  for (const [tag, dims] of Object.entries(sizes)) all[tag] = { ...all[tag], ...dims };
  const spies = (['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'] as const).map((dim) =>
    vi.spyOn(HTMLElement.prototype, dim, 'get').mockImplementation(function (this: HTMLElement) {
      return all[this.tagName]?.[dim] ?? 0;
    }),
  );
  return () => spies.forEach((s) => s.mockRestore());
}
