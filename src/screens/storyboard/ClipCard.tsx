import { memo, type MouseEvent, type ReactNode } from 'react';
import { modelLabel, modelName, videoModels, type Meta } from '../../api/catalogue';
import { bigPriceFor, bigPriceTag, priceTag } from '../../api/money';
import { flag, ident, int, isObj, str, type JsonObject } from '../../api/records';
import { Chip2, GhostButton, Group, PrimaryButton, Spinner } from '../../ui/controls';
import { Glass, parseColor } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { C, TINT } from '../../ui/theme';
import { Bidi, isolatedText } from '../../ui/Bidi';
import { PlainThumb, Thumb } from './Thumb';
import { _num, charLine, DURATIONS, statusOf, type StoryboardState } from './StoryboardScreen.state';
import css from './Storyboard.module.css';

// A tap on one of the card's own controls does what that control does; any other tap on the card
// folds it in or out.
const CONTROLS = `button, textarea, input, select, a, [role="button"], .${css.promptTap}`;
/**
 * The tap usually lands on something inside a control, such as an icon, so closest climbs to the
 * control itself. It may also climb past the card to a control around it; the contains check
 * rejects such a hit, so only controls within the card count.
 */
const fromControl = (e: MouseEvent<HTMLElement>) => {
  const hit = e.target instanceof Element ? e.target.closest(CONTROLS) : null;
  return hit !== null && e.currentTarget.contains(hit);
};

/**
 * Keeps the three colour channels and sets the opacity itself: channels 255, 77, 109 give
 * "rgba(255,77,109,0.16)".
 */
const faint = (hex: string) => {
  const [r, g, b] = parseColor(hex);
  return `rgba(${r},${g},${b},0.16)`;
};

/** The status of a shot: its label in its colour on the same colour, faint. */
export function _statusChip(clip: unknown): ReactNode {
  // Label, colour and spinner all come from this one lookup, so they cannot disagree. The spinner
  // is hidden from screen readers because the label already says the status.
  const look = statusOf(clip);
  return (
    <span className={css.status} style={{ color: look.color, backgroundColor: faint(look.color) }}>
      {look.busy && (
        <span className={css.statusSpin} aria-hidden="true">
          <Spinner size={10} stroke={1.5} color={look.color} />
        </span>
      )}
      {look.label}
    </span>
  );
}

/** The shot's picture with a play mark once it has a video and the media headers are there, else its number. */
export function _thumb(clip: unknown, headers: boolean): ReactNode {
  const thumb = str(clip, 'thumb');
  if (flag(clip, 'has_video') && headers && thumb !== '') {
    // The mark and its shadow are one picture, drawn once for every card.
    return <Thumb path={thumb} over={<span className={css.thumbPlay} aria-hidden="true" />} />;
  }
  return (
    <PlainThumb>
      <span className={css.thumbNumber}>
        <Bidi>{_num(ident(clip))}</Bidi>
      </span>
    </PlainThumb>
  );
}

/**
 * The card of one shot. Everything it shows is passed to it by value, the screen's choices for this
 * shot included, so a poll that brings the same shot and a change on another card leave it alone.
 */
export function _clipCard(s: StoryboardState, clip: JsonObject, prices: string): ReactNode {
  const id = ident(clip);
  const open = s._openId === id;
  return (
    <ClipCard
      s={s}
      clip={clip}
      open={open}
      editing={open && s._editing}
      busy={open && s._busy}
      headers={s._headers !== undefined}
      meta={s._meta}
      lang={s.lang}
      people={s.people}
      chars={s._cs(clip)}
      model={s._models.get(id)}
      duration={s._durations.get(id)}
      prompt={open ? s.promptText(clip) : undefined}
      prices={prices}
    />
  );
}

