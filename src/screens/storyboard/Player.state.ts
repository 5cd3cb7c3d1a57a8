import { Api, errorText, FAILURE_TEXTS } from '../../api/Api';
import { ORVO_SITE_HOST } from '../../api/config';
import { paths } from '../../api/paths';
import { PageState } from '../../core/PageState';
import { sha256Hex } from '../../platform/crypto';
import { tempFile, type TempFile } from '../../platform/files';
import { shareFile } from '../../platform/share';
import { iso, plain, type Piece } from '../../ui/Bidi';
import { toast } from '../../core/toast';

import type { PlayerInput } from '../../core/routes';

export type { PlayerInput };

export const SHARE_TEXT = 'Сгенерировано в Orvo · ' + ORVO_SITE_HOST;
export const RESHOOT_TOAST = 'Выбор сцены для пересъёмки — скоро';

/**
 * The page's heading. A whole numbered episode reads "Серия N · title" ("Серия N" alone when it has no
 * title). Every other video comes with `number` 0 and a title that already names it (a shot, a take, the
 * film, a media tile), so the title stands alone; an empty one reads "Видео".
 */
export function headingPieces({ number, title }: Pick<PlayerInput, 'number' | 'title'>): Piece[] {
  if (number > 0) return title ? [`Серия ${number} · `, iso(title)] : [`Серия ${number}`];
  return [title ? iso(title) : 'Видео'];
}

/** The page's heading as one text. */
export const heading = (input: Pick<PlayerInput, 'number' | 'title'>): string => plain(headingPieces(input));

/**
 * The local file of a video. An episode's own video is "orvo_ep{id}.mp4" and is downloaded once. A video
 * given by path is "orvo_full{id}_{minutes since 1970}_{digest}.mp4": the minute stamp makes a film that
 * was stitched anew (same path, new content) download afresh after a minute, and the digest of the path
 * keeps the many paths of one id (the film, episodes, shots and takes of a series or episode) in files of
 * their own, so opening a shot never plays the film that was downloaded under the same id a moment ago.
 * A caller that knows the video's version (a shot whose current take may change under one path) has it
 * digested with the path: a copy of another take is never played, not even within the minute.
 */
export function localName(
  { id, url, version }: Pick<PlayerInput, 'id' | 'url' | 'version'>,
  now: number,
): string {
  if (url === undefined) return `orvo_ep${id}.mp4`;
  const minutes = Math.floor(now / 60_000);
  const named = version === undefined ? url : `${url}\n${version}`;
  return `orvo_full${id}_${minutes}_${sha256Hex(named).slice(0, 16)}.mp4`;
}

/**
 * The file beside an episode's own video that remembers the ETag it was downloaded with, so that a later
 * opening can ask the service whether the episode was assembled anew since.
 */
export function tagName(id: PlayerInput['id']): string {
  return `orvo_ep${id}.etag`;
}

// A tag worth keeping is a header value that can be sent back as it is.
const sendable = (tag: string | undefined): tag is string =>
  tag !== undefined && tag.length > 0 && tag.length <= 1024 && /^[\x20-\x7e]+$/.test(tag);

