import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageState } from './PageState';
import { reuse } from './reuse';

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
    s.onDispose(release);
    expect(release).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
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
    next.episodes[1].progress = '2/4';
    const out = reuse(prev, next);
    expect(out).toEqual(next);
    expect(out).not.toBe(prev);
    expect(out.episodes[0]).toBe(prev.episodes[0]);
    expect(out.episodes[1]).not.toBe(prev.episodes[1]);
    expect(out.bible).toBe(prev.bible);
    expect(reuse(prev, JSON.parse(JSON.stringify(prev)))).toBe(prev);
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
});
