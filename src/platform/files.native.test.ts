/*
 * Checks tempFile on Android by running the real native store over in-memory fakes of the
 * Capacitor plugins. Bytes land in fake.cache under a .part key, and the store's own delete and
 * rename move them to the final key, so the tests judge results by reading that map. The tests
 * share one fake object, so beforeEach must empty it and have the store chosen again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The Android side of temporary files: Filesystem's cache folder and FileTransfer's downloads, faked
// over one map of the cache folder's files (by path under the cache) and the set of its folders.
const fake = vi.hoisted(() => ({
  cache: new Map<string, string>(),
  folders: new Set<string>(),
  downloads: [] as Array<{ url: string; path: string; headers: Record<string, string>; progress?: boolean }>,
  answer: (() => 'video bytes') as () => string,
  progress: undefined as ((s: unknown) => void) | undefined,
  removedListeners: 0,
  appends: 0,
}));
/**
 * getUri puts this prefix before a cache path and downloadFile cuts it off again by length, so
 * both plugins meet on the same map keys, such as shared/orvo_ep12.mp4.part.
 */
const ROOT = 'file:///data/user/0/app.orvo.client/cache/';
/** A file can only be made in a folder that exists, as on the device. */
const inFolder = (path: string) => {
  // The folder is the text before the last slash: shared/a.mp4 gives shared, while a bare name
  // gives an empty string and passes unchecked.
  const dir = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
  if (dir && !fake.folders.has(dir)) throw new Error(`Parent directory ${dir} does not exist`);
};
vi.mock('./native', () => ({ isNative: () => true }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    stat: async ({ path }: { path: string }) => {
      const data = fake.cache.get(path);
      if (data === undefined) throw new Error('File does not exist');
      // exists() asks for a size above 0, so an entry holding no bytes counts as absent.
      return { type: 'file', size: data.length };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      inFolder(path);
      // The store sends base64; decoding it here keeps one character per byte in the map, so
      // length is the file size.
      fake.cache.set(path, atob(data));
    },
    mkdir: async ({ path }: { path: string }) => {
      // sharedFolder calls mkdir before every write and ignores this failure; a second write in
      // one test depends on that.
      if (fake.folders.has(path)) throw new Error('Directory exists');
      fake.folders.add(path);
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      fake.appends++;
      fake.cache.set(path, (fake.cache.get(path) ?? '') + atob(data));
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!fake.cache.delete(path)) throw new Error('File does not exist');
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      const data = fake.cache.get(from);
      if (data === undefined) throw new Error('File does not exist');
      fake.cache.delete(from);
      fake.cache.set(to, data);
    },
    getUri: async ({ path }: { path: string }) => ({ uri: ROOT + path }),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: async (o: {
      url: string;
      path: string;
      headers: Record<string, string>;
      progress?: boolean;
    }) => {
      fake.downloads.push(o);
      // When answer throws, the call rejects here, before any progress is reported or any bytes
      // are stored.
      const bytes = fake.answer();
      // An event for another address comes first; the store must drop it by comparing s.url, or
      // the caller would see 1 of 9 bytes.
      fake.progress?.({
        url: 'https://elsewhere/other.mp4',
        bytes: 1,
        contentLength: 9,
        lengthComputable: true,
      });
      fake.progress?.({
        url: o.url,
        bytes: bytes.length,
        contentLength: bytes.length,
        lengthComputable: true,
      });
      inFolder(o.path.slice(ROOT.length));
      fake.cache.set(o.path.slice(ROOT.length), bytes);
      return { path: o.path };
    },
    addListener: async (_event: string, fn: (s: unknown) => void) => {
      fake.progress = fn;
      return { remove: async () => void fake.removedListeners++ };
    },
  },
}));

import { Capacitor } from '@capacitor/core';
import { setTempStoreForTests, tempFile } from './files';

const H = { 'X-Device-Id': 'dev1' };
const URL_ = 'https://api.example.com/orvo/api/episodes/12/video';

