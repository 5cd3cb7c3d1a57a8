import { memo } from 'react';
import { ICONS } from './icons.gen';

export type IconName = keyof typeof ICONS;

/** A Material icon by its system name; decorative unless a label is given. */
export const Icon = memo(function Icon({
  name,
  size = 24,
  color = 'currentColor',
  label,
  className,
}: {
  name: IconName;
  size?: number;
  color?: string;
  label?: string;
  className?: string;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      className={className}
      style={{ flex: 'none', display: 'block' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      dangerouslySetInnerHTML={{ __html: ICONS[name] }}
    />
  );
});
