import type { ReactNode } from 'react';
import { showDialog } from '../core/nav';
import { Pieces, type Piece } from './Bidi';
import css from './Dialog.module.css';

/** The body of a dialog: a title, its content and a row of actions at the end. */
export function DialogFrame({
  title,
  children,
  actions,
}: {
  title?: string;
  children?: ReactNode;
  actions: ReactNode;
}) {
  // An absent or empty title or content leaves out its box, while the actions row is always drawn.
  return (
    <div className={css.frame}>
      {title && <h2 className={css.title}>{title}</h2>}
      {children && <div className={css.content}>{children}</div>}
      <div className={css.actions}>{actions}</div>
    </div>
  );
}

interface DialogButtonProps {
  label: string;
  onTap: () => void;
  danger?: boolean;
  disabled?: boolean;
}

/**
 * Called once per look when the module loads, so each button stays one component across renders;
 * calling it inside a render would remount the button every time.
 */
function dialogButton(look: string, dangerLook: string) {
  return function DialogButton({ label, onTap, danger = false, disabled = false }: DialogButtonProps) {
    return (
      <button
        type="button"
        className={[look, danger ? dangerLook : ''].join(' ')}
        disabled={disabled}
        onClick={onTap}
      >
        {label}
      </button>
    );
  };
}

/** A dialog's quiet answer ("Нет", "Отмена"). */
export const TextButton = dialogButton(css.text, css.danger);

/** A dialog's main answer, filled. */
export const FilledButton = dialogButton(css.filled, css.filledDanger);

/**
 * A yes/no question; dismissing counts as no. Its text is the app's own, or a sentence of pieces
 * whose service texts are shown isolated.
 */
export async function confirm({
  title,
  text,
  no = 'Отмена',
  yes,
  danger = false,
}: {
  title: string;
  text?: string | readonly Piece[];
  no?: string;
  yes: string;
  danger?: boolean;
}): Promise<boolean> {
  const answer = await showDialog<boolean>(
    (close) => (
      <DialogFrame
        title={title}
        actions={
          <>
            <TextButton label={no} onTap={() => close(false)} />
            <FilledButton label={yes} danger={danger} onTap={() => close(true)} />
          </>
        }
      >
        {typeof text === 'string' || text === undefined ? (
          text
        ) : (
          // One sentence: the dialog lays its children out as separate blocks.
          <span>
            <Pieces pieces={text} />
          </span>
        )}
      </DialogFrame>
    ),
    title,
  );
  return answer === true;
}
