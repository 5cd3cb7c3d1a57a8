// Media (pictures, audio, short videos) loaded with request headers, which <img> and <video> cannot send
// themselves: the bytes are fetched and handed out as object URLs, kept in a small cache keyed by
// address. A picture address carries its width and revision, so a new revision is a new entry.

export type Progress = (received: number, total?: number) => void;
export type MediaHeaders = Record<string, string>;

/** How many object URLs the cache keeps before it releases the least recently used one. */
export const MEDIA_CACHE_SIZE = 80;

// Map order is the recency order: the first entry is the least recently used.
const cache = new Map<string, string>();
const pending = new Map<string, { promise: Promise<string>; listeners: Set<Progress> }>();

/**
 * GET `url` with `headers` and give the answer's bytes as a Blob. Any status other than 200 rejects with
 * an Error whose message is "HTTP " + status. `onProgress` gets the bytes received so far and, when the
 * service tells it, the total.
 */
export async function fetchBlob(url: string, headers: MediaHeaders, onProgress?: Progress): Promise<Blob> {
  const res = await globalThis.fetch(url, { headers });
  if (res.status !== 200) {
    await res.body?.cancel().catch(() => undefined);
    throw new Error('HTTP ' + res.status);
  }
  const type = res.headers.get('Content-Type') ?? '';
  if (!onProgress || !res.body) return withType(await blobOf(res), type);
  const length = Number(res.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const reader = res.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as Uint8Array<ArrayBuffer>);
    received += value.byteLength;
    onProgress(received, total);
  }
  return new Blob(chunks, { type });
}

/** An answer's bytes as a Blob of this page, whatever realm the fetch came from (tests, polyfills). */
export async function blobOf(res: Response): Promise<Blob> {
  const type = res.headers.get('Content-Type') ?? '';
  const blob: Blob = await res.blob();
  // A fetch from another realm gives a Blob this page's APIs do not take.
  if (blob instanceof Blob) return blob;
  const foreign = blob as { arrayBuffer(): Promise<ArrayBuffer>; type: string };
  return new Blob([await foreign.arrayBuffer()], { type: type || foreign.type });
}

function withType(blob: Blob, type: string): Blob {
  return blob.type || !type ? blob : new Blob([blob], { type });
}

function remember(url: string, objectUrl: string): void {
  cache.delete(url);
  cache.set(url, objectUrl);
  while (cache.size > MEDIA_CACHE_SIZE) {
    const [oldest, oldUrl] = cache.entries().next().value as [string, string];
    cache.delete(oldest);
    URL.revokeObjectURL(oldUrl);
  }
}

/**
 * An object URL holding the media at `url`, loaded with `headers`. Loaded once per address: a cached
 * address answers at once, and concurrent loads of one address share one request (each caller's
 * `onProgress` is told). A failure is not cached; the next call tries again.
 */
export function loadMedia(url: string, headers: MediaHeaders, onProgress?: Progress): Promise<string> {
  const hit = peekMedia(url);
  if (hit !== undefined) return Promise.resolve(hit);
  const running = pending.get(url);
  if (running) {
    if (onProgress) running.listeners.add(onProgress);
    return running.promise;
  }
  const listeners = new Set<Progress>(onProgress ? [onProgress] : []);
  const entry = {
    listeners,
    promise: fetchBlob(url, headers, (r, t) => listeners.forEach((l) => l(r, t))).then(
      (blob) => {
        if (pending.get(url) === entry) pending.delete(url);
        const objectUrl = URL.createObjectURL(blob);
        remember(url, objectUrl);
        return objectUrl;
      },
      (e: unknown) => {
        if (pending.get(url) === entry) pending.delete(url);
        throw e;
      },
    ),
  };
  pending.set(url, entry);
  return entry.promise;
}

/** The cached object URL of `url`, if any, for drawing at once without waiting. */
export function peekMedia(url: string): string | undefined {
  const hit = cache.get(url);
  if (hit !== undefined) remember(url, hit);
  return hit;
}

