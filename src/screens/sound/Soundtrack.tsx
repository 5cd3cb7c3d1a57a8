import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { listKeys } from '../../api/keys';
import { priceTag } from '../../api/money';
import { flag, ident, list, obj, str, text, type JsonObject } from '../../api/records';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { IconButton } from '../../ui/AppBar';
import { Bidi, Pieces, shown } from '../../ui/Bidi';
import { Chip2, ChipRow, PrimaryButton, SectionTitle, Spinner } from '../../ui/controls';
import { Dropdown, TextField } from '../../ui/fields';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { C } from '../../ui/theme';
import { placed, useWindow, type Place } from '../../ui/VirtualList';
import {
  archiveOf,
  choiceLabel,
  choices,
  created,
  generateAllLabel,
  missingOf,
  scenesLine,
  SoundtrackState,
  trackLine,
  tracksOf,
  type SoundtrackProps,
  type TrackBuffers,
} from './Soundtrack.state';
import css from './Soundtrack.module.css';

// Archived tracks share the playing mark with the live ones under keys of their own.
const archiveKey = (id: string) => `archive:${id}`;

/** A folded track row's height, as Soundtrack.module.css draws it, before it is measured. */
const TRACK_H = 59;
/** An archived track's row. */
const ARCHIVE_H = 48;
/** A field's text longer than this is a long one (see `WholeText`). */
const LONG_TEXT = 10_000;

/** The music of one series: the body of the project screen's soundtrack tile. */
export const SoundtrackSection = memo(function SoundtrackSection({ id }: SoundtrackProps) {
  const s = usePageState(() => new SoundtrackState({ id }));
  // Prices follow the mode of the moment.
  const prices = useValue(Style.prices);
  const doc = s.doc;
  const styles = obj(doc, 'styles');
  const style = str(doc, 'style');
  const styleValue = Object.hasOwn(styles, style) ? style : '';
  const styleOptions = useMemo(() => choices(styles, styleValue), [styles, styleValue]);
  const missing = missingOf(doc);
  const tracks = tracksOf(doc);
  const archive = archiveOf(doc);
  return (
    <div className={css.section}>
      <SectionTitle
        title="Саундтрек"
        subtitle="Треки по настроениям сцен сценария. Нажми на трек — промпт, создать, перегенерировать."
      />
      {styleOptions.length > 0 && (
        <div className={css.compact}>
          <Dropdown
            label="Стиль музыки"
            value={styleValue}
            // A style the list does not name reads as no choice, which the user cannot pick back.
            options={styleValue === '' ? [{ value: '', label: '—' }, ...styleOptions] : styleOptions}
            onChange={(v) => void s._style(v)}
          />
        </div>
      )}
      {missing.length > 0 && (
        <PrimaryButton
          label={generateAllLabel(missing.length, s.perTrack)}
          icon="library_music"
          expand
          busy={s.allBusy}
          onTap={() => s.generateAll()}
        />
      )}
      <Glass padding={[6, 8, 6, 8]}>
        {tracks.length > 0 && <TrackList s={s} tracks={tracks} moods={obj(doc, 'moods')} prices={prices} />}
        {tracks.length > 0 && <hr className={css.divider} />}
        <button
          type="button"
          className={css.textButton}
          disabled={s.busyKey !== undefined}
          onClick={() => void s._add()}
        >
          <Icon name="add" size={20} />
          <span>Добавить трек</span>
        </button>
      </Glass>
      {archive.length > 0 && (
        <>
          <button
            type="button"
            className={css.textButton}
            aria-expanded={s.archiveOpen}
            onClick={() => s.toggleArchive()}
          >
            <Icon name={s.archiveOpen ? 'expand_less' : 'archive'} size={20} />
            <span>Архив ({archive.length}) — не используется</span>
          </button>
          {s.archiveOpen && (
            <Glass padding={[6, 8, 6, 8]}>
              <ArchiveList s={s} archive={archive} />
            </Glass>
          )}
        </>
      )}
    </div>
  );
});

