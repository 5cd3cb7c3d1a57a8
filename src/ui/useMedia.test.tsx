/*
 * Follows `useMedia` through the states a screen would see, with the network, the intersection
 * observer and object URLs replaced by ones the test steers. A small component records its state
 * on every render, so the expected lists check the number of redraws as well as their order. A
 * test renders, lets pending promises run, feeds bytes to a picture by its path and then closes
 * it. The records and the media cache are reset before each test, so no picture is carried over.
 */
import { Profiler } from 'react';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMediaCache } from '../platform/media';
import { fakeApi } from '../test/fakeApi';
import { useMedia, type MediaState } from './useMedia';

/** What the screen saw, render by render: the kind, the picture on screen, the share loaded. */
let seen: string[];
/**
 * Empty parts are dropped, so a picture with no `src` reads 'loading null'. The share goes through
 * `String` first, which keeps a 0 or a null from being filtered out as well.
 */
const note = (s: MediaState) =>
  [s.kind, s.kind === 'failed' ? '' : (s.src ?? ''), s.kind === 'loading' ? String(s.progress) : '']
    .filter(Boolean)
    .join(' ');

function Picture(props: { path: string | undefined; wait?: boolean; progress?: boolean; lazy?: boolean }) {
  // A lazy picture skips the loading state here, so it goes from 'wait' straight to 'shown' or
  // 'failed'.
  const { state, ref } = useMedia(props.path, {
    wait: props.wait,
    progress: props.progress,
    lazy: props.lazy,
    loading: !props.lazy,
  });
  seen.push(note(state));
  return <div ref={ref} />;
}

/** An observer that says an element shows (by the share given) only when the test says so. */
class View {
  /**
   * Observers of earlier tests stay in this set; they do no harm, as `show` reports only to those
   * watching the given element.
   */
  static all = new Set<View>();
  watched = new Set<Element>();
  constructor(private report: IntersectionObserverCallback) {
    View.all.add(this);
  }
  observe = (el: Element) => void this.watched.add(el);
  unobserve = (el: Element) => void this.watched.delete(el);
  disconnect = () => this.watched.clear();
  /**
   * Calls the callback synchronously, so callers wrap it in `act`. `isIntersecting` is true even
   * for a ratio of 0, which is how an element that only touches the edge is reported.
   */
  static show(el: Element, ratio: number) {
    for (const o of View.all)
      if (o.watched.has(el))
        o.report(
          [
            {
              target: el,
              isIntersecting: true,
              intersectionRatio: ratio,
            } as unknown as IntersectionObserverEntry,
          ],
          o as unknown as IntersectionObserver,
        );
  }
}

/** Pictures answered by the test: each address waits for `send(bytes…)` and `end()`, with its length told. */
let bodies: Map<string, ReadableStreamDefaultController<Uint8Array>>;
let asked: string[];
/**
 * The length told for every picture, whatever is really sent: 10 bytes make one per cent.
 */
const LENGTH = 1000;

let api: ReturnType<typeof fakeApi>;
beforeEach(() => {
  api = fakeApi();
  clearMediaCache();
  seen = [];
  asked = [];
  bodies = new Map();
  vi.stubGlobal('IntersectionObserver', View);
  vi.stubGlobal('fetch', async (url: string) => {
    // Cuts the API root off, so tests name a picture by the same path they give the component.
    const path = new URL(url, 'http://app.local').pathname.replace(/^\/orvo\/api/, '');
    asked.push(path);
    if (path.endsWith('/gone.png')) return new Response(null, { status: 404 });
    // `start` runs inside the constructor, so the controller is in `bodies` as soon as the picture
    // has been asked for.
    const body = new ReadableStream<Uint8Array>({ start: (c) => void bodies.set(path, c) });
    return new Response(body, { headers: { 'Content-Type': 'image/png', 'Content-Length': String(LENGTH) } });
  });
  // Starts again for each test, so blob:1 is the first picture that finished loading in that test.
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:${++n}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  api.restore();
  vi.unstubAllGlobals();
});

