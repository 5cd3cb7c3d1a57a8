/*
 * Drives the pager's controller on a detached element with a fake clock, so positions can be
 * checked at exact moments of a move. Each test builds its own controller and scroller; pages are
 * 300 pixels wide, which puts page 2 at 600.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { easeOut, PagerControl } from './pager';

describe('the pager moving to a page', () => {
  beforeEach(() => {
    // The move reads both the frame callbacks and `performance.now()`, so the two must run on one
    // fake clock.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  function scroller() {
    const el = document.createElement('div');
    // A detached element has no layout and would report a width of 0.
    Object.defineProperty(el, 'clientWidth', { value: 300 });
    return el;
  }

  it('moves in 250 ms along the ease-out curve, without snapping on the way', () => {
    const el = scroller();
    const pager = new PagerControl();
    pager.attach(el);
    pager.animateTo(2);
    expect(pager.page).toBe(2);
    vi.advanceTimersByTime(32);
    expect(el.style.scrollSnapType).toBe('none');
    expect(pager.restingPage()).toBeUndefined();
    // 32 + 93 = 125 ms, half of the 250.
    vi.advanceTimersByTime(93);
    // Half the time, well past half the way.
    expect(el.scrollLeft).toBeGreaterThan(300 * 0.7);
    expect(el.scrollLeft).toBeLessThan(600);
    // Reaches 275 ms, leaving room for the frame that lands after 250.
    vi.advanceTimersByTime(150);
    expect(el.scrollLeft).toBe(600);
    expect(el.style.scrollSnapType).toBe('');
    expect(pager.restingPage()).toBe(2);
  });

  it('puts a scroller it is attached to on its page: the one it started on, or moved to meanwhile', () => {
    const started = scroller();
    new PagerControl(1).attach(started);
    expect(started.scrollLeft).toBe(300);
    const pager = new PagerControl();
    // Nothing is attached yet, so this only records the page; attaching then scrolls to 3 × 300 =
    // 900.
    pager.animateTo(3);
    const el = scroller();
    pager.attach(el);
    expect(el.scrollLeft).toBe(900);
  });

  it('released mid-way, stops moving and gives snapping back', () => {
    const el = scroller();
    const pager = new PagerControl();
    const release = pager.attach(el);
    pager.animateTo(1);
    vi.advanceTimersByTime(50);
    const at = el.scrollLeft;
    release();
    vi.advanceTimersByTime(300);
    expect(el.scrollLeft).toBe(at);
    expect(el.style.scrollSnapType).toBe('');
  });

  it('ease-out starts fast and ends at its goal', () => {
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    expect(easeOut(0.25)).toBeGreaterThan(0.35);
    expect(easeOut(0.5)).toBeCloseTo(0.69, 1);
  });
});