/** The tracks; only the rows near the screen are mounted. */
function TrackList({
  s,
  tracks,
  moods,
  prices,
}: {
  s: SoundtrackState;
  tracks: readonly JsonObject[];
  moods: JsonObject;
  prices: string;
}) {
  const keys = useMemo(() => listKeys(tracks, (t) => ident(t)), [tracks]);
  const w = useWindow<HTMLUListElement>({
    count: tracks.length,
    estimate: () => TRACK_H,
    key: useCallback((i: number) => keys[i] ?? i, [keys]),
  });
  return (
    <ul ref={w.host} className={css.list} aria-label="Треки" style={{ height: w.total }}>
      {w.items.map((item) => {
        const t = tracks[item.index]!;
        const key = ident(t);
        return (
          <TrackRow
            key={keys[item.index]}
            {...w.place(item)}
            s={s}
            track={t}
            trackKey={key}
            open={s.openKey === key}
            busy={s.allBusy || (s.busyKey !== undefined && s.busyKey === key)}
            idle={s.busyKey === undefined}
            playing={s.playingKey === key}
            buf={s.buffer(key, t)}
            moods={moods}
            perTrack={s.perTrack}
            prices={prices}
          />
        );
      })}
    </ul>
  );
}

/** The archived tracks; only the rows near the screen are mounted. */
function ArchiveList({ s, archive }: { s: SoundtrackState; archive: readonly JsonObject[] }) {
  const keys = useMemo(() => listKeys(archive, (a) => archiveKey(ident(a))), [archive]);
  const w = useWindow<HTMLUListElement>({
    count: archive.length,
    estimate: () => ARCHIVE_H,
    key: useCallback((i: number) => keys[i] ?? i, [keys]),
  });
  return (
    <ul ref={w.host} className={css.list} aria-label="Архив" style={{ height: w.total }}>
      {w.items.map((item) => {
        const a = archive[item.index]!;
        const key = archiveKey(ident(a));
        return (
          <ArchiveRow
            key={keys[item.index]}
            {...w.place(item)}
            s={s}
            entry={a}
            playKey={key}
            playing={s.playingKey === key}
          />
        );
      })}
    </ul>
  );
}

/** One track: its play button, its title and line, and, unfolded, its fields and chips. */
const TrackRow = memo(function TrackRow({
  s,
  track,
  trackKey,
  open,
  busy,
  idle,
  playing,
  buf,
  moods,
  perTrack,
  ...place
}: Place & {
  s: SoundtrackState;
  track: JsonObject;
  trackKey: string;
  open: boolean;
  busy: boolean;
  /** No track request runs: the chips act. */
  idle: boolean;
  playing: boolean;
  buf: TrackBuffers;
  moods: JsonObject;
  perTrack: number;
  /** Redraws the price on the chip when the price mode changes. */
  prices: string;
}) {
  const made = created(track);
  const own = flag(track, 'custom');
  const url = str(track, 'url');
  const mood = text(track, 'mood');
  const scenes = list(track, 'scenes').length > 0;
  return (
    <li className={css.item} {...placed(place)}>
      <div className={css.row}>
        {made ? (
          <IconButton
            icon={playing ? 'pause_circle_filled' : 'play_circle_fill'}
            label={playing ? 'Пауза' : 'Слушать'}
            size={38}
            color={C.primary}
            onTap={() => void s._play(url, trackKey)}
          />
        ) : (
          <span className={css.mute}>
            <Icon name="music_off" size={30} color={C.muted} />
          </span>
        )}
        <button type="button" className={css.head} aria-expanded={open} onClick={() => s.toggle(trackKey)}>
          <span className={css.text}>
            <span className={css.title}>
              <Bidi>{text(track, 'title')}</Bidi>
            </span>
            <span className={css.line}>
              <Pieces pieces={trackLine(track)} />
            </span>
          </span>
          {busy ? (
            <Spinner size={18} stroke={2} color={C.violet} />
          ) : (
            <Icon name={open ? 'expand_less' : 'expand_more'} size={22} color={C.muted} />
          )}
        </button>
      </div>
      {open && (
        <div className={css.body}>
          {own && (
            <>
              <WholeText value={buf.title}>
                {(value) => (
                  <TextField label="Название" value={value} onChange={(v) => s.setTitle(trackKey, v)} />
                )}
              </WholeText>
              <MoodChoice
                mood={mood}
                moodTitle={text(track, 'mood_title')}
                moods={moods}
                onChange={(v) => s.bind(track, v)}
              />
            </>
          )}
          {scenes && (
            <p className={css.small}>
              <Pieces pieces={scenesLine(track)} />
            </p>
          )}
          <WholeText value={buf.prompt}>
            {(value) => (
              <TextField
                label="Промпт трека"
                value={value}
                multiline
                minRows={3}
                maxRows={3}
                hint={text(track, 'desc') === '' ? 'Пусто — составлю по сюжету при создании' : undefined}
                onChange={(v) => s.setPrompt(trackKey, v)}
              />
            )}
          </WholeText>
          <ChipRow>
            <Chip2 label="По сюжету (ИИ)" selected={false} onTap={() => idle && s.describe(track)} />
            <Chip2
              label={(made ? 'Перегенерировать' : 'Сгенерировать') + priceTag(perTrack)}
              selected
              onTap={() => idle && s.create(track)}
            />
            {own && <Chip2 label="Удалить" selected={false} onTap={() => void s.remove(track)} />}
          </ChipRow>
          {made && <p className={css.small}>При перегенерации старый трек уходит в архив</p>}
        </div>
      )}
    </li>
  );
});