/** Releases every cached object URL (tests, low memory). Loads under way still finish. */
export function clearMediaCache(): void {
  for (const objectUrl of cache.values()) URL.revokeObjectURL(objectUrl);
  cache.clear();
  pending.clear();
}

// ---- how fast the page scrolls ----

/**
 * Above this speed, in CSS pixels a second (two and a half screens of a phone), a list only passes its
 * pictures by: a picture that comes near the screen meanwhile waits until the list slows or rests, and
 * one that has left again by then is never asked for.
 */
export const FLING_PX_PER_S = 2000;
/** A scroll with no event for this long has ended, where the browser has no `scrollend`. */
const SCROLL_REST_MS = 150;
/** How long a list stays slow or at rest before the pictures a fling brought near are asked for. */
export const CALM_MS = 120;

// One listener follows every scrolling area of the page. Offsets are read once per frame in a task
// queued from the animation frame, so after that frame's layout: following the speed lays out nothing.
let speed = 0;
let following = false;
let sampleFrame = 0;
let sampleTask: ReturnType<typeof setTimeout> | undefined;
let restTimer: ReturnType<typeof setTimeout> | undefined;
let calmTimer: ReturnType<typeof setTimeout> | undefined;
let lastScroll = 0;
/** Some picture came near during a fling and waits for the scroll to slow. */
let holding = false;
const moved = new Set<Element>();
const lastOffset = new WeakMap<Element, { top: number; at: number }>();

function followScrolling(): void {
  if (following || typeof document === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  following = true;
  const options = { capture: true, passive: true } as const;
  document.addEventListener('scroll', onScroll, options);
  document.addEventListener('scrollend', () => settle(0), options);
}

function onScroll(e: Event): void {
  const el = e.target instanceof Element ? e.target : document.scrollingElement;
  if (el) moved.add(el);
  lastScroll = performance.now();
  restTimer ??= setTimeout(checkRest, SCROLL_REST_MS);
  if (sampleFrame || sampleTask !== undefined) return;
  sampleFrame = requestAnimationFrame(() => {
    sampleFrame = 0;
    sampleTask = setTimeout(sample, 0);
  });
}

function checkRest(): void {
  restTimer = undefined;
  const quiet = performance.now() - lastScroll;
  if (quiet >= SCROLL_REST_MS) settle(0);
  else restTimer = setTimeout(checkRest, SCROLL_REST_MS - quiet);
}

function sample(): void {
  sampleTask = undefined;
  const now = performance.now();
  let fastest: number | undefined;
  for (const el of moved) {
    const top = el.scrollTop;
    const was = lastOffset.get(el);
    // Two readings a frame or so apart; the first of a scroll tells no speed.
    if (was && now > was.at && now - was.at < 200)
      fastest = Math.max(fastest ?? 0, (Math.abs(top - was.top) / (now - was.at)) * 1000);
    lastOffset.set(el, { top, at: now });
  }
  moved.clear();
  if (fastest !== undefined) settle(fastest);
}

/**
 * The page scrolls at `v` px/s now. Pictures held back come in once it has stayed slow for
 * `CALM_MS`: a finger that catches a fling only to drag on at once is not a list at rest.
 */
function settle(v: number): void {
  speed = v;
  if (v > FLING_PX_PER_S) {
    if (calmTimer !== undefined) clearTimeout(calmTimer);
    calmTimer = undefined;
    return;
  }
  if (!holding || calmTimer !== undefined) return;
  calmTimer = setTimeout(() => {
    calmTimer = undefined;
    if (flinging()) return;
    holding = false;
    for (const w of watchers.values()) w.release();
  }, CALM_MS);
}

/** Whether the page scrolls too fast now for a picture coming near to be worth asking for. */
export function flinging(): boolean {
  return speed > FLING_PX_PER_S;
}

// One observer per kind of watch serves every lazy picture on every page: each element is watched until
// it comes into view (near the screen, or in part on it) at a time its kind allows (a near one not in a
// fling), then its callback runs once and it is let go.
interface Watcher {
  observer: IntersectionObserver;
  /** Each watched element, its callback and whether it is in view now. */
  waiting: Map<Element, { run: () => void; inView: boolean }>;
  /** Runs the callbacks of the elements in view, if their kind allows it now. */
  release: () => void;
}
const watchers = new Map<string, Watcher>();

function watchOnce(
  key: string,
  options: IntersectionObserverInit,
  inView: (entry: IntersectionObserverEntry) => boolean,
  el: Element,
  run: () => void,
  mayRun: () => boolean = () => true,
): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    run();
    return () => {};
  }
  let w = watchers.get(key);
  if (!w) {
    const waiting: Watcher['waiting'] = new Map();
    const fire = (target: Element) => {
      const watch = waiting.get(target);
      waiting.delete(target);
      observer.unobserve(target);
      watch?.run();
    };
    const observer = new IntersectionObserver((entries) => {
      const allowed = mayRun();
      for (const e of entries) {
        const watch = waiting.get(e.target);
        if (!watch) continue;
        watch.inView = inView(e);
        if (!watch.inView) continue;
        if (allowed) fire(e.target);
        else holding = true;
      }
    }, options);
    const release = () => {
      if (!mayRun()) return;
      for (const [target, watch] of [...waiting]) if (watch.inView) fire(target);
    };
    w = { observer, waiting, release };
    watchers.set(key, w);
  }
  const { observer, waiting } = w;
  const watch = { run, inView: false };
  waiting.set(el, watch);
  observer.observe(el);
  return () => {
    if (waiting.get(el) !== watch) return;
    waiting.delete(el);
    observer.unobserve(el);
  };
}

