/*
 * Draws the script, cast and length cards of a project from two inputs: `s`, whose methods carry
 * out the taps, and `d`, values derived from it. No component here keeps project data of its own.
 * A tap calls a method on `s` without waiting for its promise, and progress comes back through
 * flags such as `busy` and `editing`. The cast goes from the strip to a card to its picture, with
 * a virtualized strip taking over once the list is long.
 */
import { memo, useMemo, useRef, type MouseEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { listKeys } from '../../api/keys';
import { flag, ident, int, obj, pv, str, text, texts, type JsonObject } from '../../api/records';
import { useMedia } from '../../ui/useMedia';
import { IconButton } from '../../ui/AppBar';
import { GhostButton, PrimaryButton, SectionTitle, Spinner } from '../../ui/controls';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { Bidi, Pieces, shown } from '../../ui/Bidi';
import { C, TINT } from '../../ui/theme';
import {
  _charLine,
  _lengthPieces,
  needsPictures,
  type Derived,
  type ProjectState,
} from './ProjectScreen.state';
import { ScriptEditor, ScriptReader } from './ScriptText';
import css from './ProjectScreen.module.css';

/**
 * The panel's head toggles on any click that bubbles up to it. Without this stop, tapping save or
 * edit would also fold or unfold the script.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/** The screenplay: folded, read or edited in place, rewritten by the AI, and the way on to the cast. */
export function ScreenplayPanel({ s, d }: { s: ProjectState; d: Derived }) {
  const { editing, expanded, busy } = s;
  // Editing keeps the text and its buttons on screen even when `expanded` is false, so an edit in
  // progress is not hidden by the fold.
  const open = expanded || editing;
  const subtitle = editing
    ? 'Правь прямо здесь'
    : expanded
      ? 'Можно править или переписать ИИ'
      : 'Нажми, чтобы раскрыть';
  // The title button has no handler of its own: its click, from a pointer or the keyboard, bubbles
  // to the head. The bottom buttons also show on a folded panel while the cast is not ready, so
  // that step can be reached without opening the script.
  return (
    <div className={css.panel}>
      <div className={css.panelHead} onClick={() => s._toggleExpanded()}>
        <button type="button" className={css.panelTitle} aria-expanded={expanded}>
          <SectionTitle title="Сценарий" subtitle={subtitle} />
        </button>
        {open && (
          <span onClick={stop}>
            {editing ? (
              <IconButton icon="check" label="Сохранить" color={C.violet} onTap={() => void s._editSave()} />
            ) : (
              <IconButton icon="edit_outlined" label="Редактировать" onTap={() => void s._editSave()} />
            )}
          </span>
        )}
        <Icon name={expanded ? 'expand_less' : 'expand_more'} size={24} color={C.muted} />
      </div>
      {open && (
        <Glass padding={16}>
          {editing ? (
            <ScriptEditor value={s.buffer} onChange={(v) => s._setBuffer(v)} />
          ) : (
            <ScriptReader text={s.buffer} />
          )}
        </Glass>
      )}
      {(open || !d.castReady) && (
        <div className={css.halves}>
          <GhostButton
            label="Переписать ИИ"
            icon="auto_fix_high"
            expand
            onTap={busy || d.working ? undefined : () => void s._rewrite()}
          />
          <PrimaryButton
            label={d.castReady ? 'Пересобрать актёров' : 'Актёры и смета'}
            icon="arrow_forward"
            expand
            busy={busy || d.working}
            onTap={() => void s._prepare()}
          />
        </div>
      )}
    </div>
  );
}

/** The cast: one card per character, and the bulk actions while references are missing. */
export function CastStrip({ s, d }: { s: ProjectState; d: Derived }) {
  // True as soon as one character needs pictures; an empty cast gives false, so the bulk buttons
  // stay away. The memo depends on the array's identity, so a changed cast must arrive as a new
  // array.
  const anyMissing = useMemo(() => d.characters.some(needsPictures), [d.characters]);
  // While work is running the bulk buttons are hidden, even if pictures are still missing.
  const missing = !d.working && anyMissing;
  return (
    <div className={css.panel}>
      <SectionTitle title="Актёры" subtitle="Одно лицо во всех сценах. Нажми — референсы, из базы, замена." />
      {missing && (
        <div className={css.halves}>
          <PrimaryButton
            label="Сгенерировать всех"
            icon="auto_awesome"
            expand
            busy={s.busy}
            onTap={() => void s._genAll()}
          />
          <PrimaryButton
            label="Из базы актёров"
            icon="theater_comedy_outlined"
            expand
            onTap={() => void s._openActors()}
          />
        </div>
      )}
      <CastCards s={s} characters={d.characters} />
    </div>
  );
}

/** From this many characters on, only the cards near the screen are mounted. */
const VIRTUAL_FROM = 40;
/** A card's width and the space between cards and at the strip's ends, as the module's CSS draws them. */
const CARD_W = 120;
/**
 * With the width above, neighbouring cards start 130 px apart: card 0 at 16, card 1 at 146, card 2
 * at 276.
 */
const CARD_GAP = 10;
/**
 * Counted once at each end. Forty cards take 16 + 40 × 120 + 39 × 10 + 16 = 5222 px. If the
 * stylesheet changes, these three numbers must follow, since nothing is measured.
 */
const STRIP_END = 16;

/** The strip of character cards, scrolled sideways. */
function CastCards({ s, characters }: { s: ProjectState; characters: readonly JsonObject[] }) {
  // Keys are matched to characters by index in both kinds of strip, so the two lists must keep the
  // same order and length.
  const keys = useMemo(() => listKeys(characters, (ch) => ident(ch)), [characters]);
  // 39 characters still use the plain list and 40 switch to the virtual one. Crossing that limit
  // mounts a different component, so the strip's DOM is built anew.
  if (characters.length >= VIRTUAL_FROM) return <LongStrip s={s} characters={characters} keys={keys} />;
  return (
    <ul className={css.strip} aria-label="Актёры">
      {keys.map((key, i) => (
        <li key={key}>
          <CharacterCard ch={characters[i]!} s={s} />
        </li>
      ))}
    </ul>
  );
}

/** A series may have any number of characters: only the cards near the screen are mounted. */
function LongStrip({
  s,
  characters,
  keys,
}: {
  s: ProjectState;
  characters: readonly JsonObject[];
  keys: readonly string[];
}) {
  // Null during the first render, which therefore works from `initialRect`: in 390 px cards 0 to 2
  // are in view, and the overscan of three adds cards 3 to 5.
  const scroller = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    horizontal: true,
    count: characters.length,
    // Passed as a function so that the ref is read after React has attached the element, not while
    // it is still null.
    getScrollElement: () => scroller.current,
    // Every card is as wide: nothing is measured.
    estimateSize: () => CARD_W,
    // The key ties an item to its character rather than its position; the index is only a fallback
    // for a missing key.
    getItemKey: (i) => keys[i] ?? i,
    gap: CARD_GAP,
    paddingStart: STRIP_END,
    paddingEnd: STRIP_END,
    overscan: 3,
    initialRect: { width: 390, height: 236 },
    // Cards come with React's next render, not inside the scroll event.
    useFlushSync: false,
  });
  // The list is as wide as all cards together, which gives the scroller its full range though few
  // cards exist. Each mounted card is shifted to its computed start. Position and set size are
  // spelled out because assistive technology cannot count cards that are not in the DOM.
  return (
    <div ref={scroller} className={[css.strip, css.longStrip].join(' ')}>
      <ul className={css.stripList} aria-label="Актёры" style={{ width: v.getTotalSize() }}>
        {v.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-index={item.index}
            aria-posinset={item.index + 1}
            aria-setsize={characters.length}
            style={{ transform: `translateX(${item.start}px)` }}
          >
            <CharacterCard ch={characters[item.index]!} s={s} />
          </li>
        ))}
      </ul>
    </div>
  );
}