/** One archived track: a grey play button, its title and its prompt. */
const ArchiveRow = memo(function ArchiveRow({
  s,
  entry,
  playKey,
  playing,
  ...place
}: Place & {
  s: SoundtrackState;
  entry: JsonObject;
  playKey: string;
  playing: boolean;
}) {
  const url = str(entry, 'url');
  return (
    <li className={css.archiveRow} {...placed(place)}>
      {url !== '' ? (
        <IconButton
          icon={playing ? 'pause_circle_filled' : 'play_circle_outline'}
          label={playing ? 'Пауза' : 'Слушать'}
          size={26}
          color={C.muted}
          onTap={() => void s._play(url, playKey)}
        />
      ) : (
        <span className={css.muteSmall}>
          <Icon name="music_off" size={24} color={C.muted} />
        </span>
      )}
      <span className={css.text}>
        <span className={css.archiveTitle}>
          <Bidi>{text(entry, 'title')}</Bidi>
        </span>
        <span className={css.line}>
          <Bidi>{text(entry, 'desc')}</Bidi>
        </span>
      </span>
    </li>
  );
});

/** The mood an own track plays under: none, one of the moods, or a bound one the list does not name. */
function MoodChoice({
  mood,
  moodTitle,
  moods,
  onChange,
}: {
  mood: string;
  moodTitle: string;
  moods: JsonObject;
  onChange: (mood: string) => void;
}) {
  const options = useMemo(() => {
    const listed = choices(moods, mood);
    // A bound mood the list does not name still shows as the track's choice.
    const elsewhere = mood !== '' && !Object.hasOwn(moods, mood);
    return [
      { value: '', label: '— не привязан —' },
      ...(elsewhere ? [{ value: mood, label: choiceLabel(moodTitle || mood) }] : []),
      ...listed,
    ];
  }, [mood, moodTitle, moods]);
  return (
    <div className={css.compact}>
      <Dropdown label="Использовать для сцен" value={mood} options={options} onChange={onChange} />
    </div>
  );
}

/**
 * The field `children` draws, given the text to hold. A long text (a title or a prompt of a
 * megabyte) is laying out a megabyte wherever it is, so until the field is focused it holds the text
 * cut as a line shows it; focused, it holds the whole text, which is what is edited and sent. While it
 * holds a long text, its lines are not wrapped: wrapping a text without spaces costs the browser time
 * growing with the square of its length.
 */
function WholeText({ value, children }: { value: string; children: (value: string) => ReactNode }) {
  const [focused, setFocused] = useState(false);
  const long = value.length > LONG_TEXT;
  return (
    <div
      className={long ? css.longText : undefined}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
    >
      {children(long && !focused ? shown(value) : value)}
    </div>
  );
}
