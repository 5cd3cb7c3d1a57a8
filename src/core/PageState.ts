import { useEffect, useReducer, useState } from 'react';
import { errorText } from '../api/Api';
import type { Json } from '../api/records';
import { usePageIsTop } from './nav';
import { reuse } from './reuse';
import { toast } from './toast';
import { appVisible } from './visibility';

/** How a page reads one record: where the answer goes and what counts as a change. */
export interface LoadPlan {
  /** A silent load (a timer's) drops its failure instead of showing it. */
  silent?: boolean;
  /** The record shown now; parts of the answer equal to its parts keep its objects. */
  shown: () => unknown;
  /** Puts the answer in place; runs inside `setState`, only while the page is open. */
  apply: (next: Json) => void;
  /** Runs with every answer, also after the page closed (a cache that outlives the page). */
  keep?: (next: Json) => void;
  /** The record the answer is shared against when that is not the shown one (the cache). */
  base?: () => unknown;
  /** Whether the answer needs a redraw; by default, whether it differs from the shown record. */
  changed?: (next: Json) => boolean;
  /** Told the failure's text (also of a silent load), only while the page is open. */
  failed?: (text: string) => void;
}

/** What `act` resolves with: the action's result, or that it failed (its failure was already shown). */
export type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/**
 * The companion state of a page: its fields, timers and operations, kept apart from the view so that
 * what it loads, sends and shows can be tested without a browser. `mounted` is true from `init` until
 * `dispose`.
 */
export abstract class PageState<P = object> {
  mounted = false;
  /** The page's busy flag, set while `act` runs an action (unless the action has a flag of its own). */
  busy = false;
  private redraw: (() => void) | undefined;
  private cleanups = new Set<() => void>();
  private closed = false;
  private covered = false;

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

  /**
   * A repeating timer, cancelled on dispose. Returns its own cancel. It rests while nobody can see the
   * page (another page covers it, or the app is in the background): those ticks are skipped, and once
   * the page is seen again the timer goes on at its own period.
   */
  every(ms: number, fn: () => void): () => void {
    // A closed page starts no timer: nothing would ever cancel it.
    if (this.closed) return () => {};
    const h = setInterval(() => {
      if (!this.resting) fn();
    }, ms);
    return this.track(() => clearInterval(h));
  }

  /** True while the page cannot be seen: covered by another page, or the app in the background. */
  get resting(): boolean {
    return this.covered || !appVisible.value;
  }

  /** Told by the view whether another page covers this one. */
  setCovered(covered: boolean): void {
    this.covered = covered;
  }

  /**
   * Runs one user action: the busy flag set and drawn, the action awaited, its failure's text shown in
   * a toast, the flag cleared and drawn. After the page closed nothing is shown. Resolves with the
   * action's result (`{ ok: true, value }`), or `{ ok: false }` when it failed. `flag` names another
   * flag than `busy` (or none, with a no-op).
   */
  async act<T>(
    action: () => Promise<T>,
    flag: (on: boolean) => void = (on) => (this.busy = on),
  ): Promise<Outcome<T>> {
    this.setState(() => flag(true));
    try {
      return { ok: true, value: await action() };
    } catch (e) {
      if (this.mounted) toast(errorText(e));
      return { ok: false };
    } finally {
      if (this.mounted) this.setState(() => flag(false));
      else flag(false);
    }
  }

  /**
   * Loads one record. A failure is shown unless the load is silent; an answer is applied only while the
   * page is open; parts equal to what is shown keep their objects (`reuse`), and an unchanged answer
   * redraws nothing. Resolves with whether the request succeeded.
   */
  async load(request: () => Promise<Json>, plan: LoadPlan): Promise<boolean> {
    let answer: Json;
    try {
      answer = await request();
    } catch (e) {
      if (this.mounted) {
        const text = errorText(e);
        if (!plan.silent) toast(text);
        plan.failed?.(text);
      }
      return false;
    }
    const next = reuse((plan.base ?? plan.shown)(), answer);
    plan.keep?.(next);
    if (!this.mounted) return true;
    const changed = plan.changed ? plan.changed(next) : next !== plan.shown();
    if (changed) this.setState(() => plan.apply(next));
    return true;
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

  /**
   * The text of the last failed load while the page has no record to show yet (undefined once one
   * came): such a page shows it in place of its content, so a failure is never a bare spinner.
   */
  failure: string | undefined;

  /** For `LoadPlan.failed` of a page that waits for its first record: keeps the text while none came. */
  protected failedBeforeFirst(hasRecord: () => boolean): (text: string) => void {
    return (text) => {
      if (!hasRecord() && this.failure !== text) this.setState(() => (this.failure = text));
    };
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
  const top = usePageIsTop();
  // Set during render so that a timer never ticks between a cover and the effect that would tell it.
  state.setCovered(!top);
  useEffect(() => {
    state.attach(bump);
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
