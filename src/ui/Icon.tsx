import { memo, useSyncExternalStore } from 'react';
import { FIRST_ICONS } from './icons.first.gen';
import type { ICONS } from './icons.gen';

export type IconName = keyof typeof ICONS;

// The first screens' icons come with the first script; the whole table follows in its own chunk, asked
// for once the first screen has painted (`loadIcons`), and at once if an icon outside the first table
// is drawn before it is in.
let table: Partial<Record<IconName, string>> = FIRST_ICONS;
let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

/** Loads the whole icon table, once; the icons that were missing redraw when it is in. */
export function loadIcons(): Promise<void> {
  loading ??= import('./icons.gen').then(
    (m) => {
      table = m.ICONS;
      for (const l of [...waiting]) l();
    },
    () => void (loading = undefined), // offline before the chunk came: tried again on the next need
  );
  return loading;
}

const subscribe = (l: () => void) => {
  waiting.add(l);
  return () => void waiting.delete(l);
};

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
  // Each icon follows its own drawing: the table coming in redraws only the icons it was missing.
  const own = () => table[name];
  const svg = useSyncExternalStore(subscribe, own, own);
  if (svg === undefined) void loadIcons();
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
      dangerouslySetInnerHTML={{ __html: svg ?? '' }}
    />
  );
});
