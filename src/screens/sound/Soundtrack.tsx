/*
 * Draws a project's soundtrack: the style choice, the generate-all button, the live tracks and a
 * foldable archive. The section reads the loaded document and the screen's marks (open, busy,
 * playing) from one SoundtrackState and hands them to memoised rows as plain values. Rows keep no
 * state of their own: taps and typing call methods of the state, and the result comes back through
 * the section's next redraw. Live and archived tracks play through the same _play call and are
 * told apart by the key passed with the url.
 */
import { memo } from 'react';
import { priceTag } from '../../api/money';
import { flag, ident, list, obj, str, text, type JsonObject } from '../../api/records';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { IconButton } from '../../ui/AppBar';
import { Bidi, Pieces } from '../../ui/Bidi';
import { Chip2, ChipRow, PrimaryButton, SectionTitle, Spinner } from '../../ui/controls';
import { Dropdown, TextField } from '../../ui/fields';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { C } from '../../ui/theme';
import {
  archiveOf,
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

/** The music of one series: the body of the project screen's soundtrack tile. */
export const SoundtrackSection = memo(function SoundtrackSection({ id }: SoundtrackProps) {
  // The section's one state object; rows receive it for its methods, while what they display is
  // read from it here and passed on separately.
  const s = usePageState(() => new SoundtrackState({ id }));
  // Prices follow the mode of the moment.
  const prices = useValue(Style.prices);
  const doc = s.doc;
  const styles = obj(doc, 'styles');
  const styleOptions = choices(styles);
  const style = str(doc, 'style');
  // Object.hasOwn keeps inherited names such as "constructor" from passing as styles. With
  // cinematic and lofi on the list, "lofi" stays as it is, while an unlisted "jazz" becomes '' and
  // brings up the dash option below.
  const styleValue = Object.hasOwn(styles, style) ? style : '';
  // Its length decides whether the generate-all button is there at all and supplies the count in
  // its label.
  const missing = missingOf(doc);
  const tracks = tracksOf(doc);
  const archive = archiveOf(doc);
  const moods = obj(doc, 'moods');
  // The row of one track, with what the section knows about it.
  const _track = (t: JsonObject, i: number, moods: JsonObject, perTrack: number) => {
    // The track's identity for the open, busy and playing marks and for its edit buffer. The React
    // key adds the index, so two tracks with the same identity still get distinct keys, for
    // example "sad#1" and "sad#4", though they would unfold and spin together.
    const key = ident(t);
    return (
      <TrackRow
        key={`${key}#${i}`}
        s={s}
        track={t}
        trackKey={key}
        open={s.openKey === key}
        busy={s.allBusy || (s.busyKey !== undefined && s.busyKey === key)}
        idle={s.busyKey === undefined}
        playing={s.playingKey === key}
        buf={s.buffer(key)}
        moods={moods}
        perTrack={perTrack}
        prices={prices}
      />
    );
  };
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
        {tracks.length > 0 && (
          <ul className={css.list} aria-label="Треки">
            {tracks.map((t, i) => _track(t, i, moods, s.perTrack))}
          </ul>
        )}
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
              <ul className={css.list} aria-label="Архив">
                {archive.map((a, i) => {
                  // An archived "a1" becomes "archive:a1". The same string goes to _play and is
                  // compared with playingKey, so both sides must use this form or the pause icon
                  // would not appear.
                  const key = archiveKey(ident(a));
                  return (
                    <ArchiveRow
                      key={`${key}#${i}`}
                      s={s}
                      entry={a}
                      playKey={key}
                      playing={s.playingKey === key}
                    />
                  );
                })}
              </ul>
            </Glass>
          )}
        </>
      )}
    </div>
  );
});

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
}: {
  /**
   * Does not tell memo that something changed, since the same object arrives on each redraw.
   * Anything the row shows from the state therefore needs a prop of its own.
   */
  s: SoundtrackState;
  track: JsonObject;
  /**
   * Used for folding, playing and text edits; describing, creating, binding and deleting take the
   * whole track instead.
   */
  trackKey: string;
  /**
   * True for at most one identity at a time, as the state holds a single open key.
   */
  open: boolean;
  /**
   * Swaps the fold arrow for a spinner. It is true for this track's own request and for every row
   * while generate-all runs.
   */
  busy: boolean;
  /** No track request runs: the chips act. */
  idle: boolean;
  /**
   * Compared by key rather than by url, so two entries with the same audio do not both show pause.
   */
  playing: boolean;
  /**
   * The title and prompt being typed. The fields are controlled, so what they show is what the
   * state holds. An edit has to arrive as a new object: one changed in place looks equal to memo,
   * and the row would keep the old text.
   */
  buf: TrackBuffers;
  moods: JsonObject;
  /**
   * Credits for one generation, turned into the price on the create chip; 1200 reads as " · 12.0
   * ₽" when all prices are shown.
   */
  perTrack: number;
  /** Redraws the price on the chip when the price mode changes. */
  prices: string;
}) {
  // Decides between the play button and the muted icon, between "Перегенерировать" and
  // "Сгенерировать", and whether the note about the archive appears.
  const made = created(track);
  // Only the user's own tracks can be renamed, bound to a mood or deleted; for the others these
  // controls are not drawn.
  const own = flag(track, 'custom');
  const url = str(track, 'url');
  // An empty mood means the track is bound to nothing and selects the "— не привязан —" option,
  // whose value is also ''.
  const mood = text(track, 'mood');
  const moodOptions = choices(moods);
  // A bound mood the list does not name still shows as the track's choice.
  const boundElsewhere = mood !== '' && !Object.hasOwn(moods, mood);
  // Without scenes the whole paragraph is left out, not drawn empty.
  const scenes = list(track, 'scenes').length > 0;
  return (
    <li className={css.item}>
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
              <TextField label="Название" value={buf.title} onChange={(v) => s.setTitle(trackKey, v)} />
              <div className={css.compact}>
                <Dropdown
                  label="Использовать для сцен"
                  value={mood}
                  options={[
                    { value: '', label: '— не привязан —' },
                    ...(boundElsewhere ? [{ value: mood, label: text(track, 'mood_title') || mood }] : []),
                    ...moodOptions,
                  ]}
                  onChange={(v) => s.bind(track, v)}
                />
              </div>
            </>
          )}
          {scenes && (
            <p className={css.small}>
              <Pieces pieces={scenesLine(track)} />
            </p>
          )}
          <TextField
            label="Промпт трека"
            value={buf.prompt}
            multiline
            minRows={3}
            maxRows={3}
            hint={text(track, 'desc') === '' ? 'Пусто — составлю по сюжету при создании' : undefined}
            onChange={(v) => s.setPrompt(trackKey, v)}
          />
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
}: {
  s: SoundtrackState;
  entry: JsonObject;
  /**
   * Already carries the archive prefix; it must be passed to _play unchanged for the playing mark
   * to find this row again.
   */
  playKey: string;
  playing: boolean;
}) {
  // An entry without a url has nothing to play, so it gets the muted icon in place of the button
  // but keeps its title and prompt.
  const url = str(entry, 'url');
  return (
    <li className={css.archiveRow}>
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