/** The remembered ETag, or undefined when there is none (never given, forgotten, unreadable). */
async function recall(tag: TempFile): Promise<string | undefined> {
  try {
    if (!(await tag.exists())) return undefined;
    const text = (await tag.readText()).trim();
    return sendable(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/** Remembers `etag` for the file just downloaded; an empty file forgets an older one. */
async function remember(tag: TempFile, etag: string | undefined): Promise<void> {
  // A tag that could not be written costs at worst one more download later, not the video now.
  await tag.write(new Blob([sendable(etag) ? etag : ''])).catch(() => undefined);
}

/** fetch reports an unreachable service as a bare TypeError. */
async function reaching<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw e instanceof TypeError ? new Error(FAILURE_TEXTS.network) : e;
  }
}

/** A video player bound to one local file. */
export interface VideoController {
  /** Resolves once the video can be shown; rejects when the file cannot be opened. */
  initialize(): Promise<void>;
  setLooping(on: boolean): void;
  play(): void;
  pause(): void;
  readonly playing: boolean;
  /** Puts the picture into `host`; returns the undo. */
  attach(host: HTMLElement): () => void;
  /** Called on every start and stop of playback. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export type VideoFactory = (src: string) => VideoController;

/** The browser's (and the Android WebView's) own video element. */
export const htmlVideo: VideoFactory = (src) => {
  const v = document.createElement('video');
  v.playsInline = true;
  v.preload = 'auto';
  v.src = src;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  v.addEventListener('play', emit);
  v.addEventListener('pause', emit);
  return {
    initialize: () =>
      new Promise<void>((resolve, reject) => {
        const failed = () =>
          reject(new Error('Не удалось открыть видео' + (v.error?.message ? ': ' + v.error.message : '')));
        if (v.error) return failed();
        if (v.readyState >= HTMLMediaElement.HAVE_METADATA) return resolve();
        v.addEventListener('loadedmetadata', () => resolve(), { once: true });
        v.addEventListener('error', failed, { once: true });
      }),
    setLooping: (on) => void (v.loop = on),
    play() {
      // Refused playback (a browser's autoplay rule) leaves the video paused; a tap starts it.
      void Promise.resolve(v.play()).catch(emit);
    },
    pause: () => v.pause(),
    get playing() {
      return !v.paused && !v.ended;
    },
    attach(host) {
      host.appendChild(v);
      return () => v.remove();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      listeners.clear();
      v.pause();
      v.removeAttribute('src');
      v.load();
      v.remove();
    },
  };
};

let videoFactory: VideoFactory = htmlVideo;
let clock: () => number = () => Date.now();

/** Tests give their own player and clock; `undefined` restores the real ones. */
export function setPlayerPlatformForTests(p: { video?: VideoFactory; now?: () => number } | undefined): void {
  videoFactory = p?.video ?? htmlVideo;
  clock = p?.now ?? (() => Date.now());
}

/** Downloads one video into the temporary files, then plays it in a loop. */
export class PlayerState extends PageState<PlayerInput> {
  _controller: VideoController | undefined;
  _file: TempFile | undefined;
  _error: string | undefined;

  protected override init(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    try {
      const file = await tempFile(localName(this.props, clock()));
      const { url } = this.props;
      if (url === undefined) await this._episodeVideo(file);
      else if (!(await file.exists())) {
        const headers = await Api.mediaHeaders();
        await reaching(() => file.download(Api.url(url), headers));
      }
      const src = await file.playableUrl();
      // Closed while downloading: the file stays for next time, but no player is started.
      if (!this.mounted) return;
      const video = videoFactory(src);
      // Released with the page even while it is still opening the file (a stalled load never settles).
      const release = this.onDispose(() => video.dispose());
      try {
        await video.initialize();
      } catch (e) {
        release();
        throw e;
      }
      if (!this.mounted) return;
      this.onDispose(video.subscribe(() => this.setState()));
      video.setLooping(true);
      video.play();
      this.setState(() => {
        this._controller = video;
        this._file = file;
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this._error = errorText(e)));
    }
  }

  /**
   * The episode's own video into `file`. It is downloaded once and kept with its ETag. The episode is
   * assembled anew after reshoots under the same address, so a later opening asks the service once
   * (If-None-Match): 304 keeps the file, 200 replaces it. A check that fails in any way plays the kept
   * file, a complete earlier cut; without a remembered ETag (a service that sends none) the kept file
   * is played without asking.
   */
  private async _episodeVideo(file: TempFile): Promise<void> {
    const address = Api.url(paths.episodeVideo(this.props.id));
    const tag = await tempFile(tagName(this.props.id));
    const headers = await Api.mediaHeaders();
    if (!(await file.exists())) {
      const got = await reaching(() => file.downloadIfChanged(address, headers));
      await remember(tag, got.changed ? got.etag : undefined);
      return;
    }
    const known = await recall(tag);
    if (known === undefined) return;
    try {
      const got = await reaching(() => file.downloadIfChanged(address, headers, known));
      if (got.changed) await remember(tag, got.etag);
    } catch (e) {
      // Only a replacement that took the old file with it leaves nothing to play.
      if (!(await file.exists())) throw e;
    }
  }

  /** A tap on the picture: pause while playing, play otherwise. */
  _toggle(): void {
    const c = this._controller;
    if (!c) return;
    if (c.playing) c.pause();
    else c.play();
    this.setState();
  }

  async _share(): Promise<void> {
    const file = this._file;
    if (!file) return;
    try {
      await shareFile(file, SHARE_TEXT);
    } catch (e) {
      if (this.mounted) toast(errorText(e));
    }
  }

  _reshoot(): void {
    toast(RESHOOT_TOAST);
  }
}
