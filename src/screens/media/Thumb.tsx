import { memo } from 'react';
import { Icon, type IconName } from '../../ui/Icon';
import { C } from '../../ui/theme';
import { useMedia } from '../../ui/useMedia';
import css from './Thumb.module.css';

/**
 * A thumbnail of a given size, loaded with the media headers once it comes near the screen, so a long
 * list asks only for what someone scrolls to. Until the picture is in (and without a path) it is a box
 * with the placeholder icon; a picture that fails leaves the plain box, or the icon with `iconOnFail`.
 */
export const Thumb = memo(function Thumb({
  path,
  w,
  h,
  radius,
  icon = 'movie_outlined',
  iconOnFail = false,
}: {
  path: string;
  w: number;
  h: number;
  radius: number;
  icon?: IconName;
  iconOnFail?: boolean;
}) {
  const { state, ref, fail } = useMedia(path || undefined, { lazy: true, loading: false });
  const iconShown = path === '' || (state.kind === 'failed' ? iconOnFail : state.kind !== 'shown');
  return (
    <div
      ref={ref}
      className={css.thumb}
      style={{ width: w, height: h, borderRadius: radius }}
      data-thumb={path === '' ? 'none' : state.kind}
    >
      {state.kind === 'shown' && path !== '' && (
        <img className={css.image} src={state.src} alt="" draggable={false} onError={fail} />
      )}
      {iconShown && <Icon name={icon} size={Math.min(24, Math.round(w * 0.5))} color={C.muted} />}
    </div>
  );
});
