// Temporary files for the player: a downloaded video is kept under a name and played (and shared) from
// there, so opening the same video again needs no second download.
//
// Where the files live:
// - Android: the folder SHARED_DIR of the app's cache directory (Filesystem, Directory.Cache), the one
//   folder of the cache the file provider may share from (res/xml/file_paths.xml); downloads go straight
//   to disk through FileTransfer; played through Capacitor.convertFileSrc, shared by the file's uri.
// - Browser: the origin-private file system (navigator.storage.getDirectory) when it can write files,
//   else the Cache API (secure contexts only), else memory for this run. Played through an object URL
//   (one per file, replaced when the file is rewritten), shared as a File.
//
// A video that can change under the same address is fetched with `downloadIfChanged`, which learns the
// answer's ETag and can ask the service whether a kept copy is still current (If-None-Match → 304). Its
// bytes come through the page's fetch on every platform, since only there the answer's headers can be
// read; on Android they are then written to the cache directory in slices.
//
// A file is complete or absent: bytes are written under a temporary name and moved into place, or written
// through a stream that commits only when closed. A download cut off half-way therefore never leaves a
// file that a later opening would take for the finished video and play without downloading again.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { isNative } from './native';
import { blobOf, fetchBlob, type MediaHeaders, type Progress } from './media';

/** What `downloadIfChanged` did: kept the file (304), or replaced it with an answer and its ETag. */
export type Refreshed = { changed: false } | { changed: true; etag: string | undefined };

/** What a share sheet needs for the file: a native file uri, or the file itself in a browser. */
export type ShareTarget = { kind: 'uri'; uri: string; name: string } | { kind: 'file'; file: File };

export interface TempFile {
  readonly name: string;
  /** True when a complete file of this name is present. */
  exists(): Promise<boolean>;
  /** Writes the bytes, replacing any earlier file of this name. */
  write(data: Blob): Promise<void>;
  /** GETs `url` with `headers` into the file; any status other than 200 fails with "HTTP " + status. */
  download(url: string, headers: MediaHeaders, onProgress?: Progress): Promise<void>;
  /**
   * GETs `url` with `headers` into the file and gives the answer's ETag. With `etag` the request carries
   * `If-None-Match: etag`, and a 304 leaves the file as it is. Any other status than 200 (or that 304)
   * fails with "HTTP " + status and leaves the file as it was.
   */
  downloadIfChanged(url: string, headers: MediaHeaders, etag?: string): Promise<Refreshed>;
  /** An address a <video> element can play. */
  playableUrl(): Promise<string>;
  /** The file's bytes. */
  read(): Promise<Blob>;
  /** The file's bytes as UTF-8 text (small files kept beside a video). */
  readText(): Promise<string>;
  shareTarget(): Promise<ShareTarget>;
}

/** The storage behind temporary files; one implementation per platform facility. */
export interface TempStore {
  exists(name: string): Promise<boolean>;
  write(name: string, data: Blob): Promise<void>;
  read(name: string): Promise<Blob>;
  /** Native stores download to disk themselves; others get the bytes through fetch. */
  download?(name: string, url: string, headers: MediaHeaders, onProgress?: Progress): Promise<void>;
  playableUrl?(name: string): Promise<string>;
  shareTarget?(name: string): Promise<ShareTarget>;
}

const MIME: Record<string, string> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** The MIME type for a file name's extension ("application/octet-stream" when unknown). */
export function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return (Object.hasOwn(MIME, ext) ? MIME[ext] : undefined) ?? 'application/octet-stream';
}

const PART = '.part';

function checkName(name: string): void {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name === '.' || name === '..' || name.endsWith(PART)) {
    throw new RangeError(`Bad temporary file name: ${JSON.stringify(name)}`);
  }
}

// ---- Android ----

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('Cannot read the data'));
    reader.readAsDataURL(blob);
  });
}

function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('Cannot read the data'));
    reader.readAsText(blob);
  });
}

function httpStatusOf(e: unknown): number | undefined {
  if (typeof e !== 'object' || e === null) return undefined;
  const data = 'data' in e && typeof e.data === 'object' && e.data !== null ? e.data : e;
  return 'httpStatus' in data && typeof data.httpStatus === 'number' ? data.httpStatus : undefined;
}

