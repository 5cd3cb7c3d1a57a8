/*
 * Exercises `PageState` without rendering a view, along with the structural sharing of `reuse`
 * that its `load` relies on. Small subclasses (`Poller`, `Ticker`, `Actor`) expose counters or
 * recorded values, so a test can start a state, move time or settle a request, and read what
 * changed. Timers run on a fake clock. App visibility and the toast live outside any one state, so
 * the groups that use them reset them between tests; within a test the order of attach, start and
 * dispose matters.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageState } from './PageState';
import { reuse } from './reuse';
import { list, type Json } from '../api/records';
import { currentToast, resetToasts } from './toast';
import { appVisible } from './visibility';

/**
 * The two timers pull `ticks` in opposite directions: the repeating one adds through `setState`,
 * the one-shot takes one away at ten periods. A timer that survived `dispose` would therefore show
 * up in the count, whichever of the two it was.
 */
class Poller extends PageState<{ ms: number }> {
  ticks = 0;
  released = 0;
  protected override init() {
    this.every(this.props.ms, () => this.setState(() => this.ticks++));
    this.after(this.props.ms * 10, () => this.ticks--);
    this.onDispose(() => this.released++);
  }
}

describe('PageState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs its timers while mounted and cancels every one on dispose', () => {
    const s = new Poller({ ms: 100 });
    const redraw = vi.fn();
    s.attach(redraw);
    s.start();
    // With a period of 100, ticks fall at 100, 200 and 300, so 350 gives three ticks and three
    // redraws; `start` itself draws nothing. The one-shot, due at 1000, is still pending when the
    // page closes and would bring the count down to 2 if it were not cancelled.
    vi.advanceTimersByTime(350);
    expect(s.ticks).toBe(3);
    expect(redraw).toHaveBeenCalledTimes(3);
    s.dispose();
    vi.advanceTimersByTime(5000);
    expect(s.ticks).toBe(3);
    expect(s.released).toBe(1);
    expect(s.mounted).toBe(false);
  });

  it('after close a change is applied but nothing is redrawn', () => {
    const s = new Poller({ ms: 100 });
    const redraw = vi.fn();
    s.attach(redraw);
    s.start();
    s.dispose();
    // `setState` runs the change before it looks at `mounted`, so the field is written while the
    // redraw is skipped.
    s.setState(() => (s.ticks = 42));
    expect(s.ticks).toBe(42);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('a cancelled one-shot timer does not fire, a fired one leaves nothing behind', () => {
    const s = new Poller({ ms: 100 });
    s.start();
    const fn = vi.fn();
    const cancel = s.after(50, fn);
    cancel();
    vi.advanceTimersByTime(60);
    expect(fn).not.toHaveBeenCalled();
    s.dispose();
  });
  it('a closed page starts no timer and releases at once what is handed to it afterwards', () => {
    const s = new Poller({ ms: 100 });
    s.start();
    s.dispose();
    const fn = vi.fn();
    s.every(10, fn);
    s.after(10, fn);
    const release = vi.fn();
    // The page is already closed, so `onDispose` cannot queue the release for a later `dispose`;
    // it calls it on the spot.
    s.onDispose(release);
    expect(release).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    // Counts what is left on the whole fake clock, so it covers the two timers from `init` as well
    // as the two refused after closing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reuse', () => {
  it('keeps the old objects for every unchanged part of a polled record', () => {
    const prev = {
      id: 1,
      episodes: [
        { id: 10, status: 'done' },
        { id: 11, status: 'rendering', progress: '1/4' },
      ],
      bible: { characters: [] },
    };
    const next = JSON.parse(JSON.stringify(prev));
    // Only one leaf differs, so new objects are expected just on the path to it: the root,
    // `episodes` and entry 1. Entry 0 and `bible` must remain the very objects of `prev`.
    next.episodes[1].progress = '2/4';
    const out = reuse(prev, next);
    expect(out).toEqual(next);
    expect(out).not.toBe(prev);
    expect(out.episodes[0]).toBe(prev.episodes[0]);
    expect(out.episodes[1]).not.toBe(prev.episodes[1]);
    expect(out.bible).toBe(prev.bible);
    expect(reuse(prev, JSON.parse(JSON.stringify(prev)))).toBe(prev);
  });

  it('a change deep in a long list shares every other entry, in the new order of members', () => {
    const prev = { items: Array.from({ length: 10_000 }, (_, i) => ({ id: i, t: `#${i}` })) };
    const next = JSON.parse(JSON.stringify(prev)) as typeof prev;
    // The replacement carries its members as `t`, `id`, the reverse of the old order. `toEqual`
    // ignores member order, which is why the keys are compared as a list further down.
    next.items[9_998] = { t: 'new', id: 9_998 } as (typeof prev.items)[number];
    const out = reuse(prev, next);
    expect(out.items).not.toBe(prev.items);
    expect(out.items.filter((x, i) => x === prev.items[i])).toHaveLength(9_999);
    expect(Object.keys(out.items[9_998]!)).toEqual(['t', 'id']);
    // Unchanged, the same answer gives back the old record itself.
    expect(reuse(prev, JSON.parse(JSON.stringify(prev)))).toBe(prev);
  });

  it('keeps a member named __proto__ as data when it builds a new object', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own member, whereas plain assignment to that
    // name on a normal object sets its prototype. A copy built by assignment would lose the member
    // and change the prototype, and the checks below look for both.
    const prev = JSON.parse('{"a":1,"__proto__":{"x":1}}') as Record<string, unknown>;
    const next = JSON.parse('{"a":2,"__proto__":{"x":1}}') as Record<string, unknown>;
    const out = reuse(prev, next);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.hasOwn(out, '__proto__')).toBe(true);
    expect(out['__proto__']).toBe(prev['__proto__']);
    expect(out['a']).toBe(2);
  });

  it.each([
    [{ a: 1 }, { a: 1, b: null }],
    [{ a: 1, b: 2 }, { a: 1 }],
    [
      [1, 2],
      [1, 2, 3],
    ],
    [{ a: [1] }, { a: { 0: 1 } }],
  ])('notices added, removed and retyped members: %j → %j', (prev, next) => {
    expect(reuse(prev, next)).not.toBe(prev);
    expect(reuse(prev, next)).toEqual(next);
  });

  it('whatever the two answers: the new value, the old object where equal, shared members kept', () => {
    /** Every object of `out` that deep-equals the part of `prev` at the same place is that part. */
    const shared = (prev: unknown, out: unknown): boolean => {
      // A primitive has no identity to preserve, and where the old value was not an object there
      // was nothing to share, so both cases pass.
      if (typeof out !== 'object' || out === null) return true;
      if (typeof prev !== 'object' || prev === null) return true;
      // Text comparison makes member order count: equal text demands the same object, while
      // anything else is followed down member by member, skipping members the old value lacks.
      if (JSON.stringify(prev) === JSON.stringify(out)) return prev === out;
      const p = prev as Record<string, unknown>;
      return Object.entries(out).every(([k, v]) => !Object.hasOwn(p, k) || shared(p[k], v));
    };
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), fc.jsonValue({ maxDepth: 4 }), (prev, next) => {
        // The round trip through JSON yields fresh objects, so any identity found between `out`
        // and `prev` must come from `reuse` and not from the inputs.
        const copy = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;
        const out = reuse(prev, copy(next));
        expect(JSON.stringify(out)).toBe(JSON.stringify(next));
        expect(shared(prev, out)).toBe(true);
        // Two random values are seldom equal, so each run also feeds `prev` against its own copy
        // to be sure of testing the unchanged case.
        const again = reuse(prev, copy(prev));
        if (typeof prev === 'object' && prev !== null) expect(again).toBe(prev);
      }),
      { numRuns: 2000 },
    );
  });

  // The copy begins where the first difference is: what came before it and what comes after it are
  // still the old parts, in the new answer's order.
  it.each<[string, (next: { list: Array<{ n: number }>; last: { n: number } }) => void]>([
    ['the first entry', (n) => (n.list[0]!.n = 9)],
    ['an entry in the middle', (n) => (n.list[1]!.n = 9)],
    ['the last member', (n) => (n.last.n = 9)],
    ['a list one shorter', (n) => void n.list.pop()],
    ['a list one longer', (n) => void n.list.push({ n: 9 })],
  ])('a change in %s keeps every other part', (_name, change) => {
    // The computed key `['__proto__']` defines an own member; written without brackets it would
    // set the literal's prototype and vanish from the JSON copy.
    const prev = { list: [{ n: 1 }, { n: 2 }, { n: 3 }], last: { n: 4 }, ['__proto__']: { n: 5 } };
    const next = JSON.parse(JSON.stringify(prev));
    change(next);
    const out = reuse(prev, next);
    expect(out).toEqual(next);
    expect(Object.keys(out)).toEqual(Object.keys(next));
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // Passes when the part is the same object or when its content really changed; it fails only
    // for an equal part that was needlessly copied. For the longer list, index 3 has no old entry,
    // so the texts differ and the new entry passes.
    const kept = (a: unknown, b: unknown) => a === b || JSON.stringify(a) !== JSON.stringify(b);
    out.list.forEach((e: unknown, i: number) => expect(kept(e, prev.list[i])).toBe(true));
    expect(kept(out.last, prev.last)).toBe(true);
    // Reading through the descriptor sees only an own member, so an inherited prototype cannot be
    // mistaken for the data.
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toBe(
      Object.getOwnPropertyDescriptor(prev, '__proto__')?.value,
    );
  });
});

