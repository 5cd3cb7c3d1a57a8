import { type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { OrvoStyle, Style } from '../core/Style';
import { useValue } from '../core/observable';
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
  /** Class and style of the surface; of the tap rectangle around it when `onTap` is given. */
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
 * The surface recipe of one style, as CSS. The recipe's gradient is the surface; the fill colour (the
 * tint, else the style's white) sets how opaque it is by scaling the gradient's alphas, the way a paint
 * with both a colour and a gradient draws. A tint is also laid beneath at its own opacity so that it
 * shows its hue (red for failures, amber for warnings); the style's own white adds nothing beneath.
 */
export function glassLook(style: OrvoStyle, radius: number, tint: string | undefined, blur: boolean) {
  const hue = tint ? parseColor(tint) : undefined;
  const beneath = hue ? rgba(hue, hue[3]) : 'transparent';
  if (style === OrvoStyle.orvo) {
    // Without blur the fill's opacity is 0.55, tint or not.
    const a = blur ? (hue ? hue[3] : 0.08) : 0.55;
    return {
      radius,
      k: 0,
      surface: {
        borderRadius: radius,
        backgroundImage: `linear-gradient(135deg, ${white(0.1 * a)}, ${white(0.03 * a)})`,
        backgroundColor: beneath,
        border: `1px solid ${white(0.149)}`,
        backdropFilter: blur ? 'blur(24px)' : undefined,
        WebkitBackdropFilter: blur ? 'blur(24px)' : undefined,
      } satisfies CSSProperties,
    };
  }
  const k = style === OrvoStyle.liquid ? 1 : 1.9;
  const r = radius + 4;
  const a = hue ? hue[3] : 0.05 * k;
  return {
    radius: r,
    k,
    surface: {
      borderRadius: r,
      backgroundImage:
        `linear-gradient(135deg, ${white(0.11 * k * a)} 0%, ${white(0.04 * k * a)} 55%, ` +
        `${white(0.07 * k * a)} 100%)`,
      backgroundColor: beneath,
      boxShadow: blur ? `0 12px 28px rgba(0,0,0,${k === 1 ? 0.38 : 0.28})` : undefined,
      backdropFilter: blur ? 'saturate(1.7) blur(34px)' : undefined,
      WebkitBackdropFilter: blur ? 'saturate(1.7) blur(34px)' : undefined,
    } satisfies CSSProperties,
  };
}

/**
 * A ring along the inside of a rounded rectangle, pre-drawn once per radius as a nine-slice mask: its
 * corners are kept as drawn and its edges stretched, so one small bitmap serves every panel size and
 * nothing is filtered or re-drawn while the page moves. `inset` and `width` give the stroke, `blur` the
 * standard deviation of its soft edge.
 */
function ringMask(radius: number, inset: number, width: number, blur: number): string {
  // The corner slice holds the whole arc and the blur around it; the edges between are straight.
  const c = Math.ceil(radius + inset + width / 2 + 3 * blur + 1);
  const size = 2 * c + 2;
  const bitmap = drawRing(size, radius, inset, width, blur);
  return bitmap
    ? `url("${bitmap.url}") ${c * bitmap.scale} / ${c}px stretch`
    : `url("data:image/svg+xml,${encodeURIComponent(ringSvg(size, radius, inset, width, blur))}") ${c} / ${c}px stretch`;
}

// The stroke's outer edge keeps the panel's own corner radius, so it runs along the panel's clip.
const ringRadius = (radius: number, width: number) => Math.max(0, radius - width / 2);

/** The ring as a bitmap at the screen's pixel density; undefined where there is no canvas. */
function drawRing(size: number, radius: number, inset: number, width: number, blur: number) {
  // Only where canvases really draw (a test DOM has the element but not the drawing).
  if (typeof document === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  // A sharp stroke is drawn at the screen's density; a blurred one loses nothing at one pixel per
  // CSS pixel, and its bitmap is a ninth the size to encode.
  const scale = blur ? 1 : Math.min(4, Math.max(1, Math.ceil(globalThis.devicePixelRatio || 1)));
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = size * scale;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    // A canvas in memory, not on the GPU: reading a GPU canvas back into a PNG stalls the main thread
    // until the GPU has drawn it, and this runs while the first screen renders.
    ctx = canvas.getContext('2d', { willReadFrequently: true });
  } catch {
    return undefined;
  }
  if (!ctx || typeof ctx.roundRect !== 'function') return undefined;
  ctx.scale(scale, scale);
  // The filter works in canvas pixels: the transform does not scale it.
  if (blur) ctx.filter = `blur(${blur * scale}px)`;
  ctx.strokeStyle = '#fff';
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.roundRect(inset, inset, size - 2 * inset, size - 2 * inset, ringRadius(radius, width));
  ctx.stroke();
  return { url: canvas.toDataURL('image/png'), scale };
}

/** The same ring as a picture the browser draws itself (no canvas). */
function ringSvg(size: number, radius: number, inset: number, width: number, blur: number): string {
  const filter = blur
    ? `<filter id='b' x='-1' y='-1' width='3' height='3'><feGaussianBlur stdDeviation='${blur}'/></filter>`
    : '';
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' width='${size}' height='${size}'>${filter}` +
    `<rect x='${inset}' y='${inset}' width='${size - 2 * inset}' height='${size - 2 * inset}' ` +
    `rx='${ringRadius(radius, width)}' fill='none' stroke='#fff' stroke-width='${width}'${blur ? " filter='url(#b)'" : ''}/></svg>`
  );
}

