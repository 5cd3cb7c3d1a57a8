import type { ReactNode } from 'react';
import { Icon, type IconName } from './Icon';
import css from './controls.module.css';

/** The main action of a screen or card. */
export function PrimaryButton({
  label,
  onTap,
  busy = false,
  icon,
  expand = false,
}: {
  label: string;
  onTap?: () => void;
  busy?: boolean;
  icon?: IconName;
  expand?: boolean;
}) {
  const enabled = !!onTap && !busy;
  return (
    <button
      type="button"
      className={[css.primary, expand ? css.expand : '', enabled ? css.glow : ''].join(' ')}
      style={{ opacity: enabled ? 1 : 0.45 }}
      // While busy the button keeps the keyboard focus (a disabled button would drop it to the page):
      // it is marked disabled for assistive technology and ignores taps instead.
      disabled={!onTap}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={enabled ? onTap : undefined}
    >
      {busy ? (
        <Spinner size={22} stroke={2.5} />
      ) : (
        <>
          {icon && <Icon name={icon} size={20} color="#fff" />}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

/** An outlined button for secondary actions. */
export function GhostButton({
  label,
  onTap,
  icon,
  expand = false,
}: {
  label: string;
  onTap?: () => void;
  icon: IconName;
  expand?: boolean;
}) {
  return (
    <button
      type="button"
      className={[css.ghost, expand ? css.expand : ''].join(' ')}
      disabled={!onTap}
      onClick={onTap}
    >
      <Icon name={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}

/** A choice chip; its look follows only the `selected` value the screen passes. */
export function Chip2({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={[css.chip, selected ? css.chipOn : ''].join(' ')}
      aria-pressed={selected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * A heading with what it governs right under it, at the heading's own spacing; the whole is a group
 * named after its heading. With `chips` the content is a row of chips that wraps.
 */
export function Group({
  title,
  subtitle,
  chips = false,
  children,
}: {
  title: string;
  subtitle?: string;
  chips?: boolean;
  children: ReactNode;
}) {
  return (
    <div role="group" aria-label={title} className={css.group}>
      <SectionTitle title={title} subtitle={subtitle} />
      {chips ? <ChipRow>{children}</ChipRow> : children}
    </div>
  );
}

/** A heading with an optional explanation under it. */
export function SectionTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <div className={css.section}>
      <h2 className={css.sectionTitle}>{title}</h2>
      {subtitle && <p className={css.sectionSub}>{subtitle}</p>}
    </div>
  );
}

export function Spinner({
  size = 22,
  stroke = 2.5,
  color = '#fff',
}: {
  size?: number;
  stroke?: number;
  color?: string;
}) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={css.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Загрузка"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

/** A row of chips that wraps. */
export function ChipRow({ children }: { children: ReactNode }) {
  return <div className={css.chipRow}>{children}</div>;
}
