import { memo } from 'react';
import { imageFinal, imagePregen, type Meta } from '../../api/catalogue';
import { priceTag } from '../../api/money';
import { useValue } from '../../core/observable';
import { Style } from '../../core/Style';
import { Chip2, ChipRow, Group } from '../../ui/controls';
import { SwitchRow } from '../../ui/fields';
import { Glass } from '../../ui/Glass';
import { engineName, type Engines } from './engines';
import css from './EnginePicker.module.css';

export { engineName, price, type Engines } from './engines';

const label = (id: string, credits: number) => engineName(id) + priceTag(credits);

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
  useValue(Style.prices);
  const drafts = imagePregen(meta);
  const finals = imageFinal(meta);
  const pass = pregen !== '' && finals.length > 0;
  return (
    <Group title="Движок актёра" subtitle="По умолчанию GPT Image 2">
      <ChipRow>
        {drafts.map((e, i) => (
          <Chip2
            key={`p${i}`}
            label={label(e.id, e.creditsPerImage)}
            selected={e.id === pregen}
            onTap={() => onChange(e.id, final, seedreamPass)}
          />
        ))}
        {finals.map((e, i) => (
          <Chip2
            key={`f${i}`}
            label={label(e.id, e.creditsPerImage)}
            selected={pregen === '' && e.id === final}
            onTap={() => onChange('', e.id, false)}
          />
        ))}
      </ChipRow>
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
          <ChipRow>
            {finals.map((e, i) => (
              <Chip2
                key={i}
                label={label(e.id, e.creditsPerImage)}
                selected={e.id === final}
                onTap={() => onChange(pregen, e.id, true)}
              />
            ))}
          </ChipRow>
        </div>
      )}
    </Group>
  );
});
