import { blobOf } from './media';

// Players for service media that need request headers (an actor's video tests, a voice sample). A
// <video> or <audio> element cannot send headers, so the bytes are fetched with them first and the
// element plays an object URL that the player owns and revokes when it is released.

export type MediaKind = 'video' | 'audio';

/** One video or audio clip from the network, prepared once and played in place. */
export interface MediaPlayer {
  /** Fetches the clip and resolves once it can be shown; rejects when it cannot be loaded or opened. */
  initialize(): Promise<void>;
  setLooping(on: boolean): void;
  play(): void;
  pause(): void;
  readonly playing: boolean;
  /** Seconds from the start; the clip's length in seconds (0 until known). */
  readonly position: number;
  readonly duration: number;
  /** Puts the picture into `host` (videos); returns the undo. */
  attach(host: HTMLElement): () => void;
  /** Called on every start, stop and end of playback. */
  subscribe(listener: () => void): () => void;
  /** Stops a fetch under way, stops playback and frees the bytes. */
  dispose(): void;
}

export type PlayerFactory = (url: string, headers: Record<string, string>, kind: MediaKind) => MediaPlayer;

const htmlPlayer: PlayerFactory = (url, headers, kind) => {
  const el = document.createElement(kind);
  if (el instanceof HTMLVideoElement) el.playsInline = true;
  el.preload = 'auto';
  const abort = new AbortController();
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());
  for (const e of ['play', 'pause', 'ended']) el.addEventListener(e, emit);
  let objectUrl: string | undefined;
  let released = false;
  return {
    async initialize() {
      const res = await globalThis.fetch(url, { headers, signal: abort.signal });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error('HTTP ' + res.status);
      }
      const blob = await blobOf(res);
      if (released) throw new Error('The player was released');
      objectUrl = URL.createObjectURL(blob);
      el.src = objectUrl;
      await new Promise<void>((resolve, reject) => {
        if (el.readyState >= HTMLMediaElement.HAVE_METADATA) return resolve();
        el.addEventListener('loadedmetadata', () => resolve(), { once: true });
        el.addEventListener('error', () => reject(new Error('The clip cannot be played')), { once: true });
      });
    },
    setLooping: (on) => void (el.loop = on),
    play() {
      // Refused playback (a browser's autoplay rule) leaves the clip paused; a tap starts it.
      void Promise.resolve(el.play()).catch(emit);
    },
    pause: () => el.pause(),
    get playing() {
      return !el.paused && !el.ended;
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
      if (released) return;
      released = true;
      abort.abort();
      listeners.clear();
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    },
  };
};

let factory: PlayerFactory = htmlPlayer;

/** A player for the clip at `url`, fetched with `headers`; nothing is loaded before `initialize`. */
export function openPlayer(url: string, headers: Record<string, string>, kind: MediaKind): MediaPlayer {
  return factory(url, headers, kind);
}

/** Tests give their own players; `undefined` restores the real ones. */
export function setPlayerFactoryForTests(f: PlayerFactory | undefined): void {
  factory = f ?? htmlPlayer;
}
