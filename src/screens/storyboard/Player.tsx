/*
 * Draws the page for one video and leaves downloading, playing and sharing to a PlayerState that
 * `usePageState` builds from the props. An error takes precedence over the picture, and the
 * spinner stands while there is neither. Once a controller exists, Picture lets it put its own
 * element into a host div, and taps go back to the state. Sharing has a tap handler only while the
 * state holds a file.
 */
import { useEffect, useRef } from 'react';
import { nav } from '../../core/nav';
import { usePageState } from '../../core/PageState';
import { IconButton } from '../../ui/AppBar';
import { GhostButton, Spinner } from '../../ui/controls';
import { Pieces } from '../../ui/Bidi';
import { Icon } from '../../ui/Icon';
import { headingPieces, PlayerState, type PlayerInput, type VideoController } from './Player.state';
import css from './Player.module.css';

export type { PlayerInput } from './Player.state';

/** Downloads and plays one video, looping. */
export function Player(props: PlayerInput) {
  const s = usePageState(() => new PlayerState(props));
  const c = s._controller;
  return (
    <div className={css.page}>
      <div className={css.content}>
        {s._error !== undefined ? (
          <p className={css.error}>{s._error}</p>
        ) : c ? (
          <Picture controller={c} playing={c.playing} onTap={() => s._toggle()} />
        ) : (
          <Spinner size={36} stroke={3} />
        )}
      </div>
      <div className={css.overlay}>
        <div className={css.top}>
          <IconButton icon="arrow_back_ios_new" label="Назад" size={22} onTap={() => nav.pop()} />
          <h1 className={css.heading}>
            <Pieces pieces={headingPieces(props)} />
          </h1>
        </div>
        <div className={css.bottom}>
          <GhostButton
            label="Поделиться"
            icon="ios_share"
            expand
            onTap={s._file ? () => void s._share() : undefined}
          />
          <GhostButton label="Пересъёмка" icon="replay" expand onTap={() => s._reshoot()} />
        </div>
      </div>
    </div>
  );
}

function Picture({
  controller,
  playing,
  onTap,
}: {
  controller: VideoController;
  playing: boolean;
  onTap: () => void;
}) {
  // React renders no children into this div, because the controller owns its contents.
  const host = useRef<HTMLDivElement>(null);
  // Runs again only when the controller changes. The function returned by `attach` is the cleanup,
  // so the old element is removed before another is added, and also on unmount.
  useEffect(() => {
    const el = host.current;
    return el ? controller.attach(el) : undefined;
  }, [controller]);
  return (
    <button
      type="button"
      className={css.picture}
      aria-label={playing ? 'Пауза' : 'Воспроизвести'}
      onClick={onTap}
    >
      <div ref={host} className={css.host} />
      {!playing && (
        <span className={css.paused} aria-hidden="true">
          <Icon name="play_arrow" size={44} color="#fff" />
        </span>
      )}
    </button>
  );
}