/**
 * Gives promise chains ten turns inside `act`, so the state they set is rendered on return. It
 * waits for no timer or frame.
 */
const pass = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
/**
 * The picture must have been asked for already: before that there is no controller and this
 * throws.
 */
const send = async (path: string, bytes: number) => {
  bodies.get(path)!.enqueue(new Uint8Array(bytes));
  await pass();
};
const end = async (path: string) => {
  bodies.get(path)!.close();
  await pass();
};

describe('useMedia', () => {
  it('tells the share loaded, one redraw per whole per cent at most, then shows the picture', async () => {
    render(<Picture path="/a.png" progress />);
    await pass();
    await send('/a.png', 3); // 0.3 %: still the 0 % it started at
    await send('/a.png', 2);
    // 305 of 1000 bytes: the whole per cent moves from 0 to 30 and causes a redraw, but the state
    // carries the exact share, 0.305.
    await send('/a.png', 300);
    await send('/a.png', 695);
    await end('/a.png');
    expect(seen).toEqual(['wait', 'loading null', 'loading 0', 'loading 0.305', 'loading 1', 'shown blob:1']);
  });

  it('without `progress`, the loading state has no share', async () => {
    render(<Picture path="/a.png" />);
    await pass();
    await send('/a.png', 500);
    await end('/a.png');
    expect(seen).toEqual(['wait', 'loading null', 'shown blob:1']);
  });

  it('keeps the picture on screen while the next one waits and loads; a failed one leaves nothing', async () => {
    const { rerender } = render(<Picture path="/a.png" />);
    await pass();
    await end('/a.png');
    seen = [];
    rerender(<Picture path="/b.png" />);
    await pass();
    expect(seen.slice(-1)).toEqual(['loading blob:1 null']);
    await end('/b.png');
    expect(seen.slice(-1)).toEqual(['shown blob:2']);
    rerender(<Picture path="/gone.png" />);
    await pass();
    expect(seen.slice(-1)).toEqual(['failed']);
    // No `pass()` is needed: the cached picture is found synchronously, without another request.
    rerender(<Picture path="/a.png" />);
    expect(seen.slice(-1)).toEqual(['shown blob:1']);
  });

  it('with `wait`, loads only once some of it shows, not when it merely touches the edge; unset, at once', async () => {
    const { container } = render(<Picture path="/a.png" wait />);
    await pass();
    const el = container.firstElementChild!;
    act(() => View.show(el, 0));
    await pass();
    expect(asked).toEqual([]);
    act(() => View.show(el, 0.2));
    await pass();
    expect(asked).toEqual(['/a.png']);

    const other = render(<Picture path="/b.png" wait />);
    await pass();
    expect(asked).toEqual(['/a.png']);
    // No element is reported as showing here; clearing `wait` alone starts the load.
    other.rerender(<Picture path="/b.png" wait={false} />);
    await pass();
    expect(asked).toEqual(['/a.png', '/b.png']);
  });

  it('shows the pictures of a list that arrive one after another together, in one redraw per frame', async () => {
    let commits = 0;
    const { container } = render(
      <Profiler id="list" onRender={() => void commits++}>
        <Picture path="/a.png" lazy />
        <Picture path="/b.png" lazy />
      </Profiler>,
    );
    const [a, b] = [...container.children];
    act(() => {
      View.show(a!, 1);
      View.show(b!, 1);
    });
    await pass();
    expect(asked).toEqual(['/a.png', '/b.png']);
    // Drops the commits and states of mounting, so only the arrivals are counted.
    commits = 0;
    seen = [];
    await end('/a.png');
    // Lets a timer turn go by, so the two pictures really arrive in separate tasks and not in one
    // batch.
    await new Promise((r) => setTimeout(r, 0));
    await end('/b.png');
    expect(commits).toBe(0);
    // Once the frame has run, both pictures are in, and the Profiler has counted a single commit
    // for the two.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
    expect([commits, seen]).toEqual([1, ['shown blob:1', 'shown blob:2']]);
  });
});
