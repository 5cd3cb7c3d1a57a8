// Audio from the service (music tracks, voice samples) played through the page's own audio element, in
// the browser and in the Android WebView alike. The element cannot send the device header, so the bytes
// are fetched with the media headers into an object URL that belongs to this one player and is released
// with it: a player that is still playing never loses its audio to the shared picture cache's eviction.

import { fetchBlob, type MediaHeaders } from './media';

/** One audio player bound to one network address. */
export interface AudioPlayer {
  /** Resolves once the audio can play; rejects when it cannot be loaded or opened (or is disposed). */
  initialize(): Promise<void>;
  /** Starts playing from where it stands; rejects when the platform refuses to play. */
  play(): Promise<void>;
  pause(): void;
  readonly playing: boolean;
  /** Stops playback and releases the element and the bytes; further calls do nothing. */
  dispose(): void;
}

export type AudioFactory = (url: string, headers: MediaHeaders) => AudioPlayer;

function aborted(): Error {
  const e = new Error('The audio player was released');
  e.name = 'AbortError';
  return e;
}

/** The platform's own audio element, fed with the bytes fetched with `headers`. */
export const elementAudio: AudioFactory = (url, headers) => {
  let element: HTMLAudioElement | undefined;
  let objectUrl: string | undefined;
  let disposed = false;
  // Settles a pending initialisation when the player is released meanwhile.
  let cancel: (() => void) | undefined;

  const release = () => {
    if (element) {
      element.pause();
      element.removeAttribute('src');
      element.load();
      element = undefined;
    }
    if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    objectUrl = undefined;
  };

  return {
    async initialize() {
      if (disposed) throw aborted();
      const blob = await fetchBlob(url, headers);
      if (disposed) throw aborted();
      objectUrl = URL.createObjectURL(blob);
      const audio = document.createElement('audio');
      audio.preload = 'auto';
      element = audio;
      await new Promise<void>((resolve, reject) => {
        const done = () => {
          audio.removeEventListener('loadedmetadata', ok);
          audio.removeEventListener('error', failed);
          cancel = undefined;
        };
        const ok = () => {
          done();
          resolve();
        };
        const failed = () => {
          done();
          reject(
            new Error('Не удалось открыть аудио' + (audio.error?.message ? ': ' + audio.error.message : '')),
          );
        };
        cancel = () => {
          done();
          reject(aborted());
        };
        audio.addEventListener('loadedmetadata', ok);
        audio.addEventListener('error', failed);
        audio.src = objectUrl!;
        audio.load();
      });
    },
    async play() {
      if (!element) throw new Error('Аудио ещё не открыто');
      await element.play();
    },
    pause() {
      element?.pause();
    },
    get playing() {
      return !!element && !element.paused && !element.ended;
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      cancel?.();
      release();
    },
  };
};

let factory: AudioFactory = elementAudio;

/** A new player for the media at `url` loaded with `headers`; nothing is fetched before `initialize`. */
export function audioPlayer(url: string, headers: MediaHeaders): AudioPlayer {
  return factory(url, headers);
}

/** Tests give their own players; `undefined` restores the platform's. */
export function setAudioForTests(f: AudioFactory | undefined): void {
  factory = f ?? elementAudio;
}
