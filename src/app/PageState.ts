import { useEffect, useReducer, useState } from 'react';

/**
 * The companion state of a page: its fields, timers and operations, kept apart from the view so that
 * the rules run in tests without a browser. `mounted` is true from `init` until `dispose`.
 */
export abstract class PageState<P = object> {
  mounted = false;
  private redraw: (() => void) | undefined;
  private cleanups = new Set<() => void>();
  private closed = false;

  constructor(public readonly props: P) {}

  /** Runs when the page is shown. */
  protected init(): void {}

  /** Runs when the page closes, after its timers are cancelled. */
  protected disposed(): void {}

  /** Applies a change and redraws; after close it only applies the change. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.redraw?.();
  }

  /** A repeating timer, cancelled on dispose. Returns its own cancel. */
  every(ms: number, fn: () => void): () => void {
    // A closed page starts no timer: nothing would ever cancel it.
    if (this.closed) return () => {};
    const h = setInterval(fn, ms);
    return this.track(() => clearInterval(h));
  }

  /** A one-shot timer, cancelled on dispose. Returns its own cancel. */
  after(ms: number, fn: () => void): () => void {
    if (this.closed) return () => {};
    let cancel = () => {};
    const h = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    cancel = this.track(() => clearTimeout(h));
    return cancel;
  }

  /** Registers a release that runs when the page closes (players, listeners, object URLs). */
  onDispose(release: () => void): () => void {
    if (this.closed) {
      // Made after the page closed (an answer that arrived late): released at once.
      release();
      return () => {};
    }
    return this.track(release);
  }

  private track(release: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.cleanups.delete(once);
      release();
    };
    this.cleanups.add(once);
    return once;
  }

  /** Connects the view's redraw; called by `usePageState`. */
  attach(redraw: () => void): void {
    this.redraw = redraw;
  }

  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.closed = false;
    this.init();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.closed = true;
    for (const c of [...this.cleanups]) c();
    this.cleanups.clear();
    this.disposed();
  }
}

/** Creates the page's state once, starts it when shown and disposes it when the page closes. */
export function usePageState<S extends PageState<unknown>>(make: () => S): S {
  const [state] = useState(make);
  const [, bump] = useReducer((x: number) => x + 1, 0);
  useEffect(() => {
    state.attach(bump);
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
