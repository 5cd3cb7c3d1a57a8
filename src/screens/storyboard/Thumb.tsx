import { memo, type ReactNode } from 'react';
import { useMedia } from '../../ui/useMedia';
import css from './Storyboard.module.css';

/**
 * A shot's or take's thumbnail (56 × 84), loaded with the media headers once it comes near the screen,
 * so a long storyboard asks only for what someone scrolls to. It changes once, when its picture is
 * there (or failed): nothing is drawn for the loading itself. `over` lies on the box until then and on
 * the picture once it is shown; a picture that fails leaves the plain box.
 */
export const Thumb = memo(function Thumb({ path, over }: { path: string; over?: ReactNode }) {
  const { state, ref, fail } = useMedia(path, { lazy: true, loading: false });
  return (
    <div ref={ref} className={css.thumb} data-thumb={state.kind}>
      {state.kind === 'shown' && (
        <img className={css.thumbImage} src={state.src} alt="" draggable={false} onError={fail} />
      )}
      {state.kind !== 'failed' && over}
    </div>
  );
});

/** The plain box, with the shot's number when it has one to show. */
export function PlainThumb({ children }: { children?: ReactNode }) {
  return <div className={css.thumb}>{children}</div>;
}
