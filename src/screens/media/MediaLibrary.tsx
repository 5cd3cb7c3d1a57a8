import { memo } from 'react';
import { ident, objects, recordId, str, text, type JsonObject } from '../../api/records';
import { usePageState } from '../../core/PageState';
import { AppBar, IconButton } from '../../ui/AppBar';
import { Bidi, Pieces } from '../../ui/Bidi';
import { Spinner } from '../../ui/controls';
import chip from '../../ui/controls.module.css';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { C } from '../../ui/theme';
import {
  clipLine,
  clipTitle,
  episodeKey,
  episodeLine,
  MediaLibraryState,
  seriesKey,
  takeLine,
  takePlace,
  takeTitle,
} from './MediaLibrary.state';
import { Thumb } from './Thumb';
import css from './MediaLibrary.module.css';

/** A thumbnail w × h (48 × 72 unless given), radius 10: the picture, or the placeholder icon. */
export function _thumb(path: string, { w = 48, h = 72 }: { w?: number; h?: number } = {}) {
  return <Thumb path={path} w={w} h={h} radius={10} />;
}

// A folded card is handed this instead of the open set, so toggling another card does not redraw it.
const NONE: ReadonlySet<string> = new Set();

/** Everything produced, across all series: a folding tree of series, episodes and shots, and all takes. */
export function MediaLibrary() {
  const s = usePageState(() => new MediaLibraryState({}));
  const series = objects(s._data, 'series');
  const takes = objects(s._data, 'takes');
  const tabs = ['Сериалы', `Дубли (${takes.length})`];
  return (
    <Screen
      bar={
        <>
          <AppBar title="Медиа" />
          <div className={css.tabs} role="tablist" aria-label="Медиа">
            {tabs.map((label, i) => (
              <button
                key={i}
                type="button"
                role="tab"
                aria-selected={s._tab === i}
                className={[chip.chip, s._tab === i ? chip.chipOn : ''].join(' ')}
                onClick={() => s.setTab(i)}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      }
    >
      {s._loading ? (
        <div className={css.center}>
          <Spinner size={32} stroke={3} color={C.violet} />
        </div>
      ) : s._tab === 1 ? (
        takes.length === 0 ? (
          <p className={css.empty}>Дублей пока нет — они появляются, когда кадр пересняли</p>
        ) : (
          <ul className={css.list} aria-label="Дубли">
            {takes.map((t, i) => (
              <TakeTile key={i} take={t} s={s} />
            ))}
          </ul>
        )
      ) : series.length === 0 ? (
        <p className={css.empty}>Пока ничего не снято</p>
      ) : (
        <ul className={css.list} aria-label="Сериалы">
          {series.map((x, i) => {
            const open = s._expanded.has(seriesKey(x));
            return <SeriesCard key={i} series={x} open={open} expanded={open ? s._expanded : NONE} s={s} />;
          })}
        </ul>
      )}
    </Screen>
  );
}

/** A series: its header folds its episodes in and out; folded, nothing below it is drawn. */
const SeriesCard = memo(function SeriesCard({
  series,
  open,
  expanded,
  s,
}: {
  series: JsonObject;
  open: boolean;
  expanded: ReadonlySet<string>;
  s: MediaLibraryState;
}) {
  const episodes = objects(series, 'episodes');
  return (
    <li className={css.card}>
      <Glass radius={22} padding={[4, 12, open ? 10 : 4, 12]} blur={false}>
        <button
          type="button"
          className={css.seriesHead}
          aria-expanded={open}
          onClick={() => s.toggle(seriesKey(series))}
        >
          <Icon name="movie_creation_outlined" size={22} color={C.muted} />
          <span className={css.seriesTitle}>
            <Bidi>{text(series, 'title')}</Bidi>
          </span>
          <span className={css.small}>{episodes.length} сер.</span>
          <Icon name={open ? 'expand_less' : 'expand_more'} size={22} color={C.muted} />
        </button>
        {open && (
          <ul className={css.nested} aria-label={`Серии: ${text(series, 'title')}`}>
            {episodes.map((e, i) => (
              <EpisodeRow key={i} series={series} episode={e} open={expanded.has(episodeKey(e))} s={s} />
            ))}
          </ul>
        )}
      </Glass>
    </li>
  );
});

/** An episode: its cover plays it when it is assembled; its text folds its shots in and out. */
const EpisodeRow = memo(function EpisodeRow({
  series,
  episode,
  open,
  s,
}: {
  series: JsonObject;
  episode: JsonObject;
  open: boolean;
  s: MediaLibraryState;
}) {
  const video = str(episode, 'video');
  const number = text(episode, 'number');
  const title = `${text(series, 'title')} · серия ${number}`;
  const cover = _thumb(str(episode, 'cover'), { w: 40, h: 60 });
  return (
    <li className={css.episode}>
      <div className={css.row}>
        {video !== '' ? (
          <button
            type="button"
            className={css.thumbButton}
            aria-label={title}
            onClick={() => s._play(title, video, recordId(episode))}
          >
            {cover}
          </button>
        ) : (
          cover
        )}
        <button
          type="button"
          className={css.episodeHead}
          aria-expanded={open}
          onClick={() => s.toggle(episodeKey(episode))}
        >
          <span className={css.text}>
            <span className={css.episodeTitle}>
              Серия <Bidi>{number}</Bidi> · <Bidi>{text(episode, 'title')}</Bidi>
            </span>
            <span className={css.small}>{episodeLine(episode)}</span>
          </span>
          <Icon name={open ? 'expand_less' : 'expand_more'} size={20} color={C.muted} />
        </button>
      </div>
      {open && (
        <ul className={css.clips} aria-label={`Кадры: ${title}`}>
          {objects(episode, 'clips').map((c, i) => (
            <ClipRow key={i} series={series} episode={episode} clip={c} s={s} />
          ))}
        </ul>
      )}
    </li>
  );
});

/** A shot: its thumbnail plays it when it has a video; its takes open from the button at the end. */
const ClipRow = memo(function ClipRow({
  series,
  episode,
  clip,
  s,
}: {
  series: JsonObject;
  episode: JsonObject;
  clip: JsonObject;
  s: MediaLibraryState;
}) {
  const url = str(clip, 'url');
  const title = clipTitle(series, episode, clip);
  const thumb = _thumb(str(clip, 'thumb'), { w: 36, h: 54 });
  const takes = Array.isArray(clip['takes']) ? clip['takes'].length : 0;
  return (
    <li className={css.row}>
      {url !== '' ? (
        <button
          type="button"
          className={css.thumbButton}
          aria-label={title}
          onClick={() => s._play(title, url, recordId(episode))}
        >
          {thumb}
        </button>
      ) : (
        thumb
      )}
      <span className={css.text}>
        <span className={css.clipTitle}>
          Кадр <Bidi>{ident(clip)}</Bidi> · <Bidi>{text(clip, 'location')}</Bidi>
        </span>
        <span className={css.small}>
          <Pieces pieces={clipLine(clip)} />
        </span>
      </span>
      {takes > 0 && (
        <IconButton
          icon="layers_outlined"
          label="Дубли"
          size={20}
          color={C.muted}
          onTap={() => s.openTakes(episode, clip, title)}
        />
      )}
    </li>
  );
});

/** A take: a tap plays it; one without a video has nothing to play. */
const TakeTile = memo(function TakeTile({ take, s }: { take: JsonObject; s: MediaLibraryState }) {
  const url = str(take, 'url');
  const title = takeTitle(take);
  return (
    <li className={css.card}>
      <Glass
        radius={22}
        padding={12}
        blur={false}
        label={url !== '' ? title : undefined}
        onTap={url !== '' ? () => s._play(title, url, recordId(take, 'episode_id')) : undefined}
      >
        <div className={css.row}>
          {_thumb(str(take, 'thumb'))}
          <span className={css.text}>
            <span className={css.episodeTitle}>
              <Pieces pieces={takePlace(take)} />
            </span>
            <span className={css.smallLine}>
              <Pieces pieces={takeLine(take)} />
            </span>
          </span>
          {url !== '' && <Icon name="play_circle_outline" size={26} color={C.muted} />}
        </div>
      </Glass>
    </li>
  );
});
