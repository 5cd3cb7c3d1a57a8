import { memo } from 'react';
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
import { hasMedia, mediaItems, MediaScreenState, type MediaItem, type MediaProps } from './MediaScreen.state';
import { Thumb } from './Thumb';
import css from './MediaScreen.module.css';

/** The finished media of one series: the film, the assembled episodes with their dubs, the shots. */
export function MediaScreen(props: MediaProps) {
  const s = usePageState(() => new MediaScreenState(props));
  // Episode costs follow the price mode of the moment.
  useValue(Style.prices);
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
      {mediaItems(doc, props.title).map((item) =>
        item.kind === 'section' ? (
          <SectionTitle key={item.key} title={item.title} subtitle={item.subtitle} />
        ) : item.kind === 'tile' ? (
          tile(item, s._open)
        ) : (
          <Dubs key={item.key} episodeId={item.episodeId} open={s._open} />
        ),
      )}
    </Screen>
  );
}

/** One media tile of the list: its title, line, path, placeholder icon and thumbnail. */
function tile(item: Extract<MediaItem, { kind: 'tile' }>, onOpen: (title: string, path: string) => void) {
  return (
    <Tile
      key={item.key}
      title={item.title}
      label={item.label}
      subtitle={item.subtitle}
      path={item.path}
      thumb={item.thumb}
      icon={item.icon}
      onOpen={onOpen}
    />
  );
}

/** The dubbing section of one episode, from the sound area. */
const Dubs = memo(function Dubs({
  episodeId,
  open,
}: {
  episodeId: Id;
  open: (t: string, p: string) => void;
}) {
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
