import { memo, useMemo, type MouseEvent, type ReactNode } from 'react';
import { listKeys } from '../../api/keys';
import { flag, ident, int, str, type JsonObject } from '../../api/records';
import { IconButton } from '../../ui/AppBar';
import { GhostButton, SectionTitle, Spinner } from '../../ui/controls';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { Bidi, Pieces } from '../../ui/Bidi';
import { C, TINT } from '../../ui/theme';
import { placed, useWindow } from '../../ui/VirtualList';
import {
  _epAction,
  _epPieces,
  _epTint,
  _filmRow,
  displayTitle,
  type ProjectState,
} from './ProjectScreen.state';
import css from './ProjectScreen.module.css';

// Taps on the card's own buttons must not also reach the card, whose tap plays the episode; a tap
// anywhere else on it, the play and pause icons included, does.
const ownButtons = (e: MouseEvent<HTMLElement>) => {
  const button = e.target instanceof Element ? e.target.closest('button') : null;
  if (button && e.currentTarget.contains(button)) e.stopPropagation();
};

/** From this many episodes on, only the cards near the screen are mounted. */
const VIRTUAL_FROM = 40;
/** A card's height before it is measured: the main row (40 + 2 × 12); a paused one adds its buttons. */
const CARD_H = 64;
const PAUSED_H = 116;
const GAP = 10;

/** The episodes of the series, then the film row once some episode has a video. */
export function EpisodeList({
  s,
  episodes,
  prices,
}: {
  s: ProjectState;
  episodes: readonly JsonObject[];
  prices: string;
}) {
  const hasFull = flag(s.project, 'has_full');
  // An unchanged poll hands over the same list, so none of this is walked again.
  const film = useMemo(() => _filmRow(episodes, hasFull), [episodes, hasFull]);
  const keys = useMemo(() => listKeys(episodes, (ep) => ident(ep)), [episodes]);
  const card = (i: number) => <EpisodeCard ep={episodes[i]!} s={s} busy={s.busy} prices={prices} />;
  return (
    <div className={css.panel}>
      <SectionTitle title="Серии" subtitle="Смета — до запуска. Списание — только за готовое." />
      {episodes.length < VIRTUAL_FROM ? (
        <ul className={css.list} aria-label="Серии">
          {keys.map((key, i) => (
            <li key={key}>{card(i)}</li>
          ))}
        </ul>
      ) : (
        <LongList episodes={episodes} keys={keys} card={card} />
      )}
      {film && (
        <div className={css.film}>
          <GhostButton
            label={film.label}
            icon="movie_creation_outlined"
            expand
            onTap={s.busy ? undefined : () => void s._stitch()}
          />
          {film.play && (
            <IconButton
              icon="play_circle_outline"
              label="Смотреть фильм"
              size={40}
              color={C.text}
              onTap={() => s._playFilm()}
            />
          )}
        </div>
      )}
    </div>
  );
}

/** A series may have any number of episodes: only the cards near the screen are mounted. */
function LongList({
  episodes,
  keys,
  card,
}: {
  episodes: readonly JsonObject[];
  keys: readonly string[];
  card: (i: number) => ReactNode;
}) {
  const w = useWindow<HTMLUListElement>({
    count: episodes.length,
    estimate: (i) => (str(episodes[i], 'status') === 'paused' ? PAUSED_H : CARD_H),
    key: (i) => keys[i] ?? i,
    gap: GAP,
  });
  return (
    <ul
      ref={w.host}
      className={[css.list, css.virtual].join(' ')}
      aria-label="Серии"
      style={{ height: w.total }}
    >
      {w.items.map((item) => {
        const place = w.place(item);
        return (
          <li key={item.key} {...placed(place)}>
            {card(place.index)}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * One episode. Redrawn only when its record, the busy flag or the price mode changes; `prices` is passed
 * for that alone, the texts read the mode themselves.
 */
const EpisodeCard = memo(function EpisodeCard({
  ep,
  s,
  busy,
}: {
  ep: JsonObject;
  s: ProjectState;
  busy: boolean;
  prices: string;
}) {
  const tint = _epTint(ep);
  const action = _epAction(ep);
  const play = flag(ep, 'has_video') ? () => s._playEpisode(ep) : undefined;
  const head = (
    <>
      <span className={[css.square, css.number].join(' ')}>{int(ep, 'number')}</span>
      <span className={css.rowText}>
        <span className={css.rowTitle}>
          <Bidi>{displayTitle(ep)}</Bidi>
        </span>
        <span className={css.small}>
          <Pieces pieces={_epPieces(ep)} />
        </span>
      </span>
    </>
  );
  // The whole card plays on a tap. It is not one button itself, since it holds buttons of its own: its
  // number and title are the button that keyboards and screen readers reach, and their click reaches the
  // card like any other tap on it.
  return (
    <div className={play ? css.playable : undefined} onClick={play}>
      <Glass padding={12} blur={false} tint={tint && TINT[tint]}>
        <div className={css.row}>
          {play ? (
            <button type="button" className={css.epOpen}>
              {head}
            </button>
          ) : (
            head
          )}
          <span className={css.cluster} onClick={ownButtons}>
            {action.storyboard && (
              <IconButton
                icon="grid_view"
                label="По кадрам"
                size={22}
                color={C.muted}
                onTap={() => void s._openStoryboard(ep)}
              />
            )}
            {action.main === 'play' && <Icon name="play_circle_fill" size={36} color={C.text} />}
            {action.main === 'pause' && <Icon name="pause_circle_filled" size={30} color={C.amber} />}
            {action.main === 'spinner' && <Spinner size={18} stroke={2} color={C.violet} />}
            {action.main === 'shoot' && (
              <button type="button" className={css.shoot} disabled={busy} onClick={() => void s._run(ep)}>
                Снять
              </button>
            )}
          </span>
        </div>
        {str(ep, 'status') === 'paused' && (
          <div className={[css.thirds, css.gapTop].join(' ')} onClick={ownButtons}>
            <GhostButton
              label="Повторить"
              icon="replay"
              expand
              onTap={busy ? undefined : () => void s._resume(ep, 'retry')}
            />
            <GhostButton
              label="Пропустить кадр"
              icon="skip_next"
              expand
              onTap={busy ? undefined : () => void s._resume(ep, 'skip')}
            />
            <GhostButton
              label="Прекратить"
              icon="stop_outlined"
              expand
              onTap={busy ? undefined : () => void s._resume(ep, 'stop')}
            />
          </div>
        )}
      </Glass>
    </div>
  );
});
