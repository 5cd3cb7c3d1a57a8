import { memo, useCallback } from 'react';
import type { Id } from '../../api/records';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { sections } from '../../core/routes';
import { Style } from '../../core/Style';
import { LoadingPage } from '../../ui/LoadingPage';
import { Pieces, type Piece } from '../../ui/Bidi';
import { SectionTitle } from '../../ui/controls';
import { Glass } from '../../ui/Glass';
import { Icon, type IconName } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { C } from '../../ui/theme';
import { placed, useWindow, type Place } from '../../ui/VirtualList';
import { hasMedia, MediaScreenState, tileOf, type MediaItem, type MediaProps } from './MediaScreen.state';
import { Thumb } from './Thumb';
import css from './MediaScreen.module.css';

/** The space between two entries of the list. */
const GAP = 12;
/** Entries' heights as MediaScreen.module.css draws them, before they are measured. */
const ITEM_H: Record<MediaItem['kind'], number> = { section: 24, film: 108, episode: 108, clip: 108 };
/**
 * A list of up to this many entries is mounted whole, so every episode's dubbing section stays in
 * place, with its selection and its poll, however far the page scrolls; a longer one mounts only the
 * entries near the screen.
 */
const WHOLE_UP_TO = 60;

/** The finished media of one series: the film, the assembled episodes with their dubs, the shots. */
export function MediaScreen(props: MediaProps) {
  const s = usePageState(() => new MediaScreenState(props));
  // Episode costs follow the price mode of the moment.
  const prices = useValue(Style.prices);
  const doc = s._data;
  if (doc === undefined) {
    return <LoadingPage title="Медиа" failure={s.failure} onRetry={s.retry} />;
  }
  if (!hasMedia(doc)) {
    return (
      <Screen title="Медиа">
        <p className={css.empty}>
          Пока ничего не снято. Сними серию или отдельные кадры — всё готовое появится здесь.
        </p>
      </Screen>
    );
  }
  return (
    <Screen title="Медиа">
      <MediaEntries doc={doc} title={props.title} prices={prices} s={s} />
    </Screen>
  );
}

/** The film, the episodes and the shots, in a list that mounts what is near the screen when long. */
function MediaEntries({
  doc,
  title,
  prices,
  s,
}: {
  doc: object;
  title: string;
  prices: string;
  s: MediaScreenState;
}) {
  const items = s.list;
  const w = useWindow<HTMLUListElement>({
    count: items.count,
    estimate: (i) => ITEM_H[items.kind(i)],
    key: useCallback((i: number) => items.key(i), [items]),
    gap: GAP,
    overscan: items.count <= WHOLE_UP_TO ? items.count : 4,
  });
  return (
    <ul ref={w.host} className={css.list} aria-label="Медиа" style={{ height: w.total }}>
      {w.items.map((v) => {
        const item = items.item(v.index);
        return (
          <Entry key={item.key} item={item} doc={doc} title={title} prices={prices} s={s} {...w.place(v)} />
        );
      })}
    </ul>
  );
}

/** One entry placed at its offset: a section's title, a tile, or an episode's tile with its dubs. */
const Entry = memo(function Entry({
  item,
  doc,
  title,
  s,
  index,
  count,
  top,
  measure,
}: Place & {
  item: MediaItem;
  doc: object;
  title: string;
  /** Redraws the episodes' costs when the price mode changes. */
  prices: string;
  s: MediaScreenState;
}) {
  return (
    <li {...placed({ index, count, top, measure })} className={css.entry}>
      {item.kind === 'section' ? (
        <SectionTitle title={item.title} subtitle={item.subtitle} />
      ) : (
        <Tile {...tileOf(item, doc, title)} onOpen={s._open} />
      )}
      {item.kind === 'episode' && item.episodeId !== undefined && (
        <Dubs episodeId={item.episodeId} open={s._open} />
      )}
    </li>
  );
});

/** The dubbing section of one episode, from the sound area. */
const Dubs = memo(function Dubs({
  episodeId,
  open,
}: {
  episodeId: Id;
  /**
   * s._open is created once per state object, so with the same episode id memo can skip this
   * section when the screen redraws.
   */
  open: (t: string, p: string) => void;
}) {
  // The section is looked up at render time and not on import, so it only has to be registered
  // before the first drawing.
  return <sections.Dubbing episodeId={episodeId} open={open} />;
});

/** One media item: its thumbnail, title and line; a tap plays it. */
const Tile = memo(function Tile({
  title,
  label,
  subtitle,
  path,
  thumb,
  icon,
  onOpen,
}: {
  title: Piece[];
  label: string;
  subtitle: Piece[];
  path: string;
  thumb: string;
  icon: IconName;
  onOpen: (title: string, path: string) => void;
}) {
  // The label is the title as one plain string, used both as the card's name and as the player's
  // heading. An empty path takes away the tap and the play icon together.
  return (
    <Glass
      radius={22}
      padding={12}
      blur={false}
      label={label}
      onTap={path !== '' ? () => onOpen(label, path) : undefined}
    >
      <div className={css.tile}>
        <Thumb path={thumb} w={56} h={84} radius={12} icon={icon} iconOnFail />
        <span className={css.text}>
          <span className={css.title}>
            <Pieces pieces={title} />
          </span>
          <span className={css.subtitle}>
            <Pieces pieces={subtitle} />
          </span>
        </span>
        {path !== '' && <Icon name="play_circle_fill" size={34} color={C.text} />}
      </div>
    </Glass>
  );
});
