import { blobOf, type MediaHeaders } from './media';

// Players for service media that need request headers (an actor's video tests, a voice sample, music
// tracks), in the browser and in the Android WebView alike. A <video> or <audio> element cannot send
// headers, so the bytes are fetched with them first and the element plays an object URL that belongs
// to this one player and is revoked when it is released: a clip still playing never loses its bytes to
// the shared picture cache's eviction.

export type MediaKind = 'video' | 'audio';

/** One video or audio clip from the network, prepared once and played in place. */
export interface MediaPlayer {
  /** Fetches the clip and resolves once it can be shown; rejects when it cannot be loaded or opened, or
   *  when the player is released meanwhile (an `AbortError`). */
  initialize(): Promise<void>;
  setLooping(on: boolean): void;
  /** Starts playing from where it stands; rejects when the platform refuses to play (a browser's
   *  autoplay rule), which leaves the clip paused and tells the listeners. */
  play(): Promise<void>;
  pause(): void;
  readonly playing: boolean;
  /** Seconds from the start; the clip's length in seconds (0 until known). */
  readonly position: number;
  readonly duration: number;
  /** Puts the picture into `host` (videos); returns the undo. */
  attach(host: HTMLElement): () => void;
  /** Called on every start, stop and end of playback, and on a refused start. */
  subscribe(listener: () => void): () => void;
  /** Stops a fetch under way, stops playback and frees the bytes; further calls do nothing. */
  dispose(): void;
}

export type PlayerFactory = (url: string, headers: MediaHeaders, kind: MediaKind) => MediaPlayer;

function released(): Error {
  const e = new Error('The player was released');
  e.name = 'AbortError';
  return e;
}

/** The platform's own media element, fed with the bytes fetched with `headers`. */
export const elementPlayer: PlayerFactory = (url, headers, kind) => {
  const el = document.createElement(kind);
  if (el instanceof HTMLVideoElement) el.playsInline = true;
  el.preload = 'auto';
  const abort = new AbortController();
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  for (const e of ['play', 'pause', 'ended']) el.addEventListener(e, emit);
  let objectUrl: string | undefined;
  let disposed = false;
  // Settles a pending initialisation when the player is released meanwhile.
  let cancel: (() => void) | undefined;

  return {
    async initialize() {
      if (disposed) throw released();
      const res = await globalThis.fetch(url, { headers, signal: abort.signal });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error('HTTP ' + res.status);
      }
      const blob = await blobOf(res);
      if (disposed) throw released();
      const src = URL.createObjectURL(blob);
      objectUrl = src;
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          el.removeEventListener('loadedmetadata', ok);
          el.removeEventListener('error', failed);
          cancel = undefined;
        };
        const ok = () => {
          done();
          resolve();
        };
        const failed = () => {
          done();
          const what = kind === 'video' ? 'видео' : 'аудио';
          reject(
            new Error(`Не удалось открыть ${what}` + (el.error?.message ? ': ' + el.error.message : '')),
          );
        };
        cancel = () => {
          done();
          reject(released());
        };
        el.addEventListener('loadedmetadata', ok);
        el.addEventListener('error', failed);
        el.src = src;
        el.load();
      });
    },
    setLooping: (on) => void (el.loop = on),
    async play() {
      if (disposed || objectUrl === undefined) throw new Error('The clip is not open');
      try {
        await el.play();
      } catch (e) {
        emit();
        throw e;
      }
    },
    pause: () => el.pause(),
    get playing() {
      return !disposed && !el.paused && !el.ended;
    },
    get position() {
      return el.currentTime;
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0;
    },
    attach(host) {
      host.appendChild(el);
      return () => el.remove();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      abort.abort();
      cancel?.();
      listeners.clear();
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
      objectUrl = undefined;
    },
  };
};

let factory: PlayerFactory = elementPlayer;

/** A player for the clip at `url`, fetched with `headers`; nothing is loaded before `initialize`. */
export function openPlayer(url: string, headers: MediaHeaders, kind: MediaKind): MediaPlayer {
  return factory(url, headers, kind);
}

/** Tests give their own players; `undefined` restores the platform's. */
export function setPlayerFactoryForTests(f: PlayerFactory | undefined): void {
  factory = f ?? elementPlayer;
}
