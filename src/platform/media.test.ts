/*
 * Checks loading, caching and timing of media without a network or a real screen. Loads go through
 * a stubbed `fetch` that records its calls, and object URLs are numbered in order of creation, so
 * a test can tell which load produced which URL. The scroll tests drive a fake clock, a list whose
 * offset is a plain variable and an observer that reports only on request. The module under test
 * keeps its cache, scroll speed and observers between tests, so the cleanup hooks have to bring
 * that state to rest while the fakes are still installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CALM_MS,
  FLING_PX_PER_S,
  MEDIA_CACHE_SIZE,
  clearMediaCache,
  fetchBlob,
  flinging,
  inNextFrame,
  loadMedia,
  peekMedia,
  whenNear,
} from './media';

let fetches: Array<{ url: string; headers: unknown }>;
let respond: (url: string) => Response | Promise<Response>;
let made: number;
let revoked: string[];

beforeEach(() => {
  fetches = [];
  made = 0;
  revoked = [];
  // The default answer; a test that needs another status or body replaces `respond` before it
  // loads.
  respond = (url) => new Response(`bytes of ${url}`, { headers: { 'Content-Type': 'image/png' } });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetches.push({ url, headers: init.headers });
    return respond(url);
  });
  // Numbers count successful loads only, since `loadMedia` makes its object URL after the bytes
  // have arrived.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));
});

afterEach(() => {
  // Runs before the mocks are restored, so the made-up `blob:test/` addresses are revoked through
  // the mock and not the real function.
  clearMediaCache();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const H = { 'X-Device-Id': 'dev1' };

// jsdom's Blob has no text(); FileReader reads it.
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

describe('loadMedia', () => {
  it('loads an address once: concurrent loads share the request, later loads hit the cache', async () => {
    // Both calls run before either awaits an answer: the first registers its entry in `pending`,
    // and the second finds it there and gets the same promise.
    const [a, b] = await Promise.all([loadMedia('/a.png', H), loadMedia('/a.png', H)]);
    const c = await loadMedia('/a.png', H);
    expect([a, b, c]).toEqual(['blob:test/1', 'blob:test/1', 'blob:test/1']);
    expect(fetches).toEqual([{ url: '/a.png', headers: H }]);
    expect(peekMedia('/a.png')).toBe('blob:test/1');
    // The whole address is the key, so the same path with a width and revision is a different
    // entry.
    expect(peekMedia('/a.png?w=480&v=2')).toBeUndefined();
  });

  it('releases the least recently used object URL beyond the cache size', async () => {
    await loadMedia('/first', H);
    await loadMedia('/second', H);
    // With the two loads above this makes exactly 80 entries. Eviction starts only when the size
    // exceeds the limit, so nothing is revoked yet.
    for (let i = 0; i < MEDIA_CACHE_SIZE - 2; i++) await loadMedia(`/m${i}`, H);
    expect(revoked).toEqual([]);
    peekMedia('/first'); // used again: now /second is the oldest
    await loadMedia('/one-more', H);
    expect(revoked).toEqual(['blob:test/2']);
    expect([peekMedia('/second'), peekMedia('/first')]).toEqual([undefined, 'blob:test/1']);
    await loadMedia('/second', H);
    expect(fetches.filter((f) => f.url === '/second')).toHaveLength(2);
  });

  it('rejects a bad status with "HTTP " and the code, and tries again next time', async () => {
    respond = () => new Response('gone', { status: 404 });
    await expect(loadMedia('/x', H)).rejects.toThrow(new Error('HTTP 404'));
    expect(peekMedia('/x')).toBeUndefined();
    respond = () => new Response('ok');
    // Still number 1, because the rejected load never reached `createObjectURL`.
    await expect(loadMedia('/x', H)).resolves.toBe('blob:test/1');
    expect(fetches).toHaveLength(2);
  });

  it('tells every waiting caller the progress', async () => {
    const seen: Array<[string, number, number | undefined]> = [];
    respond = () => new Response('0123456789', { headers: { 'Content-Length': '10' } });
    await Promise.all([
      loadMedia('/v.mp4', H, (r, t) => seen.push(['a', r, t])),
      loadMedia('/v.mp4', H, (r, t) => seen.push(['b', r, t])),
    ]);
    // Only the last report is compared, as the number of chunks before it is up to the stream.
    expect(seen.filter(([who]) => who === 'a').at(-1)).toEqual(['a', 10, 10]);
    expect(seen.filter(([who]) => who === 'b').at(-1)).toEqual(['b', 10, 10]);
  });
});

describe('fetchBlob', () => {
  it('gives the bytes and their type', async () => {
    respond = () => new Response('abc', { headers: { 'Content-Type': 'video/mp4' } });
    // The two rounds take different paths: without a listener the body is read in one go, with one
    // it is read chunk by chunk and reassembled. Both must keep the type.
    for (const progress of [undefined, () => undefined]) {
      const blob = await fetchBlob('/v', H, progress);
      expect([await textOf(blob), blob.type]).toEqual(['abc', 'video/mp4']);
    }
  });

  // 204 and 206 count as successful in `res.ok`, so they show that exactly 200 is required. A 204
  // response must be built with a null body, or the constructor throws.
  it.each([204, 206, 301, 500])('rejects status %s', async (status) => {
    respond = () => new Response(status === 204 ? null : 'x', { status });
    await expect(fetchBlob('/v', H)).rejects.toThrow(new Error(`HTTP ${status}`));
  });
});

/** An observer that reports an element near the screen, or gone again, only when the test says so. */
class Near {
  /**
   * Never emptied: `watchers` in media.ts keeps one observer per margin for good, so later tests
   * still reach the instance made by the first.
   */
  static all = new Set<Near>();
  watched = new Set<Element>();
  constructor(private report: IntersectionObserverCallback) {
    Near.all.add(this);
  }
  observe = (el: Element) => void this.watched.add(el);
  unobserve = (el: Element) => void this.watched.delete(el);
  disconnect = () => this.watched.clear();
  static tell(el: Element, near: boolean) {
    for (const o of Near.all)
      if (o.watched.has(el))
        o.report(
          [{ target: el, isIntersecting: near } as unknown as IntersectionObserverEntry],
          o as unknown as IntersectionObserver,
        );
  }
}