/** One character; redrawn only when its own record changes. */
const CharacterCard = memo(function CharacterCard({ ch, s }: { ch: JsonObject; s: ProjectState }) {
  // The memo compares `ch` and `s` by identity, so an updated character must come as a new object;
  // a record changed in place would not redraw its card.
  const error = text(ch, 'error') !== '';
  // Undefined when there are no images, which selects the person icon. A busy character shows the
  // spinner even if it already has a picture.
  const first = texts(ch, 'images')[0];
  const name = str(ch, 'name');
  return (
    <Glass
      padding={0}
      radius={16}
      blur={false}
      tint={error ? TINT.red : undefined}
      className={css.charCard}
      onTap={() => void s._openCharacter(ch)}
      label={shown(name) || undefined}
    >
      <div className={css.charPic}>
        {flag(ch, 'busy') ? (
          <Spinner size={24} stroke={2.5} />
        ) : first === undefined ? (
          <Icon name="person_outline" size={44} color={C.muted} />
        ) : (
          <Picture path={pv(first, 480, int(ch, 'rev'))} />
        )}
      </div>
      <div className={css.charName}>
        <Bidi>{name}</Bidi>
      </div>
      <div className={[css.charLine, error ? css.pink : ''].join(' ')}>{_charLine(ch)}</div>
    </Glass>
  );
});

/** A picture loaded with the media headers: empty until they are at hand, then a spinner until it is in. */
function Picture({ path }: { path: string }) {
  const { state } = useMedia(path);
  switch (state.kind) {
    case 'wait':
      return null;
    case 'loading':
      return <Spinner size={18} stroke={2} />;
    case 'failed':
      return <Icon name="broken_image" size={36} color={C.muted} />;
    case 'shown':
      return <img className={css.charImg} src={state.src} alt="" draggable={false} />;
  }
}

/** Offered when the episodes came out longer than the target. */
export function LengthCard({ s }: { s: ProjectState }) {
  // The card does not check that there is an issue; whether to show it is the caller's decision.
  const issue = obj(s.project, 'length_issue');
  return (
    <Glass padding={16} tint={TINT.amber}>
      <div className={css.banner}>
        <Icon name="timer_outlined" size={22} color={C.amber} />
        <span>
          <Pieces pieces={_lengthPieces(issue)} />
        </span>
      </div>
      <div className={[css.halves, css.gapTop].join(' ')}>
        <GhostButton label="Ужать сценарий" icon="compress" expand onTap={() => void s._fit('shrink')} />
        <GhostButton
          label="Больше серий"
          icon="view_agenda_outlined"
          expand
          onTap={() => void s._fit('split')}
        />
      </div>
      <p className={[css.small, css.gapTop].join(' ')}>
        Или оставь как есть — смета уже посчитана по фактической длине.
      </p>
    </Glass>
  );
}
