/*
 * Lists the takes of one shot, the current one on top, and lets the user play a take or make
 * another one current. TakesState loads the document and does the work; this code turns its
 * getters into rows and hands each row callbacks. Rows differ by what they are given: with a take
 * and the state they offer the "Использовать" button, without them a play icon.
 */
import { str, type JsonObject } from '../../api/records';
import { usePageState } from '../../core/PageState';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { C } from '../../ui/theme';
import { Bidi, Pieces, type Piece } from '../../ui/Bidi';
import { PlainThumb, Thumb } from './Thumb';
import { takePieces, takeTitle, TakesState, type TakesProps } from './TakesScreen.state';
import css from './Storyboard.module.css';

const CURRENT_TINT = '#2246D39A';

/** The takes of one shot; any other take can be made the current one. */
export function TakesScreen(props: TakesProps) {
  const s = usePageState(() => new TakesState(props));
  const current = s.current;
  // False until the media headers arrive, and it stays false if fetching them fails; rows then
  // keep the plain box but work otherwise.
  const headers = s._headers !== undefined;
  // Rows are keyed by position, so after a reload a row may be reused for a different take. That
  // works because Row keeps no state of its own.
  return (
    <Screen title="Дубли">
      <h2 className={css.takesTitle}>
        <Bidi>{props.title}</Bidi>
      </h2>
      <p className={css.small}>
        Текущий дубль идёт в серию. Нажми «Использовать» у любого другого — он станет текущим, а нынешний
        уйдёт в дубли.
      </p>
      <ul className={css.cards} aria-label="Дубли">
        {current && (
          <li>
            <Row
              title="Текущий"
              subtitle={['в серии']}
              thumb={str(current, 'thumb')}
              headers={headers}
              current
              onPlay={() => s._play('Текущий', str(current, 'url'))}
            />
          </li>
        )}
        {s.takes.map((take, i) => (
          <li key={i}>
            <Row
              title={takeTitle(take)}
              subtitle={takePieces(take)}
              thumb={str(take, 'thumb')}
              headers={headers}
              onPlay={() => s._play(takeTitle(take), str(take, 'url'))}
              use={take}
              s={s}
            />
          </li>
        ))}
      </ul>
    </Screen>
  );
}

/**
 * One take. A tap anywhere on it plays it; the title and picture are the button that keyboards and
 * screen readers reach, and "Использовать" beside them is a button of its own.
 */
function Row({
  title,
  subtitle,
  thumb,
  headers,
  current = false,
  onPlay,
  use,
  s,
}: {
  title: string;
  /**
   * An empty list leaves the subtitle line out, as for a finished take with neither model nor
   * error.
   */
  subtitle: readonly Piece[];
  /**
   * An empty string means the take has no picture.
   */
  thumb: string;
  headers: boolean;
  current?: boolean;
  onPlay: () => void;
  /**
   * The button needs both use and s; the current take's row passes neither, as it has nothing to
   * switch to.
   */
  use?: JsonObject;
  s?: TakesState;
}) {
  // The inner title button has no handler of its own: its click, from a key press too, bubbles up
  // to the card's onClick. Giving it one as well would play the take twice.
  return (
    <div className={css.card} onClick={onPlay}>
      <Glass padding={12} blur={false} tint={current ? CURRENT_TINT : undefined}>
        <div className={css.cardRow}>
          <button type="button" className={css.takeOpen}>
            {thumb !== '' && headers ? <Thumb path={thumb} /> : <PlainThumb />}
            <span className={css.cardText}>
              <span className={css.cardTitle}>
                <Bidi>{title}</Bidi>
              </span>
              {subtitle.length > 0 && (
                <span className={css.small}>
                  <Pieces pieces={subtitle} />
                </span>
              )}
            </span>
          </button>
          {use && s ? (
            <button
              type="button"
              className={css.use}
              // Kept focusable while another take is being made current; it only ignores taps then.
              aria-disabled={s._busy || undefined}
              onClick={(e) => {
                // Without this the click would bubble to the card and start the player too.
                e.stopPropagation();
                // aria-disabled only announces the state and does not block clicks, so the busy
                // check has to be made here.
                if (!s._busy) void s._use(use);
              }}
            >
              Использовать
            </button>
          ) : (
            <Icon name="play_circle_fill" size={30} color={C.text} />
          )}
        </div>
      </Glass>
    </div>
  );
}