/**
 * The folder of the Android cache directory that holds the temporary files. The file provider shares
 * this folder and no other part of the cache; scripts/check-android.ts holds the two to the same name.
 */
export const SHARED_DIR = 'shared';

const inShared = (name: string) => `${SHARED_DIR}/${name}`;

/**
 * Makes the folder before a file is written into it: Android may empty the cache while the app runs.
 * An existing folder makes mkdir fail, which is fine; a real failure shows in the write that follows.
 */
async function sharedFolder(): Promise<void> {
  await Filesystem.mkdir({ path: SHARED_DIR, directory: Directory.Cache, recursive: true }).catch(
    () => undefined,
  );
}

const nativeStore: TempStore = {
  async exists(name) {
    try {
      const info = await Filesystem.stat({ path: inShared(name), directory: Directory.Cache });
      return info.type === 'file' && info.size > 0;
    } catch {
      return false;
    }
  },
  async write(name, data) {
    const part = inShared(name + PART);
    await sharedFolder();
    // Big videos are written in slices: one base64 text of a whole file would not fit the bridge.
    const SLICE = 3 * 1024 * 1024;
    try {
      for (let at = 0; at === 0 || at < data.size; at += SLICE) {
        const chunk = await base64Of(data.slice(at, at + SLICE));
        if (at === 0) await Filesystem.writeFile({ path: part, data: chunk, directory: Directory.Cache });
        else await Filesystem.appendFile({ path: part, data: chunk, directory: Directory.Cache });
      }
      await commitNative(part, inShared(name));
    } catch (e) {
      await Filesystem.deleteFile({ path: part, directory: Directory.Cache }).catch(() => undefined);
      throw e;
    }
  },
  async download(name, url, headers, onProgress) {
    const part = inShared(name + PART);
    await sharedFolder();
    const { uri } = await Filesystem.getUri({ path: part, directory: Directory.Cache });
    const listener = onProgress
      ? await FileTransfer.addListener('progress', (s) => {
          if (s.url === url) onProgress(s.bytes, s.lengthComputable ? s.contentLength : undefined);
        })
      : undefined;
    try {
      await FileTransfer.downloadFile({ url, path: uri, headers, progress: onProgress !== undefined });
      await commitNative(part, inShared(name));
    } catch (e) {
      await Filesystem.deleteFile({ path: part, directory: Directory.Cache }).catch(() => undefined);
      const status = httpStatusOf(e);
      throw status !== undefined ? new Error('HTTP ' + status) : e;
    } finally {
      await listener?.remove();
    }
  },
  read: async (name) => fetchBlob(await nativePlayable(name), {}),
  playableUrl: nativePlayable,
  async shareTarget(name) {
    const { uri } = await Filesystem.getUri({ path: inShared(name), directory: Directory.Cache });
    return { kind: 'uri', uri, name };
  },
};

async function nativePlayable(name: string): Promise<string> {
  const { uri } = await Filesystem.getUri({ path: inShared(name), directory: Directory.Cache });
  return Capacitor.convertFileSrc(uri);
}

/** Moves the finished `part` to `path` (both under the cache directory). */
async function commitNative(part: string, path: string): Promise<void> {
  await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
  await Filesystem.rename({ from: part, to: path, directory: Directory.Cache });
}

// ---- browser ----

/** Files in a directory of the origin-private file system. Writes commit only when the stream closes. */
export function opfsStore(dir: FileSystemDirectoryHandle): TempStore {
  return {
    async exists(name) {
      try {
        const file = await (await dir.getFileHandle(name)).getFile();
        return file.size > 0;
      } catch {
        return false;
      }
    },
    async write(name, data) {
      const handle = await dir.getFileHandle(name, { create: true });
      let stream: FileSystemWritableFileStream | undefined;
      try {
        stream = await handle.createWritable();
        await stream.write(data);
        await stream.close();
      } catch (e) {
        await stream?.abort().catch(() => undefined);
        // Creating the handle made an empty file; take it away again so nothing half-made stays.
        const left = await handle.getFile().catch(() => undefined);
        if (!left || left.size === 0) await dir.removeEntry(name).catch(() => undefined);
        throw e;
      }
    },
    async read(name) {
      return (await dir.getFileHandle(name)).getFile();
    },
  };
}