/**
 * Runs `onNear` once, when `el` first comes within `margin` of the screen (at once where the browser
 * cannot tell), unless the page is flinging past it: then once the scroll slows or rests, if `el` is
 * still near by then. Returns the way to stop watching.
 */
export function whenNear(el: Element, margin: string, onNear: () => void): () => void {
  followScrolling();
  return watchOnce(
    `near ${margin}`,
    { rootMargin: margin },
    (e) => e.isIntersecting,
    el,
    onNear,
    () => !flinging(),
  );
}

/**
 * Runs `onSeen` once, when some of `el` first shows (at once where the browser cannot tell): more than
 * its edge, so the page beside the one a pager shows, which only touches the pager's edge, waits for a
 * swipe. Returns the way to stop watching.
 */
export function whenSeen(el: Element, onSeen: () => void): () => void {
  return watchOnce(
    'seen',
    { threshold: 0.01 },
    (e) => e.isIntersecting && e.intersectionRatio > 0,
    el,
    onSeen,
  );
}

// ---- picture arrivals, one redraw per frame ----

let arrivals: Array<() => void> = [];
let arrivalFrame = 0;

/**
 * Runs `show` at the next animation frame, together with every other picture that arrived since: a list
 * whose pictures come in one after another redraws once per frame, not once per picture. At once where
 * the page has no frames.
 */
export function inNextFrame(show: () => void): void {
  if (typeof requestAnimationFrame === 'undefined') return show();
  arrivals.push(show);
  arrivalFrame ||= requestAnimationFrame(() => {
    arrivalFrame = 0;
    const now = arrivals;
    arrivals = [];
    for (const f of now) f();
  });
}

/**
 * Decodes the picture at `src` before it is shown, so the frame that first draws it does not wait for
 * the decoding. Resolves as well where the browser cannot decode ahead; rejects when the bytes are not
 * a picture it can draw.
 */
export async function decodePicture(src: string): Promise<void> {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  if (typeof img.decode !== 'function') return;
  img.decoding = 'async';
  img.src = src;
  try {
    await img.decode();
  } catch (e) {
    // A picture whose decoding was cut short (a very large one, memory pressure) may still draw.
    if (img.complete && img.naturalWidth > 0) return;
    throw e;
  }
}
