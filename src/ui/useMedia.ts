import { useEffect, useRef, useState, type RefObject } from 'react';
import { Api } from '../api/Api';
import { decodePicture, loadMedia, peekMedia, whenNear } from '../platform/media';

/** Where a service picture is: waiting for the media headers, loading, shown, or failed. */
export type MediaState =
  { kind: 'wait' } | { kind: 'loading' } | { kind: 'shown'; src: string } | { kind: 'failed' };

/**
 * Loads a media path below the API root with the media headers (the device identity) into the shared
 * media cache and follows its state; a cached picture shows at once. With `lazy`, loading waits until
 * the element behind `ref` comes near the screen, so a long list asks only for what someone scrolls to.
 * The picture is decoded before it is shown, off the main thread, so no frame waits for it.
 * `loading: false` skips the loading state: a card that draws nothing while it loads then changes once
 * per picture (wait → shown or failed) instead of twice.
 * `fail()` marks a picture the browser could not draw.
 */
export function useMedia(
  path: string | undefined,
  {
    lazy = false,
    margin = '300px 0px',
    loading = true,
  }: { lazy?: boolean; margin?: string; loading?: boolean } = {},
): { state: MediaState; ref: RefObject<HTMLDivElement | null>; fail: () => void } {
  // A path that would leave the API root is never loaded: it reads as a failed picture.
  const url = path ? Api.mediaUrl(path) : undefined;
  const ref = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<MediaState>(() => {
    const hit = url ? peekMedia(url) : undefined;
    return hit ? { kind: 'shown', src: hit } : url ? { kind: 'wait' } : { kind: 'failed' };
  });

  useEffect(() => {
    // A state that is already right is not set again: each set is a redraw of the card.
    const set = (next: MediaState) =>
      setState((prev) =>
        prev.kind === next.kind && (next.kind !== 'shown' || (prev as { src: string }).src === next.src)
          ? prev
          : next,
      );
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
    const load = () => {
      void Api.mediaHeaders()
        .then((headers) => {
          if (!live) return;
          if (loading) set({ kind: 'loading' });
          return loadMedia(url, headers)
            .then((src) => decodePicture(src).then(() => src))
            .then((src) => live && set({ kind: 'shown', src }));
        })
        .catch(() => live && set({ kind: 'failed' }));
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
  }, [url, lazy, margin, loading]);

  return { state, ref, fail: () => setState({ kind: 'failed' }) };
}
