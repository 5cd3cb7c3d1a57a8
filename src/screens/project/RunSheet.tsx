/*
 * Draws the options of an episode's run and hands the chosen ones back to whoever opened the
 * sheet. The choices live in a RunSheetState: controls call its setters, it redraws the component
 * and asks for estimates, and the main button lets it close the sheet with the options map. Model
 * chips come from the loaded catalogue and switch to windowed blocks when there are many. The
 * question before reshooting everything is passed into the state as a function, so the state
 * itself opens no dialog.
 */
import { useId, useMemo } from 'react';
import { modelName, videoModels, type VideoModel } from '../../api/catalogue';
import { bigPriceFor, rub, showBigPrices } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { showSheet } from '../../core/nav';
import { useValue } from '../../core/observable';
import { usePageState } from '../../core/PageState';
import type { RunSheetInput } from '../../core/routes';
import { Style } from '../../core/Style';
import { Chip2, ChipRow, Group, PrimaryButton } from '../../ui/controls';
import { confirm } from '../../ui/Dialog';
import { Switch, SwitchRow } from '../../ui/fields';
import { Glass } from '../../ui/Glass';
import { isolatedLead } from '../../ui/Bidi';
import { useWindow } from '../../ui/VirtualList';
import { Icon } from '../../ui/Icon';
import { KEYFRAMES, modelLabel, RunSheetState, STYLES, TEMPOS, type RunSheetProps } from './RunSheet.state';
import css from './RunSheet.module.css';

/**
 * Serves as the heading and as the title given to the navigation, by which the dialog is named.
 */
const TITLE = 'Снять серию';

/** Opens the run sheet; resolves with the chosen options, or undefined when dismissed. */
export async function openRunSheet(input: RunSheetInput): Promise<JsonObject | undefined> {
  // `close` comes after the spread, so the sheet's own closing function is the one the state
  // calls; the value given to it becomes the result of the promise.
  return showSheet<JsonObject>((close) => <RunSheet {...input} close={(opts) => close(opts)} />, TITLE);
}

/**
 * Handed to the state, which calls it only when the switch is turned on and no earlier question is
 * pending.
 */
const askShootAll = () =>
  confirm({
    title: 'Переснять все кадры?',
    text: 'Все уже снятые кадры будут сняты заново и оплачены повторно. Старые результаты не пропадут — останутся в дублях каждого кадра и в разделе «Медиа».',
    no: 'Отмена',
    yes: 'Переснять все',
  });

/** The options of one run of an episode with a live estimate; its main button hands them back. */
export function RunSheet(props: RunSheetProps) {
  // The state gets the props too: it needs the episode id for requests, the episode's estimate as
  // a fallback and `close` for the main button.
  const s = usePageState(() => new RunSheetState(props));
  // Prices follow the price mode; a change of it in the settings redraws the sheet.
  useValue(Style.prices);
  // Read once per catalogue: a choice redraws the sheet, and the catalogue may list any number of models.
  const models = useMemo(() => videoModels(s.meta), [s.meta]);
  // Read once per draw, so the price line and the main button show the same amount. Before an
  // answer with credits arrives this is the estimate from the props.
  const estimate = s.shownEstimate;

  // Closing the "more" block, or switching combo off, unmounts controls but loses no choice, since
  // the values are kept in the state and not in the controls.
  return (
    <div className={css.sheet}>
      <h2 className={css.heading}>{TITLE}</h2>
      <p className={css.price}>
        {showBigPrices()
          ? `Смета ${rub(estimate)} · спишется по факту`
          : 'Спишется по факту, подробности в кошельке'}
      </p>

      <Group title="Стиль" chips>
        {STYLES.map(([value, label]) => (
          <Chip2 key={value} label={label} selected={s.style === value} onTap={() => s.setStyle(value)} />
        ))}
      </Group>

      <Group title="Темп" chips>
        {TEMPOS.map(([value, label]) => (
          <Chip2 key={value} label={label} selected={s.tempo === value} onTap={() => s.setTempo(value)} />
        ))}
      </Group>

      <button type="button" className={css.more} aria-expanded={s.more} onClick={() => s.toggleMore()}>
        Ещё настройки
        <Icon name={s.more ? 'expand_less' : 'expand_more'} size={20} />
      </button>

      {s.more && (
        <div className={css.moreBlock}>
          <Group title="Видеомодель" subtitle="Цена за секунду видео">
            <ModelChips models={models} chosen={s.videoModel} pick={(id) => s.setVideoModel(id)} />
          </Group>
          <SwitchRow
            title="Комбо: ключевые сцены — другой моделью"
            subtitle="Развязка, поцелуй, клиффхэнгер — премиум-моделью, остальное — основной"
            value={s.combo}
            onChange={(on) => s.setCombo(on)}
          />
          {s.combo && (
            <div role="group" aria-label="Модель ключевых сцен">
              <ModelChips models={models} chosen={s.heroModel} pick={(id) => s.setHeroModel(id)} />
            </div>
          )}
          <Group title="Опорные кадры" subtitle="Точнее композиция, чуть дороже" chips>
            {KEYFRAMES.map(([value, label]) => (
              <Chip2
                key={value}
                label={label}
                selected={s.keyframes === value}
                onTap={() => s.setKeyframes(value)}
              />
            ))}
          </Group>
          <SwitchRow
            title="Музыкальная подложка"
            subtitle="Саундтрек сериала под диалогами. Выкл — музыку делает видеомодель в сцене"
            value={s.music}
            onChange={(on) => s.setMusic(on)}
          />
          <SwitchRow
            title="Запасные модели"
            subtitle="Если модель отказала или упала — кадр снимает следующая по цепочке (Seedance 2.5 → 2.0 → Hailuo H3 → Kling → Grok). Цена кадра может отличаться"
            value={s.fallback}
            onChange={(on) => s.setFallback(on)}
          />
          <SwitchRow title="Субтитры" value={s.subtitles} onChange={(on) => s.setSubtitles(on)} />
          <SwitchRow
            title="Штамп «Сгенерировано в Orvo»"
            subtitle="Без штампа +30%"
            value={s.brand}
            onChange={(on) => s.setBrand(on)}
          />
        </div>
      )}

      {props.hasShots && (
        <ShootAllCard on={s.shootAll} onChange={(on) => void s._shootAll(on, askShootAll)} />
      )}

      <div className={css.go}>
        <PrimaryButton
          label={(s.shootAll ? 'Переснять все' : 'Снять') + bigPriceFor(estimate)}
          icon="videocam"
          expand
          onTap={() => s._go()}
        />
      </div>
    </div>
  );
}

