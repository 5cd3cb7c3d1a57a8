// What the storyboard's and the takes' long lists share: the measuring of a placed entry.

type Measure = (el: HTMLElement | null) => void;

const wrapped = new WeakMap<Measure, Measure>();

/**
 * The measuring ref of a windowed entry, handed only real sizes. A card is never 0 tall where the page
 * is laid out; a document laid out nowhere (a test's) reads every entry as 0 tall, which would pile all
 * of them into the window. The ref is the same function for the same `measure`, so a redraw of an entry
 * does not measure it again.
 */
export function measured(measure: Measure): Measure {
  let ref = wrapped.get(measure);
  if (!ref) {
    ref = (el) => {
      if (el && el.getBoundingClientRect().height === 0) return;
      measure(el);
    };
    wrapped.set(measure, ref);
  }
  return ref;
}

/**
 * From this many entries on, a list mounts only the entries near the screen; a shorter one mounts all
 * of them once, so that a scroll only moves them.
 */
export const WINDOW_FROM = 100;
