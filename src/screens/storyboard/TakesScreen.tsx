import { memo } from 'react';
import { str, type JsonObject } from '../../api/records';
import { usePageState } from '../../core/PageState';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { Screen } from '../../ui/Screen';
import { C } from '../../ui/theme';
import { Bidi, Pieces, type Piece } from '../../ui/Bidi';
import { useWindow } from '../../ui/VirtualList';
import { PlainThumb, Thumb } from './Thumb';
import { takeKeys, takePieces, takeTitle, TakesState, type TakesProps } from './TakesScreen.state';
import { measured, WINDOW_FROM } from './windowed';
import css from './Storyboard.module.css';

const CURRENT_TINT = '#2246D39A';

/** The takes of one shot; any other take can be made the current one. */
export function TakesScreen(props: TakesProps) {
  const s = usePageState(() => new TakesState(props));
  return (
    <Screen title="Дубли">
      <h2 className={css.takesTitle}>
        <Bidi>{props.title}</Bidi>
      </h2>
      <p className={css.small}>
        Текущий дубль идёт в серию. Нажми «Использовать» у любого другого — он станет текущим, а нынешний
        уйдёт в дубли.
      </p>
      <Takes s={s} current={s.current} takes={s.takes} headers={s._headers !== undefined} busy={s._busy} />
    </Screen>
  );
}

interface ListProps {
  s: TakesState;
  current: JsonObject | undefined;
  takes: readonly JsonObject[];
  headers: boolean;
  busy: boolean;
}

/** A take's row is 84 high (its thumbnail) with 2 × 12 of padding; rows stand 10 apart. */
const ROW_H = 108;
const rowHeight = () => ROW_H;
const byPlace = (i: number) => i;
const GAP = 10;

/** The rows: the current take first, then the others. From WINDOW_FROM on, only those near the screen. */
function Takes(p: ListProps) {
  const keys = takeKeys(p.takes);
  if (p.takes.length < WINDOW_FROM) {
    return (
      <ul className={css.cards} aria-label="Дубли">
        {p.current && (
          <li>
            <CurrentRow s={p.s} current={p.current} headers={p.headers} />
          </li>
        )}
        {p.takes.map((take, i) => (
          <li key={keys[i]}>
            <TakeRow s={p.s} take={take} headers={p.headers} busy={p.busy} />
          </li>
        ))}
      </ul>
    );
  }
  return <WindowedTakes {...p} keys={keys} />;
}

/** A row's key: the current take's, else its take's (a prefix keeps the two kinds apart). */
const rowKey = (i: number, first: number, keys: readonly string[]) =>
  i < first ? 'current' : 't' + keys[i - first]!;

function WindowedTakes(p: ListProps & { keys: readonly string[] }) {
  const { current, takes, keys } = p;
  const first = current ? 1 : 0;
  // Every row is as tall as the others, so the window keeps sizes by place (numbers, the cheapest keys
  // to look up a hundred thousand times); React keeps each row by its take.
  const w = useWindow<HTMLUListElement>({
    count: first + takes.length,
    estimate: rowHeight,
    key: byPlace,
    gap: GAP,
  });
  return (
    <ul ref={w.host} className={css.windowed} aria-label="Дубли" style={{ height: w.total }}>
      {w.items.map((item) => {
        const place = w.place(item);
        const take = takes[item.index - first];
        return (
          <li
            key={rowKey(item.index, first, keys)}
            ref={measured(place.measure)}
            data-index={item.index}
            aria-posinset={item.index + 1}
            aria-setsize={first + takes.length}
            className={css.placed}
            style={{ transform: `translateY(${place.top}px)` }}
          >
            {current && item.index < first ? (
              <CurrentRow s={p.s} current={current} headers={p.headers} />
            ) : take ? (
              <TakeRow s={p.s} take={take} headers={p.headers} busy={p.busy} />
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}

const CurrentRow = memo(function CurrentRow({
  s,
  current,
  headers,
}: {
  s: TakesState;
  current: JsonObject;
  headers: boolean;
}) {
  return (
    <Row
      title="Текущий"
      subtitle={IN_EPISODE}
      thumb={str(current, 'thumb')}
      headers={headers}
      current
      onPlay={() => void s._playCurrent()}
    />
  );
});

const IN_EPISODE = ['в серии'];

/** One of the other takes; a poll or a redraw that brings the same take leaves it alone. */
const TakeRow = memo(function TakeRow({
  s,
  take,
  headers,
  busy,
}: {
  s: TakesState;
  take: JsonObject;
  headers: boolean;
  busy: boolean;
}) {
  return (
    <Row
      title={takeTitle(take)}
      subtitle={takePieces(take)}
      thumb={str(take, 'thumb')}
      headers={headers}
      onPlay={() => s._play(take)}
      use={take}
      busy={busy}
      s={s}
    />
  );
});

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
  busy = false,
  s,
}: {
  title: string;
  subtitle: readonly Piece[];
  thumb: string;
  headers: boolean;
  current?: boolean;
  onPlay: () => void;
  use?: JsonObject;
  busy?: boolean;
  s?: TakesState;
}) {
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
              aria-disabled={busy || undefined}
              onClick={(e) => {
                e.stopPropagation();
                void s._use(use);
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
