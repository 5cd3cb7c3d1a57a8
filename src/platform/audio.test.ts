/*
 * Runs elementAudio against a stubbed network and a simulated media element, covering playback,
 * failed opening and disposal at two stages of loading. The tests steer a run through the shared
 * respond and onLoad, then check made and revoked, which hold how many object URLs were created
 * and which were released. The setup before each test resets these and installs the stubs again,
 * so a test may swap respond or onLoad halfway without affecting the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { elementAudio } from './audio';

const H = { 'X-Device-Id': 'dev1' };
let fetches: Array<{ url: string; headers: unknown }>;
let respond: () => Response | Promise<Response>;
let made: number;
let revoked: string[];
// What the element does when it is asked to load: announce its metadata, or fail.
let onLoad: (el: HTMLMediaElement) => void;
let state: Map<HTMLMediaElement, { paused: boolean }>;

beforeEach(() => {
  fetches = [];
  made = 0;
  revoked = [];
  state = new Map();
  respond = () => new Response('audio bytes', { headers: { 'Content-Type': 'audio/mp4' } });
  onLoad = (el) => el.dispatchEvent(new Event('loadedmetadata'));
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetches.push({ url, headers: init.headers });
    return respond();
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:audio/${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));
  // An element starts out paused, as a real one does; its entry is created on first use.
  const of = (el: HTMLMediaElement) => state.get(el) ?? state.set(el, { paused: true }).get(el)!;
  // jsdom has no media playback; the element's own operations are stood in for here.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
    // Disposal also calls load, after removing src; the check keeps that second call from
    // announcing metadata.
    if (this.getAttribute('src')) queueMicrotask(() => onLoad(this));
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async function (this: HTMLMediaElement) {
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
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the audio player', () => {
  it('fetches with the media headers, plays its own object URL, and releases it when disposed', async () => {
    const p = elementAudio('/orvo/api/projects/3/music/tension.m4a', H);
    expect(fetches).toEqual([]);
    await p.initialize();
    expect(fetches).toEqual([{ url: '/orvo/api/projects/3/music/tension.m4a', headers: H }]);
    expect(p.playing).toBe(false);
    await p.play();
    expect(p.playing).toBe(true);
    p.pause();
    expect(p.playing).toBe(false);
    await p.play();
    p.dispose();
    expect(p.playing).toBe(false);
    expect(revoked).toEqual(['blob:audio/1']);
    // The disposed flag makes the second call return at once, so the URL is not revoked twice.
    p.dispose();
    expect(revoked).toEqual(['blob:audio/1']);
  });

  it('fails to open on a bad status or undecodable audio, keeping nothing', async () => {
    respond = () => new Response('gone', { status: 404 });
    const missing = elementAudio('/a', H);
    await expect(missing.initialize()).rejects.toThrow('HTTP 404');
    // The bad status rejects before createObjectURL is reached, so there is nothing to release.
    expect(made).toBe(0);

    respond = () => new Response('noise');
    onLoad = (el) => el.dispatchEvent(new Event('error'));
    const broken = elementAudio('/b', H);
    await expect(broken.initialize()).rejects.toThrow('Не удалось открыть аудио');
    // A failed opening still holds its object URL until dispose is called. It is number 1 because
    // the 404 case created none.
    broken.dispose();
    expect(revoked).toEqual(['blob:audio/1']);
  });

  it('released while loading: the initialisation settles and no object URL is left behind', async () => {
    // The real resolver replaces this empty function only when the stubbed fetch calls respond;
    // answering before that would leave initialize pending.
    let answer = (_r: Response) => {};
    respond = () => new Promise<Response>((r) => (answer = r));
    const during = elementAudio('/c', H);
    const fetching = during.initialize();
    await Promise.resolve();
    during.dispose();
    answer(new Response('late bytes'));
    await expect(fetching).rejects.toMatchObject({ name: 'AbortError' });
    expect(made).toBe(0);

    // Released while the element reads the metadata, which never comes.
    respond = () => new Response('bytes');
    onLoad = () => {};
    const stalled = elementAudio('/d', H);
    const opening = stalled.initialize();
    // Once the URL exists, initialize has run on in the same turn up to setting cancel, so the
    // dispose below rejects the pending promise through it.
    await vi.waitFor(() => expect(made).toBe(1));
    stalled.dispose();
    await expect(opening).rejects.toMatchObject({ name: 'AbortError' });
    expect(revoked).toEqual(['blob:audio/1']);
  });
});
