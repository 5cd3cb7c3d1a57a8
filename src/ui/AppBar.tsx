import type { ReactNode } from 'react';
import { nav } from '../core/nav';
import { Icon, type IconName } from './Icon';
import css from './AppBar.module.css';

/** Transparent app bar: back button (when the page can go back), title at the start, actions at the end. */
export function AppBar({
  title,
  actions,
  back = true,
  onBack,
}: {
  title?: ReactNode;
  actions?: ReactNode;
  back?: boolean;
  onBack?: () => void;
}) {
  return (
    <header className={css.bar}>
      {back && <IconButton icon="arrow_back" label="Назад" onTap={onBack ?? (() => nav.pop())} />}
      <h1 className={css.title} style={{ paddingLeft: back ? 4 : 16 }}>
        {title}
      </h1>
      {actions && <div className={css.actions}>{actions}</div>}
    </header>
  );
}

/** An icon-only button; `label` is its accessible name and, unless `tooltip` is false, its tooltip. */
export function IconButton({
  icon,
  label,
  onTap,
  color,
  size = 24,
  disabled,
  tooltip = true,
}: {
  icon: IconName;
  label: string;
  onTap?: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
  tooltip?: boolean;
}) {
  return (
    <button
      type="button"
      className={css.iconButton}
      aria-label={label}
      title={tooltip ? label : undefined}
      onClick={onTap}
      disabled={disabled || !onTap}
      style={{ color }}
    >
      <Icon name={icon} size={size} />
    </button>
  );
}
