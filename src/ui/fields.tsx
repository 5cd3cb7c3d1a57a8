/*
 * Form controls that draw the value they are given and report the next one through a callback, so
 * a field, switch, slider or picker shows a change only once the parent passes the new value back.
 * The folding row differs: it also keeps an open flag of its own, used when the caller passes
 * none. Ids from `useId` tie labels and controls together, so several copies can share a page
 * without clashing. The row components add text and layout around the bare switch and the radio
 * mark, which can also be used alone.
 */
import { useId, useState, type ReactNode } from 'react';
import { Icon } from './Icon';
import { C } from './theme';
import css from './fields.module.css';

/** A filled text field with its label (visible, or for screen readers only) and a hint. */
export function TextField({
  label,
  value,
  onChange,
  hint,
  multiline = false,
  minRows = 3,
  maxRows,
  hideLabel = false,
  maxLength,
  type = 'text',
  autoFocus,
  disabled,
  onSubmit,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  hint?: string;
  multiline?: boolean;
  /**
   * Read only with `multiline`, like `maxRows`; the single-line input ignores both.
   */
  minRows?: number;
  /**
   * Caps the height at 1.4em a row plus 1.7em: 5 rows give 5 × 1.4 + 1.7 = 8.7em. Left out (or 0),
   * no cap is set.
   */
  maxRows?: number;
  hideLabel?: boolean;
  maxLength?: number;
  /**
   * Applies to the single-line input only. Even with 'number' the callback receives the text as
   * typed, so an emptied field reports '' and the caller does the parsing.
   */
  type?: 'text' | 'search' | 'number';
  autoFocus?: boolean;
  disabled?: boolean;
  /**
   * Runs on Enter in the single-line input only; in a multiline field Enter keeps adding a line.
   */
  onSubmit?: () => void;
}) {
  const id = useId();
  return (
    <div className={css.field}>
      <label htmlFor={id} className={hideLabel ? css.srOnly : css.label}>
        {label}
      </label>
      {multiline ? (
        <textarea
          id={id}
          className={css.input}
          value={value}
          placeholder={hint}
          rows={minRows}
          style={maxRows ? { maxHeight: `${maxRows * 1.4 + 1.7}em` } : undefined}
          maxLength={maxLength}
          autoFocus={autoFocus}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        />
      ) : (
        <input
          id={id}
          className={css.input}
          type={type}
          value={value}
          placeholder={hint}
          maxLength={maxLength}
          autoFocus={autoFocus}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onSubmit) {
              // Without this, Enter would also submit a form around the field. When no `onSubmit`
              // is given the browser's own handling stays.
              e.preventDefault();
              onSubmit();
            }
          }}
        />
      )}
    </div>
  );
}

/** A switch row: title, optional line under it, and the switch at the end. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChange,
  disabled = false,
  strong = false,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (v: boolean) => void;
  disabled?: boolean;
  /** Title in weight 600. */
  strong?: boolean;
}) {
  // Goes on the title alone, so the switch is announced by its title and the subtitle stays out of
  // its name.
  const id = useId();
  return (
    <div className={[css.switchRow, disabled ? css.disabled : ''].join(' ')}>
      <div className={css.switchText}>
        <span id={id} className={css.switchTitle} style={strong ? { fontWeight: 600 } : undefined}>
          {title}
        </span>
        {subtitle && <span className={css.switchSub}>{subtitle}</span>}
      </div>
      <Switch value={value} onChange={onChange} labelledBy={id} disabled={disabled} />
    </div>
  );
}

/**
 * A button in the switch role, holding no state: a click reports the opposite of the `value` last
 * rendered, so false reports true, and the thumb stays put until the parent passes true. It has no
 * text of its own, so a caller must give `label` or `labelledBy`; if both are set,
 * `aria-labelledby` wins.
 */
export function Switch({
  value,
  onChange,
  label,
  labelledBy,
  disabled = false,
}: {
  value: boolean;
  onChange: (v: boolean) => void;
  label?: string;
  labelledBy?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-labelledby={labelledBy}
      disabled={disabled}
      className={[css.switch, value ? css.switchOn : ''].join(' ')}
      onClick={() => onChange(!value)}
    >
      <span className={css.thumb} />
    </button>
  );
}

