import { memo } from 'react';
import { pv } from '../../api/records';
import { useMedia } from '../../ui/useMedia';
import css from './Library.module.css';

/** The cover box's width in CSS pixels (Library.module.css .cover). */
const COVER_W = 56;
// Asked for at the width it is drawn in device pixels, in steps so that a few sizes serve every screen.
const coverWidth = () => {
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return Math.ceil((COVER_W * Math.min(dpr, 4)) / 28) * 28;
};

/**
 * An episode's cover, loaded with the media headers once the card comes near the screen, so a long
 * list asks only for the covers someone scrolls to. Nothing until it is in; a plain area when the
 * picture fails. Decoded before it is shown, and one redraw per cover.
 */
export const _Cover = memo(function Cover({ path }: { path: string }) {
  const { state, ref, fail } = useMedia(pv(path, coverWidth(), 0), { lazy: true, loading: false });
  const shown = state.kind === 'shown' ? 'image' : state.kind === 'failed' ? 'failed' : 'none';
  return (
    <div ref={ref} className={css.cover} data-cover={shown}>
      {state.kind === 'shown' && (
        <img
          className={css.coverImage}
          src={state.src}
          alt=""
          draggable={false}
          decoding="async"
          onError={fail}
        />
      )}
      {shown === 'failed' && <div className={css.coverBlank} />}
    </div>
  );
});
