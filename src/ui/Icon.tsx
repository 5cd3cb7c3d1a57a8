import { memo, useSyncExternalStore } from 'react';
import { FIRST_ICONS } from './icons.first.gen';
import type { ICONS } from './icons.gen';

export type IconName = keyof typeof ICONS;

// The first screens' icons come with the first script; the whole table follows in its own chunk, asked
// for right after start-up (and at once if an icon outside the first table is drawn before it is in).
let table: Partial<Record<IconName, string>> = FIRST_ICONS;
let loading: Promise<void> | undefined;
const waiting = new Set<() => void>();

function loadAll(): Promise<void> {
  loading ??= import('./icons.gen').then(
    (m) => {
      table = m.ICONS;
      for (const l of [...waiting]) l();
    },
    () => void (loading = undefined), // offline before the chunk came: tried again on the next need
  );
  return loading;
}
if (typeof window !== 'undefined') setTimeout(() => void loadAll(), 0);

const subscribe = (l: () => void) => {
  waiting.add(l);
  return () => void waiting.delete(l);
};
const snapshot = () => table;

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
  const icons = useSyncExternalStore(subscribe, snapshot, snapshot);
  const svg = icons[name];
  if (svg === undefined) void loadAll();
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
