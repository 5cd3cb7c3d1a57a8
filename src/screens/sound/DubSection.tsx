/*
 * Draws the dubs of an episode as a foldable card: a header button, the list of dubs and, while
 * unfolded, an ordering form. DubState holds the document, the chosen languages and the lipsync
 * switch; the component reads them and hands taps back to it, while helpers from the same module
 * turn the document into texts. Rows receive the same state object, so a tap on a ready dub goes
 * straight to its play method.
 */
import { memo } from 'react';
import { flag, str, type JsonObject } from '../../api/records';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import { Style } from '../../core/Style';
import { Pieces } from '../../ui/Bidi';
import { Chip2, ChipRow, PrimaryButton } from '../../ui/controls';
import { SwitchRow } from '../../ui/fields';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { C } from '../../ui/theme';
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
  // This hook and the price subscription stay above the early return, because React needs the same
  // hooks in the same order on every render.
  const s = usePageState(() => new DubState(props));
  // The button's price and the switch's surcharge follow the price mode of the moment.
  useValue(Style.prices);
  const doc = s.doc;
  const dubs = dubsOf(doc);
  // Switching dubbing off hides the card only when the list is empty: with enabled false and two
  // dubs, the header, the rows and the ordering form all remain reachable.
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
      {dubs.length > 0 && (
        <ul className={css.list} aria-label="Переводы">
          {dubs.map((d, i) => (
            <DubRow key={i} dub={d} s={s} />
          ))}
        </ul>
      )}
      {s.unfolded && (
        <div className={css.order}>
          <p className={css.small}>Тот же голос актёров, фоновые звуки и музыка сохраняются. Выбери языки:</p>
          <ChipRow>
            {offered(doc).map((l) => (
              <Chip2
                key={l.id}
                label={l.name}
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

/** One dub: being made, failed or ready; a ready one plays on a tap. */
const DubRow = memo(function DubRow({ dub, s }: { dub: JsonObject; s: DubState }) {
  const url = str(dub, 'url');
  const busy = flag(dub, 'busy');
  // The busy flag wins over the address for the icon alone. A dub with both shows the hourglass
  // but keeps the primary colour and stays playable, because colour and tap depend on url; a dub
  // with neither is shown as failed.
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
  // Without an address there is nothing to play, so the same content goes into a plain div, which
  // keeps the button role and keyboard focus off that row.
  return (
    <li>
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
