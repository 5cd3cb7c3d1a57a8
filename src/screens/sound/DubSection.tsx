import { memo, useCallback, useMemo, useRef } from 'react';
import { listKeys } from '../../api/keys';
import { flag, str, text, type JsonObject } from '../../api/records';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { isolatedText, Pieces, shown } from '../../ui/Bidi';
import { Chip2, ChipRow, PrimaryButton } from '../../ui/controls';
import { SwitchRow } from '../../ui/fields';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { C } from '../../ui/theme';
import { useWindow, type Place } from '../../ui/VirtualList';
import {
  dubLine,
  dubTitle,
  dubsOf,
  DubState,
  headerLine,
  lipsyncLine,
  offered,
  orderLabel,
  type DubProps,
} from './Dub.state';
import css from './DubSection.module.css';

/** The language versions of one assembled episode, under its tile on the media screen. */
export const DubSection = memo(function DubSection(props: DubProps) {
  const s = usePageState(() => new DubState(props));
  // The button's price and the switch's surcharge follow the price mode of the moment.
  useValue(Style.prices);
  const doc = s.doc;
  const dubs = dubsOf(doc);
  const langs = useMemo(() => offered(doc), [doc]);
  if (!flag(doc, 'enabled') && dubs.length === 0) return null;
  return (
    <Glass padding={[4, 12, 8, 12]}>
      <button
        type="button"
        className={css.head}
        aria-expanded={s.unfolded}
        onClick={() => s.toggleUnfolded()}
      >
        <Icon name="translate" size={20} color={C.muted} />
        <span className={css.headText}>
          <Pieces pieces={headerLine(doc)} />
        </span>
        <Icon name={s.unfolded ? 'expand_less' : 'expand_more'} size={22} color={C.muted} />
      </button>
      {dubs.length > 0 && <DubList dubs={dubs} s={s} />}
      {s.unfolded && (
        <div className={css.order}>
          <p className={css.small}>Тот же голос актёров, фоновые звуки и музыка сохраняются. Выбери языки:</p>
          <ChipRow>
            {langs.map((l) => (
              <Chip2
                key={l.id}
                label={isolatedText(l.name)}
                selected={s.selected.includes(l.id)}
                onTap={() => s.pick(l.id)}
              />
            ))}
          </ChipRow>
          <SwitchRow
            title="Синхронизация губ"
            subtitle={lipsyncLine(doc)}
            value={s.lipsync}
            onChange={(v) => s.setLipsync(v)}
          />
          <PrimaryButton
            label={orderLabel(doc, s.selected.length, s.lipsync)}
            icon="translate"
            expand
            busy={s.busy}
            onTap={() => void s._go()}
          />
        </div>
      )}
    </Glass>
  );
});

/** Dubs in a list longer than this scroll in a box of their own, which mounts only the rows it shows. */
const DUBS_IN_FLOW = 40;
/** A dub row's height (DubSection.module.css), before it is measured. */
const DUB_H = 46;

/** The dubs: all of them in the card, or, when there are many, in a box that scrolls. */
function DubList({ dubs, s }: { dubs: readonly JsonObject[]; s: DubState }) {
  // A dub has no identifier of its own: its language names it.
  const keys = useMemo(() => listKeys(dubs, (d) => shown(text(d, 'name'), 64)), [dubs]);
  if (dubs.length <= DUBS_IN_FLOW) {
    return (
      <ul className={css.list} aria-label="Переводы">
        {dubs.map((d, i) => (
          <DubRow key={keys[i]} dub={d} s={s} />
        ))}
      </ul>
    );
  }
  return <DubBox dubs={dubs} keys={keys} s={s} />;
}

function DubBox({ dubs, keys, s }: { dubs: readonly JsonObject[]; keys: readonly string[]; s: DubState }) {
  const box = useRef<HTMLDivElement>(null);
  const w = useWindow<HTMLUListElement>({
    count: dubs.length,
    estimate: () => DUB_H,
    key: useCallback((i: number) => keys[i] ?? i, [keys]),
    scroller: box,
  });
  return (
    <div ref={box} className={css.box}>
      <ul
        ref={w.host}
        className={`${css.list} ${css.placed}`}
        aria-label="Переводы"
        style={{ height: w.total }}
      >
        {w.items.map((item) => (
          <DubRow key={keys[item.index]} dub={dubs[item.index]!} s={s} {...w.place(item)} />
        ))}
      </ul>
    </div>
  );
}

/** One dub: being made, failed or ready; a ready one plays on a tap. */
const DubRow = memo(function DubRow({
  dub,
  s,
  index,
  count,
  top,
  measure,
}: { dub: JsonObject; s: DubState } & Partial<Place>) {
  const url = str(dub, 'url');
  const busy = flag(dub, 'busy');
  const icon = busy ? 'hourglass_top' : url === '' ? 'error' : 'play_circle_fill';
  const content = (
    <>
      <Icon name={icon} size={22} color={url !== '' ? C.primary : C.muted} />
      <span className={css.text}>
        <span className={css.title}>
          <Pieces pieces={dubTitle(dub)} />
        </span>
        <span className={css.line}>
          <Pieces pieces={dubLine(dub)} />
        </span>
      </span>
    </>
  );
  return (
    <li
      ref={measure}
      data-index={index}
      aria-posinset={index === undefined ? undefined : index + 1}
      aria-setsize={count}
      style={top === undefined ? undefined : { transform: `translateY(${top}px)` }}
    >
      {url !== '' ? (
        <button type="button" className={css.row} onClick={() => s.play(dub)}>
          {content}
        </button>
      ) : (
        <div className={css.row}>{content}</div>
      )}
    </li>
  );
});
