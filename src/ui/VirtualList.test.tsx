import { act, render } from '@testing-library/react';
import { useReducer } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import VirtualList, { offsetAfterFrame } from './VirtualList';

// jsdom lays nothing out: the page's scrolling area says how far it is scrolled and counts every read
// of it, since a read inside a scroll event is a forced layout in a browser.
let reads = 0;
let top = 0;
function scroller(): HTMLElement {
  const main = document.createElement('main');
  Object.defineProperty(main, 'scrollTop', {
    configurable: true,
    get: () => (reads++, top),
    set: (v: number) => void (top = v),
  });
  Object.defineProperty(main, 'clientHeight', { configurable: true, value: 844 });
  Object.defineProperty(main, 'scrollHeight', { configurable: true, value: 300 * 120 });
  document.body.appendChild(main);
  return main;
}

const keys = Array.from({ length: 300 }, (_, i) => `s${i}`);
const shown = (main: HTMLElement) =>
  [...main.querySelectorAll('li')].map((li) => Number(li.dataset.index)).sort((a, b) => a - b);

function List() {
  return (
    <VirtualList
      keys={keys}
      label="Сериалы"
      estimate={108}
      gap={12}
      entry={(i, place) => (
        <li key={keys[i]} data-index={place.index} style={{ transform: `translateY(${place.top}px)` }}>
          {keys[i]}
        </li>
      )}
    />
  );
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  reads = 0;
  top = 0;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('VirtualList', () => {
  it('reads the scroll offset once per frame after the frame, never inside a scroll event', async () => {
    const main = scroller();
    render(<List />, { container: main });
    expect(shown(main)[0]).toBe(0);
    reads = 0;
    // A fling: many scroll events within one frame.
    for (const at of [1200, 2400, 3600]) {
      top = at;
      main.dispatchEvent(new Event('scroll'));
    }
    expect(reads).toBe(0);
    // The frame, then the task after it: one read, and the entries around the new offset.
    await act(async () => {
      await vi.advanceTimersToNextFrame();
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(reads).toBe(1);
    expect(shown(main)).toContain(30);
    expect(shown(main)).not.toContain(0);
  });

  it('tells the end of a scroll from one timer, not from one timer per scroll event', async () => {
    const main = scroller();
    render(<List />, { container: main });
    const timers = vi.spyOn(window, 'setTimeout');
    for (let i = 1; i <= 20; i++) {
      top = i * 30;
      main.dispatchEvent(new Event('scroll'));
      await act(() => vi.advanceTimersByTimeAsync(8));
    }
    // One read per frame, each in a task of its own, and a handful of rest checks for 20 events.
    const frames = timers.mock.calls.filter(([, ms]) => !ms).length;
    const rests = timers.mock.calls.length - frames;
    expect(rests).toBeLessThanOrEqual(2);
    timers.mockClear();
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(timers.mock.calls.length).toBeLessThanOrEqual(1);
  });

  // The end of a scroll: the browser's scrollend where it has one, else a quiet spell after the last event.
  it.each([
    ['with scrollend', true],
    ['without scrollend', false],
  ])('tells where a scroll ended, %s', async (_, ends) => {
    const el = scroller();
    const win = {
      requestAnimationFrame: (f: FrameRequestCallback) => window.requestAnimationFrame(f),
      cancelAnimationFrame: (h: number) => window.cancelAnimationFrame(h),
      setTimeout: (f: () => void, ms?: number) => window.setTimeout(f, ms),
      clearTimeout: (h: number) => window.clearTimeout(h),
      performance: window.performance,
      ...(ends && { onscrollend: null }),
    };
    const told: [number, boolean][] = [];
    const stop = offsetAfterFrame(
      { scrollElement: el, targetWindow: win } as unknown as Parameters<typeof offsetAfterFrame>[0],
      (offset, scrolling) => void told.push([offset, scrolling]),
    );
    top = 500;
    el.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(20);
    top = 900;
    el.dispatchEvent(new Event('scroll'));
    if (ends) el.dispatchEvent(new Event('scrollend'));
    await vi.advanceTimersByTimeAsync(400);
    // Without scrollend the last frame's offset comes first, then the quiet spell says it rests.
    expect(told).toEqual(
      ends
        ? [
            [500, true],
            [900, false],
          ]
        : [
            [500, true],
            [900, true],
            [900, false],
          ],
    );
    // Once stopped, nothing more is told.
    stop?.();
    el.dispatchEvent(new Event('scroll'));
    await vi.advanceTimersByTimeAsync(400);
    expect(told).toHaveLength(ends ? 2 : 3);
  });

  it('a redraw with the same keys does not walk the whole list again', () => {
    const n = 10_000;
    let keyReads = 0;
    const keys = new Proxy(
      Array.from({ length: n }, (_, i) => `k${i}`),
      {
        get(target, p, receiver) {
          if (typeof p === 'string' && /^\d+$/.test(p)) keyReads++;
          return Reflect.get(target, p, receiver) as unknown;
        },
      },
    );
    let redraw = () => {};
    function Page() {
      const [, bump] = useReducer((x: number) => x + 1, 0);
      redraw = bump;
      return (
        <main style={{ height: 800, overflowY: 'auto' }}>
          <VirtualList
            keys={keys}
            label="Список"
            estimate={40}
            entry={(i, place) => (
              <li key={keys[i]} ref={place.measure} data-index={place.index}>
                {i}
              </li>
            )}
          />
        </main>
      );
    }
    render(<Page />);
    // The first draw places every entry once.
    expect(keyReads).toBeGreaterThanOrEqual(n);
    keyReads = 0;
    act(() => redraw());
    act(() => redraw());
    expect(keyReads).toBeLessThan(n / 10);
  });
});