/** Files as entries of the Cache API. A put stores the whole answer or nothing. */
export function cacheStore(cache: Cache): TempStore {
  const key = (name: string) => 'https://orvo-temp.invalid/' + encodeURIComponent(name);
  return {
    async exists(name) {
      return (await cache.match(key(name))) !== undefined;
    },
    async write(name, data) {
      await cache.put(key(name), new Response(data, { headers: { 'Content-Type': mimeOf(name) } }));
    },
    async read(name) {
      const hit = await cache.match(key(name));
      if (!hit) throw new Error(`No temporary file ${name}`);
      return hit.blob();
    },
  };
}

/** Files kept in memory for this run only. */
export function memoryTempStore(): TempStore {
  const files = new Map<string, Blob>();
  return {
    exists: async (name) => files.has(name),
    write: async (name, data) => void files.set(name, data),
    read: async (name) => {
      const blob = files.get(name);
      if (!blob) throw new Error(`No temporary file ${name}`);
      return blob;
    },
  };
}

async function browserStore(): Promise<TempStore> {
  try {
    const getDirectory = globalThis.navigator?.storage?.getDirectory;
    if (typeof getDirectory === 'function') {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('orvo-temp', { create: true });
      // Some browsers give the private file system but cannot write it from a page (only from workers).
      const probe = await dir.getFileHandle('probe', { create: true });
      const writable = typeof probe.createWritable === 'function';
      await dir.removeEntry('probe').catch(() => undefined);
      if (writable) return opfsStore(dir);
    }
  } catch {
    // Blocked (private windows, sandboxed frames): try the next facility.
  }
  try {
    if (typeof globalThis.caches?.open === 'function') return cacheStore(await caches.open('orvo-temp'));
  } catch {
    // Not a secure context, or storage blocked.
  }
  return memoryTempStore();
}

let chosen: Promise<TempStore> | undefined;
let override: TempStore | undefined;

function store(): Promise<TempStore> {
  if (override) return Promise.resolve(override);
  chosen ??= isNative() ? Promise.resolve(nativeStore) : browserStore();
  return chosen;
}

/** Tests give their own store; `undefined` returns to the platform's (chosen again on next use). */
export function setTempStoreForTests(s: TempStore | undefined): void {
  override = s;
  chosen = undefined;
  for (const url of objectUrls.values()) URL.revokeObjectURL(url);
  objectUrls.clear();
}

// One object URL per file name, so that playing a file twice does not pin its bytes twice.
const objectUrls = new Map<string, string>();

function forget(name: string): void {
  const url = objectUrls.get(name);
  if (url !== undefined) URL.revokeObjectURL(url);
  objectUrls.delete(name);
}

/** The temporary file `name` (letters, digits, ".", "_" and "-" only). */
export async function tempFile(name: string): Promise<TempFile> {
  checkName(name);
  const s = await store();
  const file: TempFile = {
    name,
    exists: () => s.exists(name),
    async write(data) {
      forget(name);
      await s.write(name, data);
    },
    async download(url, headers, onProgress) {
      forget(name);
      if (s.download) return s.download(name, url, headers, onProgress);
      await s.write(name, await fetchBlob(url, headers, onProgress));
    },
    async downloadIfChanged(url, headers, etag) {
      const res = await globalThis.fetch(url, {
        headers: etag === undefined ? { ...headers } : { ...headers, 'If-None-Match': etag },
        // The file is the copy; a second one in the browser's HTTP cache would only take room.
        cache: 'no-store',
      });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        if (res.status === 304 && etag !== undefined) return { changed: false };
        throw new Error('HTTP ' + res.status);
      }
      const tag = res.headers.get('ETag') ?? undefined;
      const data = await blobOf(res);
      forget(name);
      await s.write(name, data);
      return { changed: true, etag: tag };
    },
    async playableUrl() {
      if (s.playableUrl) return s.playableUrl(name);
      const known = objectUrls.get(name);
      if (known !== undefined) return known;
      const url = URL.createObjectURL(await s.read(name));
      objectUrls.set(name, url);
      return url;
    },
    read: () => s.read(name),
    readText: async () => textOf(await s.read(name)),
    async shareTarget() {
      if (s.shareTarget) return s.shareTarget(name);
      const blob = await s.read(name);
      return { kind: 'file', file: new File([blob], name, { type: mimeOf(name) }) };
    },
  };
  return file;
}
