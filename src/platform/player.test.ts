import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPlayer } from './player';

let requests: Array<{ url: string; headers: unknown; signal: AbortSignal }>;
let answer: () => Promise<Response>;

beforeEach(() => {
  requests = [];
  answer = async () => new Response(new Blob([new Uint8Array([0, 0, 0, 24])], { type: 'video/mp4' }));
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    requests.push({ url, headers: init.headers, signal: init.signal! });
    return answer();
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:clip');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  // jsdom has no media pipeline; these only need not to fail.
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const H = { 'X-Device-Id': 'dev1' };

function element(p: ReturnType<typeof openPlayer>): HTMLMediaElement {
  const host = document.createElement('div');
  p.attach(host);
  return host.firstElementChild as HTMLMediaElement;
}

describe('openPlayer', () => {
  it('fetches the clip with the headers and plays its bytes from an object URL it frees on release', async () => {
    const p = openPlayer('/orvo/api/actors/5/video.mp4', H, 'video');
    const el = element(p);
    expect(el.tagName).toBe('VIDEO');
    const ready = p.initialize();
    await vi.waitFor(() => expect(el.getAttribute('src')).toBe('blob:clip'));
    el.dispatchEvent(new Event('loadedmetadata'));
    await ready;
    expect(requests.map((r) => [r.url, r.headers])).toEqual([['/orvo/api/actors/5/video.mp4', H]]);
    p.dispose();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:clip');
    expect(el.isConnected).toBe(false);
  });

  it('fails on any status but 200', async () => {
    answer = async () => new Response('gone', { status: 404 });
    await expect(openPlayer('/a.m4a', H, 'audio').initialize()).rejects.toThrow('HTTP 404');
  });

  it('a release during the download stops it and keeps nothing', async () => {
    let arrive = () => {};
    answer = () => new Promise<Response>((r) => (arrive = () => r(new Response(new Blob(['x'])))));
    const p = openPlayer('/a.m4a', H, 'audio');
    const ready = p.initialize();
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    p.dispose();
    expect(requests[0]!.signal.aborted).toBe(true);
    arrive();
    await expect(ready).rejects.toThrow();
    expect(URL.createObjectURL).not.toHaveBeenCalled();
  });
});
