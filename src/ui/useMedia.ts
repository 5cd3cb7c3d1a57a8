import { useEffect, useRef, useState, type RefObject } from 'react';
import { Api } from '../api/Api';
import { loadMedia, peekMedia } from '../platform/media';

/** Where a service picture is: waiting for the media headers, loading, shown, or failed. */
export type MediaState =
  { kind: 'wait' } | { kind: 'loading' } | { kind: 'shown'; src: string } | { kind: 'failed' };

/**
 * Loads a media path below the API root with the media headers (the device identity) into the shared
 * media cache and follows its state; a cached picture shows at once. With `lazy`, loading waits until
 * the element behind `ref` comes near the screen, so a long list asks only for what someone scrolls to.
 * `fail()` marks a picture the browser could not draw.
 */
export function useMedia(
  path: string | undefined,
  { lazy = false, margin = '300px 0px' }: { lazy?: boolean; margin?: string } = {},
): { state: MediaState; ref: RefObject<HTMLDivElement | null>; fail: () => void } {
  // A path that would leave the API root is never loaded: it reads as a failed picture.
  const url = path ? Api.mediaUrl(path) : undefined;
  const ref = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<MediaState>(() => {
    const hit = url ? peekMedia(url) : undefined;
    return hit ? { kind: 'shown', src: hit } : url ? { kind: 'wait' } : { kind: 'failed' };
  });

  useEffect(() => {
    if (!url) {
      setState({ kind: 'failed' });
      return;
    }
    const hit = peekMedia(url);
    if (hit) {
      setState({ kind: 'shown', src: hit });
      return;
    }
    let live = true;
    setState({ kind: 'wait' });
    const load = () => {
      void Api.mediaHeaders()
        .then((headers) => {
          if (!live) return;
          setState({ kind: 'loading' });
          return loadMedia(url, headers).then((src) => live && setState({ kind: 'shown', src }));
        })
        .catch(() => live && setState({ kind: 'failed' }));
    };
    const el = ref.current;
    if (!lazy || !el || typeof IntersectionObserver === 'undefined') {
      load();
      return () => void (live = false);
    }
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          seen.disconnect();
          load();
        }
      },
      { rootMargin: margin },
    );
    seen.observe(el);
    return () => {
      live = false;
      seen.disconnect();
    };
  }, [url, lazy, margin]);

  return { state, ref, fail: () => setState({ kind: 'failed' }) };
}
