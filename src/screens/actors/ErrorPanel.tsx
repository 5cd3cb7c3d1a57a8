/*
 * Lays out one error message beside an icon; only `text` goes through `Bidi`, while `prefix`,
 * empty by default, is written as it is in front of it.
 */
import { Bidi } from '../../ui/Bidi';
import { Glass } from '../../ui/Glass';
import { Icon } from '../../ui/Icon';
import { C, TINT } from '../../ui/theme';
import css from './actors.module.css';

/** A failure of the service, on a surface tinted red. */
export function ErrorPanel({ prefix = '', text }: { prefix?: string; text: string }) {
  return (
    <Glass padding={14} tint={TINT.red}>
      <div className={css.errorRow}>
        <Icon name="error_outline" size={22} color={C.error} />
        <span>
          {prefix}
          <Bidi>{text}</Bidi>
        </span>
      </div>
    </Glass>
  );
}
