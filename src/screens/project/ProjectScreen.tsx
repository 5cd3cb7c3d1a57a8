/*
 * Draws the page of one series from a `ProjectState`: a loading page until there is a record, then
 * a column of sections. `_entries` decides which sections appear and in what order, and a single
 * switch turns each name into its element. `derive` computes values from the record on each
 * render, and the larger panels get them together with the state object, through which they act.
 * The rows and banners defined here hold no data of their own and receive texts, counts and
 * callbacks.
 */
import { useState, type ReactNode } from 'react';
import { int, text, type Id } from '../../api/records';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { LoadingPage } from '../../ui/LoadingPage';
import { Spinner } from '../../ui/controls';
import { Glass } from '../../ui/Glass';
import { Icon, type IconName } from '../../ui/Icon';
import { Bidi, Pieces } from '../../ui/Bidi';
import { C, TINT } from '../../ui/theme';
import { EpisodeList } from './EpisodeList';
import { sections } from '../../core/routes';
import {
  _entries,
  _workingPieces,
  derive,
  ProjectState,
  type Entry,
  type ProjectProps,
} from './ProjectScreen.state';
import { CastStrip, LengthCard, ScreenplayPanel } from './ScreenplayPanel';
import { Screen } from '../../ui/Screen';
import css from './ProjectScreen.module.css';

/** The screen of one series: its screenplay, cast, episodes and film, kept fresh by polling. */
export function ProjectScreen(props: ProjectProps) {
  const s = usePageState(() => new ProjectState(props));
  const musicBed = useValue(Style.musicBed);
  // Price texts follow the mode of the moment; the cards redraw when it changes.
  const prices = useValue(Style.prices);
  const project = s.project;
  // Only `undefined` means that nothing has loaded; a record that is null or of a wrong shape goes
  // on and is drawn. The hooks have to stay above this return, since React needs the same hooks in
  // the same order on each render.
  if (project === undefined) {
    return <LoadingPage title={props.title} failure={s.failure} />;
  }
  const d = derive(project);
  const entry = (e: Entry): ReactNode => {
    switch (e) {
      case 'working':
        return (
          <Glass padding={16}>
            <div className={css.banner}>
              <Spinner size={18} stroke={2} color={C.violet} />
              <span>
                <Pieces pieces={_workingPieces(project)} />
              </span>
            </div>
          </Glass>
        );
      // A warning and a failure both show the record's `error`; they differ only in colour and
      // icon.
      case 'warning':
        return (
          <Banner tint={TINT.amber} icon="info_outlined" color={C.amber} text={text(project, 'error')} />
        );
      case 'failure':
        return <Banner tint={TINT.red} icon="error" color={C.error} text={text(project, 'error')} />;
      case 'screenplay':
        return <ScreenplayPanel s={s} d={d} />;
      case 'cast':
        return <CastStrip s={s} d={d} />;
      case 'length':
        return <LengthCard s={s} />;
      // One row with two possible places: `_entries` picks the name, and with it the position
      // relative to the other sections.
      case 'mediaAbove':
      case 'mediaBelow':
        return <MediaRow count={int(project, 'media_count')} onTap={() => s._openMedia()} />;
      case 'soundtrack':
        return <SoundtrackTile id={s.id} count={int(project, 'music_count')} />;
      case 'episodes':
        return <EpisodeList s={s} episodes={d.episodes} prices={prices} />;
      case 'musicOff':
        return (
          <Row
            icon="music_off"
            dim
            title="Саундтреки (пусто)"
            subtitle="Генерация выключена — нажми, чтобы включить"
            onTap={() => void s._musicOn()}
          />
        );
    }
  };
  // The entry name is the React key, so a section keeps its state, such as an unfolded tile, when
  // a banner above it comes or goes. This relies on a name appearing at most once in the list.
  return (
    <Screen title={<Bidi>{s.title}</Bidi>}>
      {_entries(project, musicBed).map((e) => (
        <div key={e} data-entry={e} className={css.entry}>
          {entry(e)}
        </div>
      ))}
    </Screen>
  );
}

/**
 * Within this component `text` is the string to show and hides the imported reader of the same
 * name. It comes from the record, so `Bidi` isolates its writing direction from the surrounding
 * page.
 */
function Banner({ tint, icon, color, text }: { tint: string; icon: IconName; color: string; text: string }) {
  return (
    <Glass padding={16} tint={tint}>
      <div className={css.banner}>
        <Icon name={icon} size={22} color={color} />
        <span>
          <Bidi>{text}</Bidi>
        </span>
      </div>
    </Glass>
  );
}

function Square({ icon, dim }: { icon: IconName; dim?: boolean }) {
  return (
    <span className={css.square}>
      <Icon name={icon} size={22} color={dim ? C.muted : C.violet} />
    </span>
  );
}

/** A tappable glass row: a square icon, a title over a small subtitle, and a chevron. */
function Row({
  icon,
  dim = false,
  title,
  subtitle,
  onTap,
}: {
  icon: IconName;
  dim?: boolean;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  // The label makes the title alone the row's accessible name, so a subtitle that changes with a
  // count does not rename the button.
  return (
    <Glass padding={[12, 12, 12, 12]} onTap={onTap} label={title}>
      <div className={css.row}>
        <Square icon={icon} dim={dim} />
        <span className={css.rowText}>
          <span className={[css.rowTitle, dim ? css.dim : ''].join(' ')}>{title}</span>
          <span className={css.small}>{subtitle}</span>
        </span>
        <Icon name="chevron_right" size={22} color={C.muted} />
      </div>
    </Glass>
  );
}

/**
 * A count of 0 only dims the row and changes its texts; it stays tappable and opens the same page.
 */
function MediaRow({ count, onTap }: { count: number; onTap: () => void }) {
  return count > 0 ? (
    <Row
      icon="perm_media_outlined"
      title="Медиа"
      subtitle={`Готово: ${count} — фильм, серии, кадры`}
      onTap={onTap}
    />
  ) : (
    <Row
      icon="perm_media_outlined"
      dim
      title="Медиа (пусто)"
      subtitle="Снятые кадры, серии и фильм появятся здесь"
      onTap={onTap}
    />
  );
}

/** The collapsible soundtrack tile; its section exists only while it is unfolded. */
function SoundtrackTile({ id, count }: { id: Id; count: number }) {
  // Starts folded, and is forgotten when the tile leaves the page.
  const [open, setOpen] = useState(false);
  // Here the glass itself takes no tap, unlike in `Row`: only the head is a button. The controls
  // of the unfolded section are therefore not nested in a button, and using them does not fold the
  // tile.
  return (
    <Glass padding={[12, 12, 12, 12]}>
      <button type="button" className={css.tileHead} aria-expanded={open} onClick={() => setOpen(!open)}>
        <Square icon="music_note" />
        <span className={css.rowText}>
          <span className={css.rowTitle}>Саундтреки</span>
          <span className={css.small}>
            {count > 0 ? `Треков: ${count}` : 'Пока нет — создаются при съёмке или вручную'}
          </span>
        </span>
        <Icon name={open ? 'expand_less' : 'expand_more'} size={22} color={C.muted} />
      </button>
      {open && (
        <div className={css.tileBody}>
          <sections.Soundtrack id={id} />
        </div>
      )}
    </Glass>
  );
}
