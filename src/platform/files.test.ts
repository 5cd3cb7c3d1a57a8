/*
 * Exercises `tempFile` as a browser page uses it, over a memory store and over a fake
 * origin-private file system. `fetch` answers with whatever `respond` builds, and object URLs
 * become numbered strings, so a test can tell which one was made or released. The first two suites
 * inject a memory store; the last one injects nothing and lets files.ts choose from the stubbed
 * `navigator`. Since files.ts remembers its choice, the store is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryTempStore, mimeOf, setTempStoreForTests, tempFile } from './files';

function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/**
 * A function rather than a ready Response, because a body can be read only once and a test may
 * fetch several times.
 */
let respond: () => Response;
let made: number;
let revoked: string[];
const H = { 'X-Device-Id': 'dev1' };

beforeEach(() => {
  made = 0;
  revoked = [];
  respond = () => new Response('video bytes', { headers: { 'Content-Type': 'video/mp4' } });
  // `respond` is looked up at the time of the call, so a test can assign a new one after this stub
  // is in place.
  vi.stubGlobal('fetch', async () => respond());
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u: string) => void revoked.push(u));
});

afterEach(() => {
  // Must come before the mocks are restored: the reset revokes the object URLs still held, and the
  // made-up "blob:test/…" addresses should go to the spy, not to the real function.
  setTempStoreForTests(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('temporary files', () => {
  it('downloads once and finds the file again under its name', async () => {
    setTempStoreForTests(memoryTempStore());
    const first = await tempFile('orvo_ep12.mp4');
    expect(await first.exists()).toBe(false);
    await first.download('/orvo/api/episodes/12/video', H);
    // A second TempFile object shares no state with the first except the store and the name, which
    // is what a later opening of the same video relies on.
    const again = await tempFile('orvo_ep12.mp4');
    expect(await again.exists()).toBe(true);
    expect(await textOf(await again.read())).toBe('video bytes');
    expect(await (await tempFile('orvo_ep13.mp4')).exists()).toBe(false);
  });

  it('keeps one object URL per file and releases it when the file is rewritten', async () => {
    setTempStoreForTests(memoryTempStore());
    const f = await tempFile('orvo_ep1.mp4');
    await f.write(new Blob(['one']));
    // The second call must reuse the first address; a new object URL would have counted on to
    // "blob:test/2".
    expect([await f.playableUrl(), await f.playableUrl()]).toEqual(['blob:test/1', 'blob:test/1']);
    await f.write(new Blob(['two']));
    // Only one entry, since the first write found no object URL to release.
    expect(revoked).toEqual(['blob:test/1']);
    expect(await f.playableUrl()).toBe('blob:test/2');
  });

  it('leaves no file behind when the download fails', async () => {
    setTempStoreForTests(memoryTempStore());
    respond = () => new Response('not here', { status: 404 });
    const f = await tempFile('orvo_ep12.mp4');
    await expect(f.download('/v', H)).rejects.toThrow(new Error('HTTP 404'));
    expect(await f.exists()).toBe(false);
  });

  it('shares a browser file with the MIME type of its extension', async () => {
    setTempStoreForTests(memoryTempStore());
    const f = await tempFile('orvo_full7_29000000_c01.mp4');
    await f.write(new Blob(['x']));
    const target = await f.shareTarget();
    // The check on `kind` narrows the union for TypeScript; a uri target would give `false` and
    // fail the comparison.
    expect(target.kind === 'file' && [target.file.name, target.file.type]).toEqual([
      'orvo_full7_29000000_c01.mp4',
      'video/mp4',
    ]);
    // "c" has no dot, so `lastIndexOf` gives -1 and the slice from 0 takes the whole name as the
    // extension, which the table does not know.
    expect([mimeOf('a.MP4'), mimeOf('b.png'), mimeOf('c')]).toEqual([
      'video/mp4',
      'image/png',
      'application/octet-stream',
    ]);
  });

  // The empty name, the slashes and the space fail the character pattern. "." and ".." would pass
  // it and are refused separately, as is ".part", the ending kept for unfinished native files.
  it.each(['', '.', '..', '../orvo_ep1.mp4', 'a/b.mp4', 'x.mp4.part', 'a b.mp4'])(
    'refuses the name %j',
    async (name) => {
      await expect(tempFile(name)).rejects.toThrow(RangeError);
    },
  );
});

describe('downloads that ask whether the kept copy is current', () => {
  let sent: Array<Record<string, string>>;
  // Runs after the outer `beforeEach`, so this `fetch` replaces the plain one and also records the
  // headers of each request.
  beforeEach(() => {
    sent = [];
    setTempStoreForTests(memoryTempStore());
    vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
      sent.push({ ...(init?.headers as Record<string, string>) });
      return respond();
    });
  });

  it('give the ETag of a download, keep the file on 304 and replace it on 200', async () => {
    const f = await tempFile('orvo_ep12.mp4');
    respond = () => new Response('cut one', { headers: { ETag: '"r1"' } });
    expect(await f.downloadIfChanged('/v', H)).toEqual({ changed: true, etag: '"r1"' });
    const first = await f.playableUrl();

    // The body has to be null: the Response constructor throws when a 304 is given one.
    respond = () => new Response(null, { status: 304, headers: { ETag: '"r1"' } });
    expect(await f.downloadIfChanged('/v', H, '"r1"')).toEqual({ changed: false });
    // The address stays valid too, because the old object URL is released only once a 200 answer
    // has been read.
    expect([await f.readText(), await f.playableUrl(), revoked]).toEqual(['cut one', first, []]);

    respond = () => new Response('cut two', { headers: { ETag: '"r2"' } });
    expect(await f.downloadIfChanged('/v', H, '"r1"')).toEqual({ changed: true, etag: '"r2"' });
    expect([await f.readText(), revoked]).toEqual(['cut two', [first]]);
    expect(await f.playableUrl()).not.toBe(first);

    respond = () => new Response('no tag');
    expect(await f.downloadIfChanged('/v', H, '"r2"')).toEqual({ changed: true, etag: undefined });
    // "r1" is sent twice because the 304 in between brought no new tag; the first request had none
    // to send.
    expect(sent).toEqual([
      H,
      { ...H, 'If-None-Match': '"r1"' },
      { ...H, 'If-None-Match': '"r1"' },
      { ...H, 'If-None-Match': '"r2"' },
    ]);
  });

  // A 304 counts as success only if an ETag was sent. 206 is in the 2xx range but would store a
  // fragment as the whole file, so only 200 is accepted.
  it.each([
    ['a refused check', () => new Response('{}', { status: 500 }), '"r1"', 'HTTP 500'],
    ['a 304 that was not asked for', () => new Response(null, { status: 304 }), undefined, 'HTTP 304'],
    ['a partial answer', () => new Response('x', { status: 206 }), '"r1"', 'HTTP 206'],
  ])('%s fails with its status and leaves the kept file', async (_n, bad, etag, text) => {
    const f = await tempFile('orvo_ep12.mp4');
    await f.write(new Blob(['kept']));
    respond = bad;
    await expect(f.downloadIfChanged('/v', H, etag)).rejects.toThrow(new Error(text));
    expect(await f.readText()).toBe('kept');
  });
});

// A small origin-private file system: creating a handle makes an empty file at once, as browsers do;
// a writable stream replaces the content only when it is closed.
function fakeOpfs({ writable = true, failWrites = false } = {}) {
  const files = new Map<string, Blob>();
  const notFound = () => Object.assign(new Error('not found'), { name: 'NotFoundError' });
  const handle = (name: string) => ({
    getFile: async () => {
      const blob = files.get(name);
      if (!blob) throw notFound();
      return new File([blob], name);
    },
    ...(writable && {
      // With `writable` false the method is absent altogether, which is what files.ts probes for
      // on a handle.
      createWritable: async () => {
        let pending: Blob | undefined;
        return {
          write: async (data: Blob) => {
            if (failWrites) throw Object.assign(new Error('disk full'), { name: 'QuotaExceededError' });
            pending = data;
          },
          close: async () => void files.set(name, pending ?? new Blob([])),
          abort: async () => undefined,
        };
      },
    }),
  });
  const dir = {
    // Gives back the same directory, so the subfolder files.ts opens and its short-lived "probe"
    // file share this one map.
    getDirectoryHandle: async () => dir,
    getFileHandle: async (name: string, opts?: { create?: boolean }) => {
      if (!files.has(name)) {
        if (!opts?.create) throw notFound();
        files.set(name, new Blob([]));
      }
      return handle(name);
    },
    removeEntry: async (name: string) => void files.delete(name),
  };
  vi.stubGlobal('navigator', { ...navigator, storage: { getDirectory: async () => dir } });
  return files;
}

describe('temporary files in the origin-private file system', () => {
  it('stores the file there', async () => {
    const files = fakeOpfs();
    const f = await tempFile('orvo_ep3.mp4');
    await f.download('/v', H);
    expect([...files.keys()]).toEqual(['orvo_ep3.mp4']);
    expect(await (await tempFile('orvo_ep3.mp4')).exists()).toBe(true);
  });

  it('leaves no empty file that would pass for the video when writing fails', async () => {
    const files = fakeOpfs({ failWrites: true });
    const f = await tempFile('orvo_ep3.mp4');
    await expect(f.download('/v', H)).rejects.toThrow('disk full');
    expect(await f.exists()).toBe(false);
    // `exists` also says false for an empty file, so only the key list proves that the entry made
    // by creating the handle was removed.
    expect([...files.keys()]).toEqual([]);
  });

  it('falls back to memory when the page cannot write files there', async () => {
    const files = fakeOpfs({ writable: false });
    const f = await tempFile('orvo_ep3.mp4');
    await f.download('/v', H);
    expect(await f.exists()).toBe(true);
    // Empty also means that the probe was cleaned up, although this file system was then not used.
    expect([...files.keys()]).toEqual([]);
  });
});
