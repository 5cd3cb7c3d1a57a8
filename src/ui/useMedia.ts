import { useEffect, useRef, useState, type RefObject } from 'react';
import { Api } from '../api/Api';
import { decodePicture, inNextFrame, loadMedia, peekMedia, whenNear, whenSeen } from '../platform/media';

/**
 * Where a service picture is: waiting (for the media headers, or to come into view), loading, shown,
 * or failed. While the next picture waits or loads, `src` is the one still on screen, if any; `progress`
 * is the share of its bytes loaded (0 to 1) when asked for and the total is known, else null.
 */
export type MediaState =
  | { kind: 'wait'; src?: string }
  | { kind: 'loading'; src?: string; progress: number | null }
  | { kind: 'shown'; src: string }
  | { kind: 'failed' };

const same = (a: MediaState, b: MediaState) =>
  a.kind === b.kind &&
  (a.kind === 'failed' || a.src === (b as { src?: string }).src) &&
  (a.kind !== 'loading' || a.progress === (b as { progress: number | null }).progress);

/**
 * Loads a media path below the API root with the media headers (the device identity) into the shared
 * media cache and follows its state; a cached picture shows at once. The picture is decoded before it
 * is shown, off the main thread, so no frame waits for it.
 * - `lazy`: loading waits until the element behind `ref` comes near the screen (within `margin`), so a
 *   long list asks only for what someone scrolls to, and not for what a fling only passes by; the
 *   pictures that arrive are shown together, once per frame.
 * - `wait`: loading waits while it is set, until some of the element shows (a swipe brings a pager's
 *   page into view); the page chosen loads at once.
 * - `loading: false` skips the loading state: a card that draws nothing while it loads then changes once
 *   per picture (wait → shown or failed) instead of twice.
 * - `progress`: the loading state tells the share of the bytes loaded, at most one redraw per per cent.
 * `fail()` marks a picture the browser could not draw.
 */
export function useMedia(
  path: string | undefined,
  {
    lazy = false,
    margin = '300px 0px',
    loading = true,
    wait = false,
    progress = false,
  }: { lazy?: boolean; margin?: string; loading?: boolean; wait?: boolean; progress?: boolean } = {},
): { state: MediaState; ref: RefObject<HTMLDivElement | null>; fail: () => void } {
  // A path that would leave the API root is never loaded: it reads as a failed picture.
  const url = path ? Api.mediaUrl(path) : undefined;
  const ref = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<MediaState>(() => {
    const hit = url ? peekMedia(url) : undefined;
    return hit ? { kind: 'shown', src: hit } : url ? { kind: 'wait' } : { kind: 'failed' };
  });
  const [seen, setSeen] = useState(false);
  const held = wait && !seen;

  useEffect(() => {
    if (!held) return;
    const el = ref.current;
    if (!el) return setSeen(true);
    return whenSeen(el, () => setSeen(true));
  }, [held]);

  useEffect(() => {
    // A state that is already right is not set again: each set is a redraw of the card. The picture on
    // screen stays there while the next one waits and loads.
    const set = (next: MediaState) =>
      setState((prev) => {
        const kept =
          next.kind === 'wait' || next.kind === 'loading'
            ? { ...next, src: prev.kind === 'failed' ? undefined : prev.src }
            : next;
        return same(prev, kept) ? prev : kept;
      });
    if (!url) {
      set({ kind: 'failed' });
      return;
    }
    const hit = peekMedia(url);
    if (hit) {
      set({ kind: 'shown', src: hit });
      return;
    }
    let live = true;
    set({ kind: 'wait' });
    if (held) return;
    let percent = -1;
    const onProgress = (received: number, total?: number) => {
      if (!live || !total) return;
      const now = Math.floor((received / total) * 100);
      if (now === percent) return;
      percent = now;
      set({ kind: 'loading', progress: Math.min(1, received / total) });
    };
    // A list's pictures come in one after another: they are shown together, once per frame.
    const arrive = (next: MediaState) => {
      if (!lazy) return void (live && set(next));
      inNextFrame(() => live && set(next));
    };
    const load = () => {
      void Api.mediaHeaders()
        .then((headers) => {
          if (!live) return;
          if (loading) set({ kind: 'loading', progress: null });
          return loadMedia(url, headers, loading && progress ? onProgress : undefined)
            .then((src) => decodePicture(src).then(() => src))
            .then((src) => arrive({ kind: 'shown', src }));
        })
        .catch(() => arrive({ kind: 'failed' }));
    };
    const el = ref.current;
    if (!lazy || !el) {
      load();
      return () => void (live = false);
    }
    const stop = whenNear(el, margin, load);
    return () => {
      live = false;
      stop();
    };
  }, [url, lazy, margin, loading, held, progress]);

  return { state, ref, fail: () => setState({ kind: 'failed' }) };
}