interface CardProps {
  /**
   * Gives access to the actions and to values worked out on the spot, such as price and duration.
   * Memo sees no change in it, so whatever those values depend on must also be among the props.
   */
  s: StoryboardState;
  /**
   * Compared by reference: a poll has to hand over the same object for an unchanged shot, or the
   * card redraws.
   */
  clip: JsonObject;
  open: boolean;
  /**
   * Implies open, so a folded card is never in editing mode.
   */
  editing: boolean;
  /** The screen's busy flag; only an open card shows it. */
  busy: boolean;
  /**
   * Only whether the headers exist, not the headers themselves, so replacing them with fresh ones
   * leaves the cards alone.
   */
  headers: boolean;
  meta: Meta;
  lang: string;
  people: readonly unknown[];
  /**
   * The ids of the actors chosen for this shot. A toggle has to produce a new set, since memo
   * would not notice one changed in place.
   */
  chars: ReadonlySet<string>;
  /** The user's model and duration for this shot, if any (the card reads them through the state). */
  model: string | undefined;
  /**
   * Undefined until the user picks one; the number on the card comes from s.duration(clip), which
   * is also what selects the chip.
   */
  duration: number | undefined;
  /** The prompt edit of an open card. */
  prompt: string | undefined;
  /** The price mode: the texts read it themselves; passed so that a change of it redraws the card. */
  prices: string;
}

const ClipCard = memo(function ClipCard(p: CardProps) {
  const { s, clip, open } = p;
  const num = _num(ident(clip));
  const hasVideo = flag(clip, 'has_video');
  const error = str(clip, 'error');
  const price = s._price(clip);
  const names = p.chars.size > 0 ? charLine(s, p.chars) : '';
  const thumb = _thumb(clip, p.headers);
  return (
    <div
      className={css.card}
      onClick={(e) => {
        if (!fromControl(e)) s._toggle(clip);
      }}
    >
      <Glass padding={12} blur={false} tint={str(clip, 'status') === 'failed' ? TINT.red : undefined}>
        <div className={css.cardRow}>
          {hasVideo ? (
            <button
              type="button"
              className={css.thumbButton}
              aria-label={`Смотреть кадр ${isolatedText(num)}`.trim()}
              onClick={() => void s._play(clip)}
            >
              {thumb}
            </button>
          ) : (
            <span aria-hidden="true">{thumb}</span>
          )}
          <button type="button" className={css.cardHead} aria-expanded={open} onClick={() => s._toggle(clip)}>
            <span className={css.cardText}>
              <span className={css.titleLine}>
                <span className={css.cardTitle}>
                  Кадр <Bidi>{num}</Bidi> · <Bidi>{str(clip, 'location')}</Bidi>
                </span>
                {_statusChip(clip)}
              </span>
              <span className={css.small}>
                {s.duration(clip)} с · <Bidi>{modelName(s.model(clip))}</Bidi>
                {priceTag(price)}
                {flag(clip, 'hero') ? ' · ключевой' : ''}
              </span>
              {names !== '' && (
                <span className={[css.small, css.oneLine].join(' ')}>
                  <Bidi>{names}</Bidi>
                </span>
              )}
              {error !== '' && (
                <span className={css.error} style={{ WebkitLineClamp: open ? 12 : 4 }}>
                  <Bidi>{error}</Bidi>
                </span>
              )}
            </span>
            <Icon name={open ? 'expand_less' : 'expand_more'} size={22} color={C.muted} />
          </button>
        </div>
        {open && <Details {...p} price={price} />}
      </Glass>
    </div>
  );
});

