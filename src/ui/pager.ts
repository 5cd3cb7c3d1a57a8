// The motion of the swipe pager (ui/TabPager): where it rests and how it moves to a chosen page.

// CSS "ease-out", cubic-bezier(0, 0, 0.58, 1): the share of the way done at share `x` of the time.
export function easeOut(x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  // The curve's parameter for this time, by bisection of x(t) = 3(1-t)t²·0.58 + t³ (increasing).
  const at = (t: number, p2: number) => 3 * (1 - t) * t * t * p2 + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid, 0.58) < x) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2, 1);
}

/**
 * The pager's controller: the page it is on, and the scroller it moves. Attached to a scroller it puts
 * it on its page at once; a chosen page is reached along the ease-out curve, without snapping on the
 * way, and a swipe is read from where the scroller comes to rest.
 */
export class PagerControl {
  private el: HTMLElement | undefined;
  private frame = 0;
  private moving = false;

  constructor(public page = 0) {}

  /** Puts `el` on the page; the returned release stops a move under way. */
  attach(el: HTMLElement): () => void {
    this.el = el;
    el.scrollLeft = this.page * el.clientWidth;
    return () => {
      if (this.el !== el) return;
      this.stop();
      this.el = undefined;
    };
  }

  /** Moves to page `i` in `ms` milliseconds along the ease-out curve. */
  animateTo(i: number, ms = 250): void {
    this.page = i;
    const el = this.el;
    if (!el) return;
    this.stop();
    const from = el.scrollLeft;
    const to = i * el.clientWidth;
    if (Math.abs(to - from) < 1) return;
    this.moving = true;
    // Snapping would pull every intermediate position to a page.
    el.style.scrollSnapType = 'none';
    const t0 = performance.now();
    const step = (now: number) => {
      const share = Math.min(1, (now - t0) / ms);
      el.scrollLeft = from + (to - from) * easeOut(share);
      if (share < 1) this.frame = requestAnimationFrame(step);
      else this.stop();
    };
    this.frame = requestAnimationFrame(step);
  }

  /** The page a swipe has come to rest on; undefined while moving or between pages. */
  restingPage(): number | undefined {
    const el = this.el;
    if (!el || this.moving || !el.clientWidth) return undefined;
    const i = Math.round(el.scrollLeft / el.clientWidth);
    return Math.abs(el.scrollLeft - i * el.clientWidth) < 2 ? i : undefined;
  }

  private stop(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.moving = false;
    if (this.el) this.el.style.scrollSnapType = '';
  }
}