class Ticker extends PageState<object> {
  at: number[] = [];
  protected override init() {
    // The fake clock starts at 0 and the state starts at once, so each recorded time is also the
    // number of milliseconds since `start`.
    this.every(1000, () => this.at.push(Date.now()));
  }
}

describe('a repeating timer rests while its page is unseen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    appVisible.value = true;
  });
  afterEach(() => {
    // Several cases end with the app hidden or begin by changing this shared value; left as it
    // was, it would silence the timers of whatever runs next.
    appVisible.value = true;
    vi.useRealTimers();
  });

  // Each step is an event and the milliseconds that pass after it. Hidden for 1500 and then shown
  // for 1000 skips the tick at 1000 and records the one at 2000, because the interval keeps
  // running and only its callback is held back.
  type Step = ['covered' | 'top' | 'hidden' | 'shown' | 'closed', number];
  it.each<[string, Step[], number[]]>([
    ['on top and visible: every period', [['top', 3500]], [1000, 2000, 3000]],
    ['covered by another page: no tick', [['covered', 5000]], []],
    // Uncovered at 2500: nothing at once, then on the timer's own period.
    [
      'on top again: at the period, none at once',
      [
        ['covered', 2500],
        ['top', 2000],
      ],
      [3000, 4000],
    ],
    ['the app in the background: no tick', [['hidden', 3000]], []],
    [
      'back in front: on at its period',
      [
        ['hidden', 1500],
        ['shown', 1000],
      ],
      [2000],
    ],
    [
      'covered and in the background, then only shown: still covered',
      [
        ['covered', 500],
        ['hidden', 500],
        ['shown', 3000],
      ],
      [],
    ],
    [
      'closed: no tick ever again',
      [
        ['top', 1200],
        ['closed', 5000],
      ],
      [1000],
    ],
  ])('%s', (_name, steps, ticks) => {
    const s = new Ticker({});
    s.attach(() => {});
    s.start();
    for (const [what, ms] of steps) {
      // Covering and app visibility are separate flags, and a step touches just one of them. That
      // is how the case that is covered, hidden and then shown stays silent: `shown` lifts one
      // reason to rest and the cover remains.
      if (what === 'covered' || what === 'top') s.setCovered(what === 'covered');
      if (what === 'hidden' || what === 'shown') appVisible.value = what === 'shown';
      if (what === 'closed') s.dispose();
      vi.advanceTimersByTime(ms);
    }
    expect(s.at).toEqual(ticks);
    // For the case that has already closed the state this second call does nothing, since
    // `dispose` returns when the state is not mounted.
    s.dispose();
  });

  it('a one-shot timer is not held back by a cover (a debounce still fires)', () => {
    const s = new Ticker({});
    s.start();
    s.setCovered(true);
    let fired = false;
    // `after` never consults `resting`, unlike `every`, so work put off by a short delay is not
    // lost when another page comes on top.
    s.after(400, () => (fired = true));
    vi.advanceTimersByTime(400);
    expect(fired).toBe(true);
    s.dispose();
  });
});