// The surfaces' looks are rules of one stylesheet, written once per style, radius, tint and blur, so a
// surface carries a class name instead of its own copy of the recipe: the gradients and the rim's mask
// pictures are parsed and decoded once, elements with the same look share their style, and drawing a
// hundred cards sets no style at all. The liquid sheen is a second background layer of the surface;
// the rim's stroke and glow are its ::before and ::after, under the content.
let sheet: CSSStyleSheet | undefined;
const classes = new Map<string, string>();

function rule(key: string, rules: (name: string) => string[]): string {
  let name = classes.get(key);
  if (name !== undefined) return name;
  name = `orvo-glass-${classes.size}`;
  classes.set(key, name);
  if (typeof document === 'undefined') return name;
  if (!sheet) {
    const el = document.createElement('style');
    el.dataset.surfaces = '';
    document.head.appendChild(el);
    sheet = el.sheet ?? undefined;
  }
  for (const r of rules(name))
    try {
      sheet?.insertRule(r, sheet.cssRules.length);
    } catch {
      // A parser that does not know a property (a test DOM) skips the rule, as a browser skips the property.
    }
  return name;
}

const kebab = (prop: string) => prop.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
const declarations = (look: CSSProperties) =>
  Object.entries(look)
    .filter(([, v]) => v !== undefined)
    .map(
      ([k, v]) =>
        `${kebab(k).replace(/^webkit-/, '-webkit-')}:${typeof v === 'number' ? `${v}px` : String(v)}`,
    )
    .join(';');

/** The rim's outer stroke: the style's gradient seen through a sharp ring. */
const rimStroke = (radius: number, k: number) =>
  `background:linear-gradient(135deg, ${white(Math.min(0.38 * k, 0.85))} 0%, ${white(0.1 * k)} 35%, ` +
  `${white(0.06 * k)} 65%, ${white(Math.min(0.22 * k, 0.6))} 100%);` +
  masked(ringMask(radius, 0.75, 1.5, 0));

/** The rim's inner glow: its gradient seen through a soft ring. */
const rimGlow = (radius: number) =>
  `background:linear-gradient(135deg, ${white(0.1)} 0%, transparent 50%, ${white(0.06)} 100%);` +
  masked(ringMask(radius, 3.5, 4, 3));

const masked = (mask: string) => `-webkit-mask-box-image:${mask};mask-border:${mask}`;

interface SurfaceLook {
  className: string;
  /** A tinted surface's fill, drawn inline: tints are few, and the page's own code reads them there. */
  fill?: CSSProperties;
}
const looks = new Map<string, SurfaceLook>();

/**
 * How a surface of `style` with `radius`, `tint` and `blur` is drawn: the class of its recipe, sheen and
 * rim, and for a tinted one its fill.
 */
export function surfaceLook(
  style: OrvoStyle,
  radius: number,
  tint: string | undefined,
  blur: boolean,
): SurfaceLook {
  const key = `${style} ${radius} ${tint ?? ''} ${blur}`;
  let known = looks.get(key);
  if (known) return known;
  const look = glassLook(style, radius, tint, blur);
  const { backgroundImage, backgroundColor, ...rest } = look.surface;
  // The liquid sheen is a first background layer, 48 px high along the top edge.
  const images = look.k
    ? `linear-gradient(${white(0.06 * look.k)}, transparent), ${backgroundImage}`
    : backgroundImage;
  const layers = look.k
    ? 'background-position:top,0% 0%;background-size:100% 48px,auto;background-repeat:no-repeat,repeat'
    : '';
  const fill = `background-image:${images};background-color:${backgroundColor}`;
  const className = rule(`${style} ${radius} ${tint ? 'tinted' : ''} ${blur}`, (name) => {
    const own = [declarations(rest), layers, tint ? '' : fill].filter(Boolean).join(';');
    if (!look.k) return [`.${name}{${own}}`];
    const ring = 'content:"";position:absolute;inset:0;pointer-events:none';
    return [
      `.${name}{${own}}`,
      `.${name}::before{${ring};${rimStroke(look.radius, look.k)}}`,
      `.${name}::after{${ring};${rimGlow(look.radius)}}`,
    ];
  });
  known = { className, fill: tint ? { backgroundImage: images, backgroundColor } : undefined };
  looks.set(key, known);
  return known;
}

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
  const liquid = n !== OrvoStyle.orvo;
  const look = surfaceLook(n, radius, tint, blur);
  const own = onTap ? look.fill : look.fill && style ? { ...look.fill, ...style } : (look.fill ?? style);
  const surface = (
    <div
      className={[css.glass, look.className, onTap ? '' : (className ?? '')].join(' ')}
      data-glass={liquid ? 'liquid' : 'frosted'}
      data-blur={blur ? 'on' : 'off'}
      data-rim={liquid ? (n === OrvoStyle.liquid ? 1 : 1.9) : undefined}
      style={own}
      role={onTap ? (role ?? 'button') : role}
      aria-label={label}
      {...(onTap && {
        tabIndex: 0,
        'aria-checked': checked,
        onKeyDown: (e: KeyboardEvent) => {
          if (e.target !== e.currentTarget) return;
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        },
      })}
    >
      <div
        className={css.content}
        style={padding === undefined ? undefined : { padding: paddingCss(padding) }}
      >
        {children}
      </div>
    </div>
  );
  if (!onTap) return surface;
  // The tap target is the whole rectangle: a rounded box takes no taps on its cut-off corners, so the
  // surface sits in a plain box that takes them (and carries the caller's layout class and style). The
  // surface itself stays the focusable, named control that Enter and Space work on.
  return (
    <div className={[css.tap, className ?? ''].join(' ')} style={style} onClick={onTap}>
      {surface}
    </div>
  );
}
