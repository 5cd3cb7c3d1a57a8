import { memo, useMemo } from 'react';
import type { ImageEngine, Meta } from '../../api/catalogue';
import { priceTag } from '../../api/money';
import { useValue } from '../../core/observable';
import { Style } from '../../core/Style';
import { Group } from '../../ui/controls';
import { SwitchRow } from '../../ui/fields';
import { Glass } from '../../ui/Glass';
import { ChipList } from './ChipList';
import { engineName, enginesOf, type Engines } from './engines';
import css from './EnginePicker.module.css';

export { engineName, price, type Engines } from './engines';

const nameOf = (e: ImageEngine) => engineName(e.id);
const priceOf = (e: ImageEngine) => priceTag(e.creditsPerImage);
const idOf = (e: ImageEngine) => e.id;

/**
 * How an actor's pictures are drawn: a draft engine, a draft redrawn by a final engine, or a final
 * engine alone. It keeps nothing: the page holds the choice and gets every change through `onChange`.
 */
export const EnginePicker = memo(function EnginePicker({
  meta,
  pregen,
  final,
  seedreamPass,
  onChange,
}: Engines & {
  meta: Meta;
  onChange: (pregen: string, final: string, seedreamPass: boolean) => void;
}) {
  // Chip labels carry prices, which follow the price mode of the moment.
  const prices = useValue(Style.prices);
  const { drafts, finals } = enginesOf(meta);
  // The first wrap: the draft engines, then the final ones.
  const all = useMemo(() => [...drafts, ...finals], [drafts, finals]);
  const pass = pregen !== '' && finals.length > 0;
  return (
    <Group title="Движок актёра" subtitle="По умолчанию GPT Image 2">
      <ChipList
        items={all}
        name={nameOf}
        tag={priceOf}
        tags={prices}
        id={idOf}
        selected={(e, i) => (i < drafts.length ? e.id === pregen : pregen === '' && e.id === final)}
        // A final engine chosen directly drops the draft and the pass.
        onTap={(e, i) =>
          i < drafts.length ? onChange(e.id, final, seedreamPass) : onChange('', e.id, false)
        }
      />
      {pass && (
        <Glass radius={22} padding={[6, 14]} className={css.pass}>
          <SwitchRow
            strong
            title="Перерисовать через Seedream"
            subtitle="Опция. Второй проход по готовому референсу — другой характер картинки. По умолчанию выключено"
            value={seedreamPass}
            onChange={(v) => onChange(pregen, final || (finals[0]?.id ?? ''), v)}
          />
        </Glass>
      )}
      {pass && seedreamPass && (
        <div className={css.finals}>
          <ChipList
            items={finals}
            name={nameOf}
            tag={priceOf}
            tags={prices}
            id={idOf}
            selected={(e) => e.id === final}
            onTap={(e) => onChange(pregen, e.id, true)}
          />
        </div>
      )}
    </Group>
  );
});