beforeEach(() => {
  fake.cache.clear();
  fake.folders.clear();
  fake.downloads.length = 0;
  fake.answer = () => 'video bytes';
  fake.progress = undefined;
  fake.removedListeners = 0;
  fake.appends = 0;
  setTempStoreForTests(undefined);
  vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation((u) =>
    u.replace('file://', 'https://localhost/_capacitor_file_'),
  );
});

afterEach(() => vi.restoreAllMocks());

describe('temporary files inside the app', () => {
  it('download straight into the shared folder of the cache with the media headers, under a name moved into place', async () => {
    const f = await tempFile('orvo_ep12.mp4');
    expect(await f.exists()).toBe(false);
    const seen: Array<[number, number | undefined]> = [];
    await f.download(URL_, H, (got, total) => seen.push([got, total]));
    expect(fake.downloads).toEqual([
      { url: URL_, path: ROOT + 'shared/orvo_ep12.mp4.part', headers: H, progress: true },
    ]);
    expect([...fake.cache]).toEqual([['shared/orvo_ep12.mp4', 'video bytes']]);
    // Progress of this download only; the listener goes with it.
    expect([seen, fake.removedListeners]).toEqual([[[11, 11]], 1]);
    expect(await (await tempFile('orvo_ep12.mp4')).exists()).toBe(true);
    expect(await f.playableUrl()).toBe(
      'https://localhost/_capacitor_file_/data/user/0/app.orvo.client/cache/shared/orvo_ep12.mp4',
    );
    // The only part of the cache the file provider shares.
    expect(await f.shareTarget()).toEqual({
      kind: 'uri',
      uri: ROOT + 'shared/orvo_ep12.mp4',
      name: 'orvo_ep12.mp4',
    });
  });

  it('makes the shared folder again when Android emptied the cache while the app ran', async () => {
    const f = await tempFile('orvo_ep12.mp4');
    await f.write(new Blob(['one']));
    fake.cache.clear();
    fake.folders.clear();
    // With the folder gone, the part file could not be stored unless download made the folder
    // first; the write after it then meets a folder that exists.
    await f.download(URL_, H);
    await (await tempFile('orvo_ep12.etag')).write(new Blob(['"v2"']));
    expect([...fake.cache.keys()].sort()).toEqual(['shared/orvo_ep12.etag', 'shared/orvo_ep12.mp4']);
  });

  it('a refused download fails with "HTTP " and the status and leaves no file behind', async () => {
    // The status sits under data, where httpStatusOf looks first; download turns it into the
    // message HTTP 404.
    fake.answer = () => {
      throw Object.assign(new Error('HTTP error'), { data: { httpStatus: 404 } });
    };
    const f = await tempFile('orvo_ep12.mp4');
    await expect(f.download(URL_, H)).rejects.toThrow(new Error('HTTP 404'));
    expect(await f.exists()).toBe(false);
    // The store tries to delete a part file that was never made; that failure is swallowed, so the
    // HTTP error is the one the caller gets.
    expect(fake.cache.size).toBe(0);
  });

  it('writes a big file in slices the bridge can carry and replaces the earlier one only when complete', async () => {
    const f = await tempFile('orvo_full7_29000000_ep.mp4');
    await f.write(new Blob(['old']));
    const big = 'x'.repeat(7 * 1024 * 1024);
    await f.write(new Blob([big]));
    expect([...fake.cache.keys()]).toEqual(['shared/orvo_full7_29000000_ep.mp4']);
    // Slices start at 0, 3 and 6 MB and hold 3, 3 and 1 MB. The full length shows that they were
    // all joined and that the three earlier bytes were replaced, not extended.
    expect(fake.cache.get('shared/orvo_full7_29000000_ep.mp4')?.length).toBe(big.length);
    // 7 MB in slices of 3 MB: one write and two appends.
    expect(fake.appends).toBe(2);
  });
});
