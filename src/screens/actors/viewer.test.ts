/*
 * Checks two parts of the viewer: how a file name decides which view, draft or video slot a path
 * belongs to, and how the pager travels to a tab. The first group calls pure functions on small
 * path lists. The second drives a real element under a fake clock, so each assertion sees the
 * animation at a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _draft, _url, easeOut, PagerControl, videoFor } from './viewer';

describe('views and videos by file name', () => {
  // Three near misses of "front" surround the match: a query string breaks the ending, and
  // "x_front.png" lacks the slash before the view's name.
  const images = ['/a/full.png', '/a/front.png?x=1', '/a/front.png', '/a/x_front.png', '/a/profile.png'];
  it.each([
    ['front', '/a/front.png'],
    ['full', '/a/full.png'],
    ['profile', '/a/profile.png'],
    ['three_quarter', undefined],
  ] as const)('the picture of %s is %s', (view, path) => expect(_url(images, view)).toBe(path));

  it('a draft is "<view>.src.png", never the final picture', () => {
    expect(_draft(['/a/front.png', '/a/front.src.png'], 'front')).toBe('/a/front.src.png');
    expect(_draft(['/a/front.png'], 'front')).toBeUndefined();
  });

  it.each([
    [['/a/video2.mp4', '/a/video.mp4'], undefined, 1, '/a/video.mp4'],
    [['/a/video2.mp4', '/a/video.mp4'], undefined, 2, '/a/video2.mp4'],
    [[], '/a/video.mp4', 1, '/a/video.mp4'],
    [[], '/a/video.mp4', 2, undefined],
    [['/a/myvideo.mp4'], '/a/video.mp4', 1, undefined],
  ] as const)('tests %j, single %s, slot %i: %s', (videos, single, slot, path) =>
    expect(videoFor(videos, single, slot)).toBe(path),
  );
});

describe('the pager moving to a tab', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  function scroller() {
    const el = document.createElement('div');
    // Page positions are multiples of clientWidth; at width 0 every target would be 0 and
    // animateTo would return without moving.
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
    vi.advanceTimersByTime(93);
    // Half the time, well past half the way.
    expect(el.scrollLeft).toBeGreaterThan(300 * 0.7);
    expect(el.scrollLeft).toBeLessThan(600);
    // 32 + 93 + 150 = 275 ms, which leaves room for the first frame at or after 250 ms, the one
    // that lands on 2 × 300 = 600 and restores snapping.
    vi.advanceTimersByTime(150);
    expect(el.scrollLeft).toBe(600);
    expect(el.style.scrollSnapType).toBe('');
    expect(pager.restingPage()).toBe(2);
  });

  it('keeps its page for the next scroller it is attached to', () => {
    const pager = new PagerControl();
    // With no scroller attached this only records the page; attach then jumps to 3 × 300 = 900
    // without animating.
    pager.animateTo(3);
    const el = scroller();
    pager.attach(el);
    expect(el.scrollLeft).toBe(900);
  });

  it('ease-out starts fast and ends at its goal', () => {
    expect([easeOut(0), easeOut(1)]).toEqual([0, 1]);
    // A linear curve would give 0.25 here and fail.
    expect(easeOut(0.25)).toBeGreaterThan(0.35);
    expect(easeOut(0.5)).toBeCloseTo(0.69, 1);
  });
});
