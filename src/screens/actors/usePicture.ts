import { useEffect, useRef, useState, type RefObject } from 'react';
import { Api } from '../../api/Api';
import { loadMedia, peekMedia } from '../../platform/media';

/** A big picture as the viewer draws it: what is on screen, the share loaded, and whether it failed. */
export interface PictureState {
  /** The object URL on screen: the new picture once it is in, until then the previous one. */
  src: string | undefined;
  /** Share of the bytes loaded (0 to 1) while loading and the total is known; null when unknown. */
  progress: number | null;
  loading: boolean;
  failed: boolean;
}

/**
 * Loads the picture at `url` (an address) with the media headers through the shared picture cache,
 * reporting the share of bytes loaded. The previous picture stays on screen until the next one has
 * loaded. With `wait`, loading starts only once the element behind `ref` is seen (a swipe brings its
 * page into view), so a pager asks only for what is looked at.
 */
export function usePicture(
  url: string | undefined,
  { wait = false }: { wait?: boolean } = {},
): PictureState & { ref: RefObject<HTMLDivElement | null>; fail: () => void } {
  const ref = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<PictureState>(() => {
    const hit = url ? peekMedia(url) : undefined;
    return { src: hit, progress: null, loading: !hit && !!url, failed: !url };
  });
  const [seen, setSeen] = useState(false);
  // Chosen pages load at once; the others once a swipe shows some of them.
  const go = !wait || seen;

  useEffect(() => {
    if (go) return;
    const el = ref.current;
    if (!el || typeof IntersectionObserver === 'undefined') return setSeen(true);
    // Some of it must show: a page beside the shown one only touches the pager's edge.
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting && e.intersectionRatio > 0)) {
          watch.disconnect();
          setSeen(true);
        }
      },
      { threshold: 0.01 },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [go]);

  useEffect(() => {
    if (!url) return setState((s) => ({ ...s, loading: false, failed: true }));
    const hit = peekMedia(url);
    if (hit) return setState({ src: hit, progress: null, loading: false, failed: false });
    setState((s) => ({ ...s, loading: true, failed: false, progress: null }));
    if (!go) return;
    let live = true;
    let shown = -1;
    const onProgress = (received: number, total?: number) => {
      if (!live || !total) return;
      // A redraw per whole per cent at most, however small the chunks.
      const pct = Math.floor((received / total) * 100);
      if (pct === shown) return;
      shown = pct;
      setState((s) => ({ ...s, progress: Math.min(1, received / total) }));
    };
    void Api.mediaHeaders()
      .then((headers) => loadMedia(url, headers, onProgress))
      .then(
        (src) => live && setState({ src, progress: null, loading: false, failed: false }),
        () => live && setState({ src: undefined, progress: null, loading: false, failed: true }),
      );
    return () => void (live = false);
  }, [url, go]);

  return {
    ...state,
    ref,
    fail: () => setState({ src: undefined, progress: null, loading: false, failed: true }),
  };
}
