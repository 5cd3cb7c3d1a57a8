import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPlayer } from './player';

const H = { 'X-Device-Id': 'dev1' };
/**
 * The signal is kept so that a case can see the abort made by `dispose`.
 */
let fetches: Array<{ url: string; headers: unknown; signal: AbortSignal }>;
let respond: () => Response | Promise<Response>;
/**
 * Counts the object URLs made and numbers them, so the first is `blob:media/1`; 0 means the bytes
 * never reached an element.
 */
let made: number;
let revoked: string[];
// What the element does when it is asked to load: announce its metadata, fail, or nothing.
let onLoad: (el: HTMLMediaElement) => void;
// What the element does when it is asked to play: start, or refuse.
let onPlay: () => Promise<void>;
/**
 * The stubbed play and pause leave the element's own state alone, so its paused flag lives here.
 */
let state: Map<HTMLMediaElement, { paused: boolean }>;

beforeEach(() => {
  fetches = [];
  made = 0;
  revoked = [];
  state = new Map();
  respond = () => new Response('audio bytes', { headers: { 'Content-Type': 'audio/mp4' } });
  onLoad = (el) => el.dispatchEvent(new Event('loadedmetadata'));
  onPlay = async () => {};
  // The signal is recorded but not obeyed: an abort does not reject this fetch, so a late answer
  // still reaches the player.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetches.push({ url, headers: init.headers, signal: init.signal! });
    return respond();
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:media/${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));
  // `set` returns the map, so the chained `get` yields the entry just stored. Later calls get the
  // same object, which lets play and pause change it in place.
  const of = (el: HTMLMediaElement) => state.get(el) ?? state.set(el, { paused: true }).get(el)!;
  // jsdom has no media playback; the element's own operations are stood in for here.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    // `dispose` also calls load, after removing `src`; the check keeps that call from announcing
    // anything. The microtask delivers the event after load has returned.
    if (this.getAttribute('src')) queueMicrotask(() => onLoad(this));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
    // Awaited before the flag changes, so a refusal rejects and leaves the element paused.
    await onPlay();
    of(this).paused = false;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    of(this).paused = true;
  });
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return of(this).paused;
  });
});

afterEach(() => {
  // Stubbed globals and spies are undone separately; restoring the mocks does not bring back the
  // global `fetch`.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The player does not expose its element, so it is reached by attaching it to a host and taking
 * the first child.
 */
function element(p: ReturnType<typeof openPlayer>): HTMLMediaElement {
  const host = document.createElement('div');
  p.attach(host);
  return host.firstElementChild as HTMLMediaElement;
}

describe('the media player', () => {
  it('a video fetches the clip with the headers and plays its bytes from an object URL it frees on release', async () => {
    // Silences the automatic metadata event, so the source can be checked while `initialize` is
    // still pending.
    onLoad = () => {};
    const p = openPlayer('/orvo/api/actors/5/video.mp4', H, 'video');
    const el = element(p);
    expect(el.tagName).toBe('VIDEO');
    const ready = p.initialize();
    // The source is set after the fetch and the reading of the bytes. An event sent earlier would
    // find no listener, and `ready` would stay pending.
    await vi.waitFor(() => expect(el.getAttribute('src')).toBe('blob:media/1'));
    el.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    expect(fetches.map((r) => [r.url, r.headers])).toEqual([['/orvo/api/actors/5/video.mp4', H]]);
    p.dispose();
    expect(revoked).toEqual(['blob:media/1']);
    expect(el.isConnected).toBe(false);
  });

  it('audio fetches with the media headers, plays its own object URL, and releases it when disposed', async () => {
    const p = openPlayer('/orvo/api/projects/3/music/tension.m4a', H, 'audio');
    expect(fetches).toEqual([]);
    await p.initialize();
    expect(fetches.map((r) => ({ url: r.url, headers: r.headers }))).toEqual([
      { url: '/orvo/api/projects/3/music/tension.m4a', headers: H },
    ]);
    expect(p.playing).toBe(false);
    await p.play();
    expect(p.playing).toBe(true);
    p.pause();
    expect(p.playing).toBe(false);
    // Playing again makes the false after `dispose` the result of the release and not of the
    // earlier pause.
    await p.play();
    p.dispose();
    expect(p.playing).toBe(false);
    expect(revoked).toEqual(['blob:media/1']);
    // A second release returns at once, so the URL is not revoked twice.
    p.dispose();
    expect(revoked).toEqual(['blob:media/1']);
  });

  it('tells its listeners of the end of playback and of a refused start, which rejects and leaves it paused', async () => {
    const p = openPlayer('/v.m4a', H, 'audio');
    const el = element(p);
    await p.initialize();
    const heard = vi.fn();
    p.subscribe(heard);
    // The stubs send no play or pause events, so the count moves by this event (1) and by the
    // player's own call after the refused start (2).
    el.dispatchEvent(new Event('ended'));
    expect(heard).toHaveBeenCalledTimes(1);

    onPlay = async () => {
      throw new DOMException('autoplay', 'NotAllowedError');
    };
    await expect(p.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(p.playing).toBe(false);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('fails to open on any status but 200 or on undecodable audio, keeping nothing', async () => {
    respond = () => new Response('gone', { status: 404 });
    const missing = openPlayer('/a.m4a', H, 'audio');
    await expect(missing.initialize()).rejects.toThrow('HTTP 404');
    // The status is checked before an object URL is made, so a 404 leaves nothing to free.
    expect(made).toBe(0);

    // A Response without a status has 200, so this one passes the status check and fails in the
    // element instead.
    respond = () => new Response('noise');
    onLoad = (el) => el.dispatchEvent(new Event('error'));
    const broken = openPlayer('/b', H, 'audio');
    await expect(broken.initialize()).rejects.toThrow('Не удалось открыть аудио');
    broken.dispose();
    // The URL exists before the element rejects the bytes and is freed by `dispose`. It is number
    // 1 because the 404 player made none.
    expect(revoked).toEqual(['blob:media/1']);
  });

  it('released while loading: the download stops, the initialisation settles and no object URL is left behind', async () => {
    let answer = (_r: Response) => {};
    respond = () => new Promise<Response>((r) => (answer = r));
    const during = openPlayer('/c', H, 'audio');
    const fetching = during.initialize();
    // `answer` receives the real resolver when fetch is called; before that it does nothing.
    await vi.waitFor(() => expect(fetches).toHaveLength(1));
    during.dispose();
    expect(fetches[0]!.signal.aborted).toBe(true);
    // The bytes arrive after the release. The player checks for that once they are read and throws
    // before making a URL.
    answer(new Response('late bytes'));
    await expect(fetching).rejects.toMatchObject({ name: 'AbortError' });
    expect(made).toBe(0);

    // Released while the element reads the metadata, which never comes.
    respond = () => new Response('bytes');
    onLoad = () => {};
    const stalled = openPlayer('/d', H, 'audio');
    const opening = stalled.initialize();
    // The URL is made in the same synchronous stretch that sets up the wait for metadata, so
    // `dispose` below finds a pending wait to reject. Without that rejection `opening` would never
    // settle.
    await vi.waitFor(() => expect(made).toBe(1));
    stalled.dispose();
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
    expect(revoked).toEqual(['blob:media/1']);
  });
});