function Details({
  s,
  clip,
  editing,
  busy,
  meta,
  lang,
  people,
  chars,
  prompt,
  price,
}: CardProps & { price: number }) {
  const hasVideo = flag(clip, 'has_video');
  const shooting = flag(clip, 'busy');
  const takes = int(clip, 'takes');
  const dialogue = str(clip, 'dialogue');
  const model = s.model(clip);
  const duration = s.duration(clip);
  return (
    <div className={css.details}>
      {hasVideo ? (
        <div className={css.watchRow}>
          <PrimaryButton label="Смотреть" icon="play_arrow_rounded" expand onTap={() => void s._play(clip)} />
          <GhostButton
            label={'Переснять' + bigPriceTag(price)}
            icon="replay"
            expand
            onTap={busy || shooting ? undefined : () => void s._shoot(clip)}
          />
        </div>
      ) : (
        <PrimaryButton
          label={'Снять кадр' + bigPriceFor(price)}
          icon="videocam"
          expand
          busy={shooting || busy}
          onTap={() => void s._shoot(clip)}
        />
      )}
      {takes > 0 && (
        <GhostButton
          label={`Дубли (${takes}) — выбрать другой`}
          icon="layers_outlined"
          expand
          onTap={() => void s._openTakes(clip)}
        />
      )}
      {dialogue !== '' && (
        <p className={css.small}>
          Реплики: <Bidi>{dialogue}</Bidi>
        </p>
      )}
      <Group
        title="Актёры в кадре"
        subtitle="Их референсы уйдут видеомодели. Нажми, чтобы убрать или добавить"
        chips
      >
        {people.map((c, i) => {
          const id = isObj(c) ? str(c, 'id') : '';
          if (id === '') return null;
          return (
            <Chip2
              key={i}
              label={str(c, 'name') || id}
              selected={chars.has(id)}
              onTap={() => s._toggleChar(clip, id)}
            />
          );
        })}
      </Group>
      <PromptBlock s={s} clip={clip} editing={editing} lang={lang} text={prompt ?? s.promptText(clip)} />
      <Group title="Модель" chips>
        {videoModels(meta).map((m, i) => (
          <Chip2
            key={i}
            label={modelLabel(m.id, m.creditsPerSec)}
            selected={m.id === model}
            onTap={() => s._pickModel(clip, m.id)}
          />
        ))}
      </Group>
      <Group title="Длительность" chips>
        {DURATIONS.map((d) => (
          <Chip2 key={d} label={`${d} с`} selected={d === duration} onTap={() => s._pickDuration(clip, d)} />
        ))}
      </Group>
    </div>
  );
}

/**
 * From this many characters on, the editor writes its text in the system's own face (Roboto on the
 * phone, one font): the bundled face comes in a file per alphabet, and a long text written across them
 * is shaped anew in runs at every letter typed, a tenth of a second per 20,000 characters.
 */
const LONG_EDIT = 5000;
/** From this many on, it keeps the text's own lines instead of breaking it into the field's width. */
const HUGE_EDIT = 200_000;

/** The shot's prompt in the storyboard's language: shown, or edited in place. */
function PromptBlock({
  s,
  clip,
  editing,
  lang,
  text,
}: {
  s: StoryboardState;
  clip: JsonObject;
  editing: boolean;
  lang: string;
  text: string;
}) {
  const changed = s._changed(clip);
  const subtitle = editing
    ? lang === 'en'
      ? 'Правь текст — модель получит ровно его'
      : 'Правь на своём языке — перед съёмкой переведём на английский для модели'
    : s._hasTr(clip)
      ? 'Нажми, чтобы редактировать' + (changed ? ' · изменён' : '')
      : 'Пока на английском — нажми «Перевести» сверху';
  return (
    <div className={css.prompt}>
      <button type="button" className={css.promptHead} onClick={() => s._setEditing(!editing)}>
        <span className={css.promptHeadText}>
          <span className={css.promptTitle}>Промпт кадра</span>
          <span className={css.promptSub}>{subtitle}</span>
        </span>
        <Icon name={editing ? 'check' : 'edit_outlined'} size={20} color={C.muted} />
      </button>
      {editing ? (
        <textarea
          className={[
            css.promptField,
            text.length > LONG_EDIT ? css.longField : '',
            text.length > HUGE_EDIT ? css.hugeField : '',
          ].join(' ')}
          aria-label="Промпт кадра"
          value={text}
          rows={4}
          autoFocus
          onChange={(e) => s._setPrompt(clip, e.target.value)}
        />
      ) : (
        <Glass
          radius={14}
          padding={[10, 12, 10, 12]}
          blur={false}
          className={css.promptTap}
          onTap={() => s._setEditing(true)}
        >
          <span className={css.promptText}>
            <Bidi>{text}</Bidi>
          </span>
        </Glass>
      )}
      {changed && (
        <button type="button" className={css.restore} onClick={() => s._restorePrompt(clip)}>
          <Icon name="undo" size={16} />
          Вернуть исходный
        </button>
      )}
    </div>
  );
}
