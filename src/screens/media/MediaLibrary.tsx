import { memo, useCallback, useMemo } from 'react';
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
import { placed, useWindow, type Place } from '../../ui/VirtualList';
import {
  clipLine,
  clipTitle,
  episodeLine,
  MediaLibraryState,
  takeKeys,
  takeLine,
  takePlace,
  takeTitle,
  Tree,
  type TreeRow,
} from './MediaLibrary.state';
import { Thumb } from './Thumb';
import css from './MediaLibrary.module.css';

/** A thumbnail w × h (48 × 72 unless given), radius 10: the picture, or the placeholder icon. */
export function _thumb(path: string, { w = 48, h = 72 }: { w?: number; h?: number } = {}) {
  // Each size has its own default and the whole argument defaults to {}, so a call may give both,
  // one or none. Takes use the full 48 × 72, episodes 40 × 60 and shots 36 × 54, so the 2:3 shape
  // holds at each level.
  return <Thumb path={path} w={w} h={h} radius={10} />;
}

/** The space between two series cards and between two take tiles. */
const GAP = 10;
/** Rows' heights as MediaLibrary.module.css draws them, before they are measured. */
const ROW_H: Record<TreeRow['kind'], number> = { series: 60, episode: 62, clip: 60 };
const TAKE_H = 96;

/** Everything produced, across all series: a folding tree of series, episodes and shots, and all takes. */
export function MediaLibrary() {
  const s = usePageState(() => new MediaLibraryState({}));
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
          <TakeList takes={takes} s={s} />
        )
      ) : objects(s._data, 'series').length === 0 ? (
        <p className={css.empty}>Пока ничего не снято</p>
      ) : (
        <SeriesTree s={s} />
      )}
    </Screen>
  );
}

/**
 * The tree of series, episodes and shots as one list of rows, of which only those near the screen
 * are mounted. Each series card is a glass laid under its rows, as tall as they are together.
 */
function SeriesTree({ s }: { s: MediaLibraryState }) {
  const tree = useMemo(() => new Tree(s._data, s._expanded), [s._data, s._expanded]);
  const w = useWindow<HTMLDivElement>({
    count: tree.count,
    estimate: (i) => ROW_H[tree.kind(i)],
    key: useCallback((i: number) => tree.key(i), [tree]),
  });
  // The cards that have a row near the screen, by their header rows.
  const cards = new Map<number, number>();
  for (const item of w.items) {
    const card = tree.card(item.index);
    cards.set(card.first, card.last);
  }
  const rows = w.items.map((item) => tree.row(item.index));
  return (
    <div ref={w.host} className={css.tree} style={{ height: w.total }}>
      {[...cards].map(([first, last]) => {
        const { top, height } = w.span(first, last);
        return (
          <div
            key={tree.key(first)}
            aria-hidden
            className={css.plate}
            style={{ transform: `translateY(${top}px)`, height: Math.max(0, height - GAP) }}
          >
            <Glass radius={22} blur={false} style={{ height: '100%' }} />
          </div>
        );
      })}
      <ul className={css.rows} aria-label="Сериалы">
        {w.items.map((item, n) => {
          const row = rows[n]!;
          return (
            <TreeEntry
              key={row.key}
              {...w.place(item)}
              kind={row.kind}
              rowKey={row.key}
              series={row.series}
              episode={row.episode}
              clip={row.clip}
              open={row.open}
              first={row.first}
              last={row.last}
              closesCard={item.index === row.card.last}
              s={s}
            />
          );
        })}
      </ul>
    </div>
  );
}

/**
 * The room around a row inside its card (top, right, bottom, left), so that the rows together draw
 * the card's padding and the indent and spacing of each level; the last row of a card also holds the
 * card's bottom padding and the gap to the next card.
 */
function rowPadding(
  kind: TreeRow['kind'],
  open: boolean,
  first: boolean,
  last: boolean,
  closesCard: boolean,
) {
  const end = closesCard ? 10 + GAP : 0;
  switch (kind) {
    case 'series':
      // A folded card is 4 high under its header.
      return [4, 12, closesCard && !open ? 4 + GAP : end, 12];
    case 'episode':
      return [first ? 0 : 2, 12, end, 20];
    case 'clip':
      return [first ? 2 : 6, 12, (last ? 6 : 0) + end, 70];
  }
}

