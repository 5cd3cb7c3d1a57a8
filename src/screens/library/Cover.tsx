import { memo, useEffect, useRef, useState } from 'react';
import { Api } from '../../api/Api';
import { paths } from '../../api/paths';
import { loadMedia, peekMedia } from '../../platform/media';
import css from './Library.module.css';

type Shown = { kind: 'none' } | { kind: 'image'; src: string } | { kind: 'failed' };

/**
 * An episode's cover, loaded with the media headers once the card comes near the screen, so a long
 * list asks only for the covers someone scrolls to. Nothing until the headers are known; a plain area
 * when the picture fails.
 */
export const _Cover = memo(function Cover({ id }: { id: string }) {
  const url = Api.url(paths.episodeCover(id));
  const cached = peekMedia(url);
  const [shown, setShown] = useState<Shown>(cached ? { kind: 'image', src: cached } : { kind: 'none' });
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (shown.kind === 'image' && shown.src === peekMedia(url)) return;
    let live = true;
    const load = () => {
      void Api.mediaHeaders()
        .then((headers) => loadMedia(url, headers))
        .then(
          (src) => live && setShown({ kind: 'image', src }),
          () => live && setShown({ kind: 'failed' }),
        );
    };
    const el = box.current;
    if (!el || typeof IntersectionObserver === 'undefined') {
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
      { rootMargin: '300px 0px' },
    );
    seen.observe(el);
    return () => {
      live = false;
      seen.disconnect();
    };
    // The image shown is the outcome of this effect, not an input to it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  return (
    <div ref={box} className={css.cover} data-cover={shown.kind}>
      {shown.kind === 'image' && (
        <img
          className={css.coverImage}
          src={shown.src}
          alt=""
          draggable={false}
          onError={() => setShown({ kind: 'failed' })}
        />
      )}
      {shown.kind === 'failed' && <div className={css.coverBlank} />}
    </div>
  );
});
