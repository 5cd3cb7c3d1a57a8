import { memo } from 'react';
import { useMedia } from '../../ui/useMedia';
import css from './Library.module.css';

/**
 * An episode's cover, loaded with the media headers once the card comes near the screen, so a long
 * list asks only for the covers someone scrolls to. Nothing until it is in; a plain area when the
 * picture fails.
 */
export const _Cover = memo(function Cover({ path }: { path: string }) {
  const { state, ref, fail } = useMedia(path, { lazy: true });
  const shown = state.kind === 'shown' ? 'image' : state.kind === 'failed' ? 'failed' : 'none';
  return (
    <div ref={ref} className={css.cover} data-cover={shown}>
      {state.kind === 'shown' && (
        <img className={css.coverImage} src={state.src} alt="" draggable={false} onError={fail} />
      )}
      {shown === 'failed' && <div className={css.coverBlank} />}
    </div>
  );
});
