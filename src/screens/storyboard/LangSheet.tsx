/*
 * Puts the prompt-language choice in a sheet: the opener wraps a stateless radio list, and a tap
 * on a row travels through the pick callback into the sheet's close function, which settles the
 * promise the caller awaits.
 */
import type { Lang } from '../../api/catalogue';
import { showSheet } from '../../core/nav';
import { SectionTitle } from '../../ui/controls';
import { Icon } from '../../ui/Icon';
import { Bidi } from '../../ui/Bidi';
import { C } from '../../ui/theme';
import css from './Storyboard.module.css';

const TITLE = 'Язык промптов';

/** Asks for the prompt language; resolves with the chosen code, or undefined when dismissed. */
export function openLangSheet(options: readonly Lang[], current: string): Promise<string | undefined> {
  // Tapping the language already in use also closes with its code, so a caller can get `current`
  // back and must not read a defined result as a change.
  return showSheet<string>(
    (close) => <LangSheet options={options} current={current} onPick={(id) => close(id)} />,
    TITLE,
  );
}

export function LangSheet({
  options,
  current,
  onPick,
}: {
  options: readonly Lang[];
  /**
   * Compared with each option's id; when none matches, no row is checked and the list still works.
   */
  current: string;
  onPick: (id: string) => void;
}) {
  return (
    <div className={css.langSheet}>
      <SectionTitle
        title={TITLE}
        subtitle="Как показывать описания кадров. Видеомодель всегда получает английский — перевод делается автоматически"
      />
      <div role="radiogroup" aria-label={TITLE} className={css.langList}>
        {options.map((l, i) => (
          <button
            key={i}
            type="button"
            role="radio"
            aria-checked={l.id === current}
            className={css.langOption}
            onClick={() => onPick(l.id)}
          >
            <span className={css.langName}>
              <Bidi>{l.name}</Bidi>
            </span>
            {l.id === current && <Icon name="check" size={22} color={C.violet} />}
          </button>
        ))}
      </div>
    </div>
  );
}