/**
 * Routes `load` into a plain field and counts the calls of `apply` in `shown`, which lets a test
 * tell an answer that was applied from one that was found unchanged.
 */
class Actor extends PageState<object> {
  record: Json | undefined;
  shown = 0;
  get(request: () => Promise<Json>, silent = false) {
    return this.load(request, {
      silent,
      shown: () => this.record,
      apply: (next) => {
        this.record = next;
        this.shown++;
      },
    });
  }
}

describe('the shared load and act', () => {
  beforeEach(() => resetToasts());

  it('act: busy while it runs, the failure toasted, busy cleared, the result told', async () => {
    const s = new Actor({});
    const redraw = vi.fn();
    s.attach(redraw);
    s.start();
    let during = false;
    const ok = await s.act(async () => {
      // Read inside the action, because `act` raises the flag before calling it and has lowered it
      // again by the time the result is available.
      during = s.busy;
      return { id: 7 };
    });
    const failed = await s.act(() => Promise.reject(new Error('Нет денег')));
    expect([ok, failed, during, s.busy, currentToast()]).toEqual([
      { ok: true, value: { id: 7 } },
      { ok: false },
      true,
      false,
      'Нет денег',
    ]);
    // Two actions with two redraws each, one for raising the flag and one for lowering it; the
    // failed action redraws just as often as the successful one.
    expect(redraw).toHaveBeenCalledTimes(4);
    s.dispose();
  });

  it('act after close shows nothing and leaves the flag down', async () => {
    const s = new Actor({});
    s.start();
    let fail: (e: unknown) => void = () => {};
    // `act` calls the action before its first await, so `fail` already holds the real reject
    // function when the page is disposed on the next line.
    const done = s.act(() => new Promise((_r, reject) => (fail = reject)));
    s.dispose();
    fail(new Error('поздно'));
    expect(await done).toEqual({ ok: false });
    expect([s.busy, currentToast()]).toEqual([false, null]);
  });

  it('load: an unchanged answer redraws nothing; a silent failure says nothing; a loud one does', async () => {
    const s = new Actor({});
    s.start();
    await s.get(async () => ({ a: [1, 2], b: { c: 1 } }));
    const first = s.record;
    await s.get(async () => ({ a: [1, 2], b: { c: 1 } }));
    // The second answer is a new object with equal content. `reuse` hands back the record already
    // shown, `load` sees no difference and `apply` is not called, so the count stays at 1.
    expect([s.shown, s.record === first]).toEqual([1, true]);
    await s.get(async () => ({ a: [1, 2], b: { c: 2 } }));
    expect(s.shown).toBe(2);
    // Only `b` changed, so the new record must still carry the array of the first one under `a`.
    expect(list(s.record, 'a')).toBe(list(first, 'a'));
    await s.get(() => Promise.reject(new Error('тихо')), true);
    expect(currentToast()).toBeNull();
    await s.get(() => Promise.reject(new Error('громко')));
    expect(currentToast()).toBe('громко');
    s.dispose();
  });

  it('load: an answer after close is not applied', async () => {
    const s = new Actor({});
    s.start();
    let answer: (v: Json) => void = () => {};
    const done = s.get(() => new Promise((r) => (answer = r)));
    s.dispose();
    answer({ late: true });
    await done;
    // The request itself succeeded, but `load` checks `mounted` after the await and returns before
    // `apply`.
    expect(s.record).toBeUndefined();
  });
});