describe('whenNear while the page flings', () => {
  let list: HTMLElement;
  let top: number;
  beforeEach(() => {
    // `performance` is faked along with the timers because speed is distance divided by
    // `performance.now()` differences; both must advance on one clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
    vi.stubGlobal('IntersectionObserver', Near);
    top = 0;
    list = document.createElement('main');
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => top });
    document.body.appendChild(list);
  });
  afterEach(async () => {
    // Does not bubble, yet the capturing listener on the document gets it while the list is still
    // attached. It sets the speed to 0, and the 500 ms let the rest and calm timers run out before
    // the fake clock goes, so no stale timer handle blocks the next test.
    list.dispatchEvent(new Event('scrollend', { bubbles: false }));
    await vi.advanceTimersByTimeAsync(500);
    list.remove();
    vi.useRealTimers();
  });

  /** `frames` frames of scrolling at `pxPerS`, each frame's scroll event then its frame and the task after. */
  async function scroll(pxPerS: number, frames: number) {
    for (let i = 0; i < frames; i++) {
      // At 6000 px/s a step is 100 px, at 500 px/s about 8 px. The first reading of a new list
      // only records its offset, so a speed needs at least two steps.
      top += pxPerS / 60;
      list.dispatchEvent(new Event('scroll'));
      await vi.advanceTimersByTimeAsync(1000 / 60);
    }
  }

  it('holds a picture a fling comes near until the scroll slows, then asks for it if still near', async () => {
    const el = document.createElement('div');
    const near = vi.fn();
    whenNear(el, '300px 0px', near);
    await scroll(6000, 4);
    expect(flinging()).toBe(true);
    Near.tell(el, true);
    expect(near).not.toHaveBeenCalled();
    await scroll(6000, 3);
    expect(near).not.toHaveBeenCalled();
    // Slow, but only for a moment: a finger that catches the fling and drags on.
    await scroll(FLING_PX_PER_S / 4, 2);
    list.dispatchEvent(new Event('scrollend'));
    // The slow steps and `scrollend` started the 120 ms calm timer; a fast sample cancels it, so
    // the picture stays held.
    await scroll(6000, 3);
    expect(near).not.toHaveBeenCalled();
    await scroll(FLING_PX_PER_S / 4, 3);
    await vi.advanceTimersByTimeAsync(CALM_MS);
    expect(near).toHaveBeenCalledTimes(1);
  });

  // Resting sends no event at all: the rest check fires 150 ms after the last scroll and the calm
  // timer 120 ms later, about 270 ms, within the 400 ms waited.
  it.each([
    [
      'slows down',
      async (s: (v: number, n: number) => Promise<void>) => {
        await s(300, 3);
        await vi.advanceTimersByTimeAsync(CALM_MS);
      },
    ],
    ['rests', async () => void (await vi.advanceTimersByTimeAsync(400))],
  ])('never asks for one the fling passed by; one near when the scroll %s loads', async (_, calm) => {
    const passed = document.createElement('div');
    const later = document.createElement('div');
    const [p, l] = [vi.fn(), vi.fn()];
    whenNear(passed, '300px 0px', p);
    whenNear(later, '300px 0px', l);
    await scroll(6000, 3);
    Near.tell(passed, true);
    await scroll(6000, 2);
    // Leaving only clears the `inView` mark. The element stays watched, so the release skips it
    // but a later report can still run its callback.
    Near.tell(passed, false);
    Near.tell(later, true);
    await calm(scroll);
    expect(flinging()).toBe(false);
    expect([p.mock.calls.length, l.mock.calls.length]).toEqual([0, 1]);
    // Scrolled back to at a walk, the one passed by is asked for then.
    Near.tell(passed, true);
    expect(p).toHaveBeenCalledTimes(1);
  });

  it('reads the offset after the frame, never inside a scroll event', async () => {
    let reads = 0;
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => (reads++, top) });
    // Watching an element is what installs the scroll listener, so this test also works when run
    // alone.
    whenNear(document.createElement('div'), '300px 0px', () => {});
    for (let i = 0; i < 5; i++) list.dispatchEvent(new Event('scroll'));
    expect(reads).toBe(0);
    // The extra millisecond leaves room for the task queued from inside the frame, where the
    // offset is read once for all five events.
    await vi.advanceTimersByTimeAsync(1000 / 60 + 1);
    expect(reads).toBe(1);
  });
});

describe('inNextFrame', () => {
  it('shows the pictures that arrived since the last frame together, at the next frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const shown: string[] = [];
    const frames: number[] = [];
    inNextFrame(() => shown.push('a'));
    await vi.advanceTimersByTimeAsync(2);
    inNextFrame(() => shown.push('b'));
    expect(shown).toEqual([]);
    // Requested after the frame `inNextFrame` asked for, so it runs later in the same frame; a
    // count of 2 shows both pictures were already out by then.
    requestAnimationFrame(() => frames.push(shown.length));
    await vi.advanceTimersToNextFrame();
    expect([shown, frames]).toEqual([['a', 'b'], [2]]);
    vi.useRealTimers();
  });
});
