/*
 * Exercises the media loader against a stubbed fetch and numbered object URLs. Requests are logged
 * in `fetches` and released URLs in `revoked`, so the tests can tell a cache hit from a new load
 * and see which entry was evicted. The loader's cache lives at module level and outlasts a test,
 * which is why it is emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_CACHE_SIZE, clearMediaCache, fetchBlob, loadMedia, peekMedia } from './media';

let fetches: Array<{ url: string; headers: unknown }>;
let respond: (url: string) => Response | Promise<Response>;
let made: number;
let revoked: string[];

beforeEach(() => {
  fetches = [];
  made = 0;
  revoked = [];
  respond = (url) => new Response(`bytes of ${url}`, { headers: { 'Content-Type': 'image/png' } });
  // `respond` is looked up at each request, so a test can change the answer between two loads.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    fetches.push({ url, headers: init.headers });
    return respond(url);
  });
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));
});

afterEach(() => {
  // Comes before the mocks are restored, because clearing revokes every cached URL and those calls
  // have to reach the spy.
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
    // The first call registers its pending entry before returning, so the second finds it and
    // joins the same request.
    const [a, b] = await Promise.all([loadMedia('/a.png', H), loadMedia('/a.png', H)]);
    const c = await loadMedia('/a.png', H);
    expect([a, b, c]).toEqual(['blob:test/1', 'blob:test/1', 'blob:test/1']);
    expect(fetches).toEqual([{ url: '/a.png', headers: H }]);
    expect(peekMedia('/a.png')).toBe('blob:test/1');
    expect(peekMedia('/a.png?w=480&v=2')).toBeUndefined();
  });

  it('releases the least recently used object URL beyond the cache size', async () => {
    await loadMedia('/first', H);
    await loadMedia('/second', H);
    // Two entries plus 78 fill the cache to exactly 80, and eviction starts only above that. The
    // load of /one-more makes 81 and pushes out one entry.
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
    // Still number 1: the failed load never got as far as creating an object URL.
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
    // Only the last report is compared, since how many chunks the body arrives in is not fixed.
    expect(seen.filter(([who]) => who === 'a').at(-1)).toEqual(['a', 10, 10]);
    expect(seen.filter(([who]) => who === 'b').at(-1)).toEqual(['b', 10, 10]);
  });
});

describe('fetchBlob', () => {
  it('gives the bytes and their type', async () => {
    respond = () => new Response('abc', { headers: { 'Content-Type': 'video/mp4' } });
    // Without a callback the body is read in one go; with one it is read chunk by chunk and
    // reassembled. Both paths must give the same bytes and type.
    for (const progress of [undefined, () => undefined]) {
      const blob = await fetchBlob('/v', H, progress);
      expect([await textOf(blob), blob.type]).toEqual(['abc', 'video/mp4']);
    }
  });

  it.each([204, 206, 301, 500])('rejects status %s', async (status) => {
    // The Response constructor throws when status 204 is given a body, hence the null. 204 and 206
    // are successes in HTTP, yet fetchBlob accepts 200 alone.
    respond = () => new Response(status === 204 ? null : 'x', { status });
    await expect(fetchBlob('/v', H)).rejects.toThrow(new Error(`HTTP ${status}`));
  });
});