/** A catalogue longer than this is drawn in blocks of this many chips, only the blocks near the screen. */
const BLOCK = 24;
/** A block's height before it is measured: about eight wrapped rows of chips. */
const BLOCK_H = 8 * 48;
/**
 * Space between two blocks. With the assumed height of 384 a block's step is 392 until it has been
 * measured.
 */
const ROW_GAP = 8;

/**
 * `chosen` is undefined until the catalogue sets a model, and then no chip is selected. `pick`
 * receives the model's id, so two entries with the same id are selected together.
 */
interface ChipsProps {
  models: readonly VideoModel[];
  chosen: string | undefined;
  pick: (id: string) => void;
}

/** One chip per model of the catalogue, in its order; keyed by place too, a model may be listed twice. */
function ModelChips(props: ChipsProps) {
  // Exactly 24 models still go into one plain row; the 25th brings in the blocks.
  if (props.models.length > BLOCK) return <ModelBlocks {...props} />;
  return <ChipRow>{chipsOf(props, 0, props.models.length)}</ChipRow>;
}

/**
 * Chips for the places from `from` up to but not including `to`. `slice` stops at the end of the
 * list, so a last block may be short: of 10,000 models, block 416 asks for 9984 to 10,008 and gets
 * 16. Keys count from the start of the catalogue, so the third chip of block 1 has place 26.
 */
function chipsOf({ models, chosen, pick }: ChipsProps, from: number, to: number) {
  return models
    .slice(from, to)
    .map((m, j) => (
      <Chip2
        key={`${from + j}:${m.id}`}
        label={isolatedLead(modelLabel(m.id, m.creditsPerSec), modelName(m.id))}
        selected={chosen === m.id}
        onTap={() => pick(m.id)}
      />
    ));
}

/**
 * A catalogue may list any number of models: its chips wrap in blocks, and only the blocks near the
 * sheet's visible part are mounted.
 */
function ModelBlocks(props: ChipsProps) {
  // Rounded up so that a remainder gets a block of its own: 25 models make 2 blocks, 10,000 make
  // 417.
  const count = Math.ceil(props.models.length / BLOCK);
  // The block number can serve as the key because a block covers the same places of the catalogue
  // for as long as the list is unchanged. The estimate is used for blocks that have no measured
  // height yet.
  const w = useWindow<HTMLDivElement>({ count, estimate: () => BLOCK_H, key: (i) => i, gap: ROW_GAP });
  // The host takes the full height of all blocks, mounted or not, so the sheet scrolls as if every
  // chip were there. Mounted blocks are moved to their place by a transform.
  return (
    <div ref={w.host} className={css.blocks} style={{ height: w.total }}>
      {w.items.map((item) => {
        // Gives the block's number, its offset from the top of the host and the ref that measures
        // it. The number also selects its chips: block 2 shows places 48 to 71.
        const place = w.place(item);
        return (
          <div
            key={item.key}
            ref={place.measure}
            data-index={place.index}
            className={css.block}
            style={{ transform: `translateY(${place.top}px)` }}
          >
            <ChipRow>{chipsOf(props, place.index * BLOCK, (place.index + 1) * BLOCK)}</ChipRow>
          </div>
        );
      })}
    </div>
  );
}

/**
 * The switch shows `on` as the state holds it. Turning it on first opens the question, so it stays
 * off until the answer is yes.
 */
function ShootAllCard({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  // Ties the switch to the title span, so its accessible name changes together with the visible
  // text.
  const id = useId();
  return (
    <Glass padding={[12, 14, 12, 16]} radius={18}>
      <div className={css.shootRow}>
        <div className={css.shootText}>
          <span id={id} className={css.shootTitle}>
            {on ? 'Переснять все кадры' : 'Доснять только недостающие'}
          </span>
          <span className={css.shootSub}>
            {on
              ? 'Снятые кадры уйдут в дубли, серия снимается заново'
              : 'Готовые кадры остаются, снимаются только те, которых ещё нет'}
          </span>
        </div>
        <Switch value={on} onChange={onChange} labelledBy={id} />
      </div>
    </Glass>
  );
}