/** One row of the tree, placed at its offset. */
const TreeEntry = memo(function TreeEntry({
  kind,
  rowKey,
  series,
  episode,
  clip,
  open,
  first,
  last,
  closesCard,
  s,
  index,
  count,
  top,
  measure,
}: Place & {
  kind: TreeRow['kind'];
  rowKey: string;
  series: JsonObject;
  episode: JsonObject | undefined;
  clip: JsonObject | undefined;
  open: boolean;
  first: boolean;
  last: boolean;
  closesCard: boolean;
  s: MediaLibraryState;
}) {
  const padding = rowPadding(kind, open, first, last, closesCard)
    .map((p) => `${p}px`)
    .join(' ');
  return (
    <li
      {...placed({ index, count, top, measure })}
      className={css.treeRow}
      style={{ transform: `translateY(${top}px)`, padding }}
    >
      {kind === 'series' ? (
        <SeriesHead series={series} rowKey={rowKey} open={open} s={s} />
      ) : kind === 'episode' ? (
        <EpisodeRow series={series} episode={episode!} rowKey={rowKey} open={open} s={s} />
      ) : (
        <ClipRow series={series} episode={episode!} clip={clip!} s={s} />
      )}
    </li>
  );
});

/** A series header: it folds the series' episodes in and out. */
function SeriesHead({
  series,
  rowKey,
  open,
  s,
}: {
  series: JsonObject;
  rowKey: string;
  open: boolean;
  s: MediaLibraryState;
}) {
  return (
    <button type="button" className={css.seriesHead} aria-expanded={open} onClick={() => s.toggle(rowKey)}>
      <Icon name="movie_creation_outlined" size={22} color={C.muted} />
      <span className={css.seriesTitle}>
        <Bidi>{text(series, 'title')}</Bidi>
      </span>
      <span className={css.small}>{objects(series, 'episodes').length} сер.</span>
      <Icon name={open ? 'expand_less' : 'expand_more'} size={22} color={C.muted} />
    </button>
  );
}

/** An episode: its cover plays it when it is assembled; its text folds its shots in and out. */
function EpisodeRow({
  series,
  episode,
  rowKey,
  open,
  s,
}: {
  series: JsonObject;
  episode: JsonObject;
  rowKey: string;
  open: boolean;
  s: MediaLibraryState;
}) {
  const video = str(episode, 'video');
  const number = text(episode, 'number');
  const title = `${text(series, 'title')} · серия ${number}`;
  const cover = _thumb(str(episode, 'cover'), { w: 40, h: 60 });
  return (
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
      <button type="button" className={css.episodeHead} aria-expanded={open} onClick={() => s.toggle(rowKey)}>
        <span className={css.text}>
          <span className={css.episodeTitle}>
            Серия <Bidi>{number}</Bidi> · <Bidi>{text(episode, 'title')}</Bidi>
          </span>
          <span className={css.small}>{episodeLine(episode)}</span>
        </span>
        <Icon name={open ? 'expand_less' : 'expand_more'} size={20} color={C.muted} />
      </button>
    </div>
  );
}

/** A shot: its thumbnail plays it when it has a video; its takes open from the button at the end. */
function ClipRow({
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
    <div className={css.row}>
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
    </div>
  );
}

/** All takes; only the tiles near the screen are mounted. */
function TakeList({ takes, s }: { takes: readonly JsonObject[]; s: MediaLibraryState }) {
  const keys = takeKeys(takes);
  const w = useWindow<HTMLUListElement>({
    count: takes.length,
    estimate: () => TAKE_H,
    key: useCallback((i: number) => keys[i] ?? i, [keys]),
    gap: GAP,
  });
  return (
    <ul ref={w.host} className={css.takes} aria-label="Дубли" style={{ height: w.total }}>
      {w.items.map((item) => (
        <TakeTile key={keys[item.index]} take={takes[item.index]!} s={s} {...w.place(item)} />
      ))}
    </ul>
  );
}

/** A take: a tap plays it; one without a video has nothing to play. */
const TakeTile = memo(function TakeTile({
  take,
  s,
  index,
  count,
  top,
  measure,
}: Place & { take: JsonObject; s: MediaLibraryState }) {
  const url = str(take, 'url');
  const title = takeTitle(take);
  return (
    <li {...placed({ index, count, top, measure })}>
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
