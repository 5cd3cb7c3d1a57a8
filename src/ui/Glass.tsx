import { memo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { OrvoStyle, Style } from '../app/Style';
import { useValue } from '../app/observable';
import css from './Glass.module.css';

export type Insets = number | [number, number] | [number, number, number, number];

export interface GlassProps {
  children?: ReactNode;
  padding?: Insets;
  radius?: number;
  onTap?: () => void;
  /** Fill colour instead of the style's default fill, #RRGGBB or #AARRGGBB. */
  tint?: string;
  blur?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Accessible name when the surface is one tap target. */
  label?: string;
  /** Exposed selection for tappable cards that act as a radio choice. */
  checked?: boolean;
  role?: string;
}

const white = (a: number) => `rgba(255,255,255,${round(a)})`;
const round = (a: number) => Math.round(a * 10000) / 10000;

/** #RRGGBB or #AARRGGBB → [r, g, b, alpha]. */
export function parseColor(hex: string): [number, number, number, number] {
  const h = hex.replace('#', '');
  if (h.length === 8) {
    const n = parseInt(h, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, ((n >>> 24) & 255) / 255];
  }
  const n = parseInt(h.slice(0, 6), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
}

const rgba = ([r, g, b]: [number, number, number, number], a: number) => `rgba(${r},${g},${b},${round(a)})`;

export function paddingCss(p: Insets | undefined): string | undefined {
  if (p === undefined) return undefined;
  if (typeof p === 'number') return `${p}px`;
  return p.map((v) => `${v}px`).join(' ');
}

/**
 * The surface recipe of one style, as CSS. The fill colour is laid beneath the recipe's gradient, so a
 * tint shows its own hue (red for failures, amber for warnings) while the gradient keeps the glass look.
 */
export function glassLook(style: OrvoStyle, radius: number, tint: string | undefined, blur: boolean) {
  if (style === OrvoStyle.orvo) {
    const fill = tint ? parseColor(tint) : ([255, 255, 255, 0.08] as [number, number, number, number]);
    const alpha = blur ? fill[3] : 0.55;
    return {
      radius,
      k: 0,
      surface: {
        borderRadius: radius,
        background: `linear-gradient(135deg, ${white(0.1)}, ${white(0.03)}), ${rgba(fill, alpha)}`,
        border: `1px solid ${white(0.149)}`,
        backdropFilter: blur ? 'blur(24px)' : undefined,
        WebkitBackdropFilter: blur ? 'blur(24px)' : undefined,
      } satisfies CSSProperties,
    };
  }
  const k = style === OrvoStyle.liquid ? 1 : 1.9;
  const r = radius + 4;
  const fill = tint ? parseColor(tint) : ([255, 255, 255, 0.05 * k] as [number, number, number, number]);
  return {
    radius: r,
    k,
    surface: {
      borderRadius: r,
      background:
        `linear-gradient(135deg, ${white(0.11 * k)} 0%, ${white(0.04 * k)} 55%, ${white(0.07 * k)} 100%), ` +
        rgba(fill, fill[3]),
      boxShadow: blur ? `0 12px 28px rgba(0,0,0,${k === 1 ? 0.38 : 0.28})` : undefined,
      backdropFilter: blur ? 'saturate(1.7) blur(34px)' : undefined,
      WebkitBackdropFilter: blur ? 'saturate(1.7) blur(34px)' : undefined,
    } satisfies CSSProperties,
  };
}

/** The rim of the liquid styles: a gradient stroke along the edge and a soft inner glow. */
export const Rim = memo(function Rim({ radius, k }: { radius: number; k: number }) {
  const outer =
    `linear-gradient(135deg, ${white(Math.min(0.38 * k, 0.85))} 0%, ${white(0.1 * k)} 35%, ` +
    `${white(0.06 * k)} 65%, ${white(Math.min(0.22 * k, 0.6))} 100%)`;
  const glow = `linear-gradient(135deg, ${white(0.1)} 0%, transparent 50%, ${white(0.06)} 100%)`;
  return (
    <>
      <span className={css.rim} data-rim={k} style={{ borderRadius: radius, background: outer }} />
      <span className={css.glow}>
        <span className={css.glowRing} style={{ borderRadius: radius, background: glow }} />
      </span>
    </>
  );
});

/** The rounded translucent panel that holds almost every card, row and control group. */
export function Glass({
  children,
  padding,
  radius = 22,
  onTap,
  tint,
  blur = true,
  className,
  style,
  label,
  checked,
  role,
}: GlassProps) {
  const n = useValue(Style.n);
  const look = glassLook(n, radius, tint, blur);
  const liquid = n !== OrvoStyle.orvo;
  const tap = onTap
    ? {
        role: role ?? 'button',
        tabIndex: 0,
        onClick: onTap,
        onKeyDown: (e: KeyboardEvent) => {
          if (e.target !== e.currentTarget) return;
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        },
        'aria-label': label,
        'aria-checked': checked,
      }
    : { role, 'aria-label': label };
  return (
    <div
      className={[css.glass, onTap ? css.tap : '', className ?? ''].join(' ')}
      data-glass={liquid ? 'liquid' : 'frosted'}
      data-blur={blur ? 'on' : 'off'}
      style={{ ...look.surface, ...style }}
      {...tap}
    >
      {liquid && (
        <>
          <span
            className={css.sheen}
            style={{ background: `linear-gradient(${white(0.06 * look.k)}, transparent)` }}
          />
          <Rim radius={look.radius} k={look.k} />
        </>
      )}
      <div className={css.content} style={{ padding: paddingCss(padding) }}>
        {children}
      </div>
    </div>
  );
}