/** A slider over whole steps. */
export function Slider({
  label,
  value,
  min,
  max,
  step = 1,
  onChange,
  valueText,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  onChange: (v: number) => void;
  /**
   * What screen readers say in place of the bare number, for instance when the value carries a
   * unit.
   */
  valueText?: string;
}) {
  // Where the coloured part of the track ends. From 10 to 30 with value 15 it is (5 / 20) × 100 =
  // 25 %. An empty range (`max` not above `min`) gives 0 instead of a division by zero.
  const pct = max > min ? ((value - min) / (max - min)) * 100 : 0;
  return (
    <input
      type="range"
      className={css.slider}
      aria-label={label}
      aria-valuetext={valueText}
      min={min}
      max={max}
      step={step}
      value={value}
      style={{ background: `linear-gradient(90deg, ${C.primary} ${pct}%, rgba(255,255,255,0.14) ${pct}%)` }}
      onChange={(e) => onChange(Number(e.target.value))}
    />
  );
}

/** A drop-down choice (the platform's own picker on a phone). */
export function Dropdown<T extends string>({
  label,
  value,
  options,
  onChange,
  hideLabel = false,
}: {
  label: string;
  value: T;
  options: readonly { value: T; label: string }[];
  /**
   * The cast to `T` holds because the select offers nothing but the values in `options`.
   */
  onChange: (v: T) => void;
  hideLabel?: boolean;
}) {
  const id = useId();
  return (
    <div className={css.field}>
      <label htmlFor={id} className={hideLabel ? css.srOnly : css.label}>
        {label}
      </label>
      <div className={css.selectWrap}>
        <select id={id} className={css.select} value={value} onChange={(e) => onChange(e.target.value as T)}>
          {options.map((o, i) => (
            // Two options may carry one value (a service list naming a key twice, or the empty one).
            <option key={i} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <Icon name="expand_more" size={20} className={css.selectIcon} />
      </div>
    </div>
  );
}

/** A row that folds its content in and out. Controlled when `open` is given. */
export function Expandable({
  title,
  subtitle,
  children,
  open: controlled,
  onToggle,
  initiallyOpen = false,
  trailing,
}: {
  title: ReactNode;
  subtitle?: ReactNode;
  /**
   * Mounted only while the row is open: folding it discards any state these elements keep
   * themselves.
   */
  children: ReactNode;
  open?: boolean;
  onToggle?: (open: boolean) => void;
  /**
   * Read on the first render only; changing it later neither opens nor folds the row.
   */
  initiallyOpen?: boolean;
  /**
   * Drawn beside the folding button, not inside it, so it may hold a button of its own and a tap
   * on it does not fold the row.
   */
  trailing?: ReactNode;
}) {
  const [own, setOwn] = useState(initiallyOpen);
  // `??` and not `||`: a passed `false` must count as controlled and keep the row folded, whatever
  // `own` says.
  const open = controlled ?? own;
  const id = useId();
  return (
    <div className={css.expandable}>
      <div className={css.expHead}>
        <button
          type="button"
          className={css.expButton}
          aria-expanded={open}
          aria-controls={id}
          onClick={() => {
            // Set even when the caller controls the row, so `own` follows the last tap. Both calls
            // negate the `open` on screen, not `own`: shown open by the caller while `own` is
            // false, a tap still reports false.
            setOwn(!open);
            onToggle?.(!open);
          }}
        >
          <span className={css.expText}>
            <span className={css.expTitle}>{title}</span>
            {subtitle && <span className={css.switchSub}>{subtitle}</span>}
          </span>
          <Icon name={open ? 'expand_less' : 'expand_more'} size={22} color={C.muted} />
        </button>
        {trailing}
      </div>
      {open && (
        <div id={id} className={css.expBody}>
          {children}
        </div>
      )}
    </div>
  );
}

/** The radio mark of a choice row: checked and violet, or unchecked and muted. */
export function RadioMark({ checked }: { checked: boolean }) {
  return (
    <Icon
      name={checked ? 'radio_button_checked' : 'radio_button_unchecked'}
      size={22}
      color={checked ? C.violet : C.muted}
    />
  );
}

/** A compact choice row exposed as a radio. */
export function RadioRow({
  label,
  description,
  checked,
  onTap,
}: {
  label: string;
  description?: string;
  checked: boolean;
  /**
   * Called on every tap, also when the row is already checked; unchecking the other rows is up to
   * the caller.
   */
  onTap: () => void;
}) {
  return (
    <button type="button" role="radio" aria-checked={checked} className={css.radioRow} onClick={onTap}>
      <span className={css.expText}>
        <span>{label}</span>
        {description && <span className={css.switchSub}>{description}</span>}
      </span>
      <RadioMark checked={checked} />
    </button>
  );
}
