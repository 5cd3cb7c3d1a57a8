// Pictures the emulator "generates": every person gets a look of their own (skin, hair, clothes,
// backdrop) derived from a seed, and each of the four views is drawn in its own pose, so a user
// can tell both the people and the views apart. Drafts are pencil versions of the same picture.
import { Canvas, hsl, mix, type Rgb } from './png';
import { rng } from './seeds';
import { VIEW_KEYS, type ViewKey } from './state';

const SKINS: Rgb[] = [
  [241, 204, 178],
  [224, 178, 142],
  [198, 144, 106],
  [160, 108, 74],
  [112, 74, 52],
  [250, 218, 196],
];
const HAIRS: Rgb[] = [
  [34, 26, 22],
  [92, 58, 34],
  [176, 110, 52],
  [214, 178, 104],
  [150, 44, 30],
  [120, 120, 128],
  [60, 40, 90],
];

export interface Person {
  gender: 'f' | 'm';
  style: string;
  seed: string;
}

interface Look {
  skin: Rgb;
  hair: Rgb;
  clothes: Rgb;
  trousers: Rgb;
  eyes: Rgb;
  bgTop: Rgb;
  bgBottom: Rgb;
  longHair: boolean;
}

function lookOf(p: Person, generation: number): Look {
  const r = rng(p.seed);
  const skin = SKINS[Math.floor(r() * SKINS.length)];
  const hair = HAIRS[Math.floor(r() * HAIRS.length)];
  const hue = Math.floor(r() * 360);
  const clothes = hsl(hue, 0.55, 0.45);
  const trousers = hsl(hue + 180, 0.25, 0.25);
  const eyes = hsl(Math.floor(r() * 360), 0.5, 0.3);
  const longHair = p.gender === 'f' ? r() < 0.8 : r() < 0.15;
  // A new generation of the same person keeps the face and changes the backdrop a little.
  const bgHue = (Math.floor(r() * 360) + generation * 47) % 360;
  const sat = p.style === 'noir' ? 0 : p.style === 'anime' || p.style === 'cartoon' ? 0.65 : 0.35;
  return {
    skin,
    hair,
    clothes: p.style === 'noir' ? mix(clothes, [128, 128, 128], 0.85) : clothes,
    trousers,
    eyes,
    bgTop: hsl(bgHue, sat, 0.78),
    bgBottom: hsl(bgHue + 30, sat, 0.42),
    longHair,
  };
}

function viewMarker(c: Canvas, index: number) {
  for (let i = 0; i <= index; i++) c.ellipse(0.07 + i * 0.06, 0.95, 0.018, 0.018, [255, 255, 255], 0.9);
}

/** One reference view of a person, `width` pixels wide at the 2:3 proportion of the viewer. */
export function paintView(
  p: Person,
  view: ViewKey,
  generation: number,
  width: number,
  draft: boolean,
): Buffer {
  const w = width;
  const h = Math.round((width * 3) / 2);
  const c = new Canvas(w, h);
  const k = lookOf(p, generation);
  c.gradient(k.bgTop, k.bgBottom);
  const eyeR = p.style === 'anime' ? 0.03 : 0.017;
  const dark: Rgb = [30, 24, 28];
  if (view === 'full') {
    if (k.longHair) c.ellipse(0.5, 0.19, 0.1, 0.11, k.hair);
    c.rect(0.4, 0.52, 0.485, 0.9, k.trousers);
    c.rect(0.515, 0.52, 0.6, 0.9, k.trousers);
    c.rect(0.38, 0.9, 0.49, 0.93, dark);
    c.rect(0.51, 0.9, 0.62, 0.93, dark);
    c.rect(0.36, 0.26, 0.64, 0.56, k.clothes);
    c.rect(0.3, 0.27, 0.36, 0.5, k.clothes);
    c.rect(0.64, 0.27, 0.7, 0.5, k.clothes);
    c.ellipse(0.33, 0.52, 0.03, 0.03, k.skin);
    c.ellipse(0.67, 0.52, 0.03, 0.03, k.skin);
    c.rect(0.47, 0.21, 0.53, 0.27, k.skin);
    c.ellipse(0.5, 0.17, 0.08, 0.1, k.skin);
    c.ellipse(0.5, 0.13, 0.085, 0.06, k.hair, 1, 0.14);
    c.ellipse(0.47, 0.17, eyeR * 0.6, eyeR * 0.6, k.eyes);
    c.ellipse(0.53, 0.17, eyeR * 0.6, eyeR * 0.6, k.eyes);
  } else {
    // Head and shoulders; the head turns with the view.
    const turn = view === 'front' ? 0 : view === 'three_quarter' ? 0.5 : 1;
    const hx = 0.5 + turn * 0.03;
    if (k.longHair) c.ellipse(hx - turn * 0.05, 0.47, 0.22, 0.3, k.hair);
    c.ellipse(0.5, 1.02, 0.44, 0.34, k.clothes);
    c.rect(0.44, 0.56, 0.56, 0.7, k.skin);
    c.ellipse(hx, 0.42, 0.17 - turn * 0.02, 0.22, k.skin);
    // Hair cap, drawn above the forehead only.
    c.ellipse(hx - turn * 0.04, 0.36, 0.19, 0.16, k.hair, 1, 0.34);
    if (turn < 1) {
      const gap = 0.075 * (1 - turn * 0.45);
      c.ellipse(hx - gap + turn * 0.05, 0.43, eyeR * (1 - turn * 0.4), eyeR, k.eyes);
      c.ellipse(hx + gap + turn * 0.05, 0.43, eyeR, eyeR, k.eyes);
      c.rect(hx - 0.04 + turn * 0.05, 0.53, hx + 0.04 + turn * 0.05, 0.545, [150, 60, 60]);
      if (turn > 0) c.ellipse(hx - 0.15, 0.45, 0.025, 0.04, mix(k.skin, dark, 0.15));
    } else {
      c.ellipse(hx + 0.17, 0.46, 0.035, 0.025, k.skin); // nose
      c.ellipse(hx + 0.08, 0.43, eyeR * 0.7, eyeR, k.eyes);
      c.ellipse(hx - 0.05, 0.45, 0.03, 0.045, mix(k.skin, dark, 0.15)); // ear
      c.rect(hx + 0.09, 0.53, hx + 0.14, 0.545, [150, 60, 60]);
    }
  }
  viewMarker(c, VIEW_KEYS.indexOf(view));
  if (draft) c.sketch();
  return c.png();
}

export interface Figure {
  seed: string;
  gender: 'f' | 'm';
}

/** A storyboard frame: sky, ground, the characters of the shot as figures, and the shot number. */
export function paintShot(
  seed: string,
  figures: Figure[],
  number: number,
  width: number,
  aspect: string,
): Buffer {
  const [aw, ah] = aspect === '16:9' ? [16, 9] : aspect === '1:1' ? [1, 1] : [9, 16];
  const w = width;
  const h = Math.max(1, Math.round((width * ah) / aw));
  const c = new Canvas(w, h);
  const r = rng(seed);
  const hue = Math.floor(r() * 360);
  c.gradient(hsl(hue, 0.45, 0.7), hsl(hue + 40, 0.4, 0.35));
  c.rect(0, 0.72, 1, 1, hsl(hue + 160, 0.25, 0.22));
  c.ellipse(0.2 + r() * 0.6, 0.18, 0.08, 0.08, hsl(hue + 60, 0.7, 0.85), 0.8);
  const n = Math.max(1, Math.min(4, figures.length));
  for (let i = 0; i < n; i++) {
    const f = figures[i] ?? { seed: seed + i, gender: 'm' };
    const k = lookOf({ seed: f.seed, gender: f.gender, style: 'photoreal' }, 0);
    const x = (i + 1) / (n + 1);
    const s = 0.7 / Math.max(2, n);
    const r = s * 0.28;
    const ry = (r * aw) / ah; // the head's radius as a share of the height
    c.rect(x - s * 0.35, 0.5, x + s * 0.35, 0.8, k.clothes);
    c.ellipse(x, 0.5 - ry * 0.9, r, r, k.skin);
  }
  c.digits(String(number), 0.05, 0.04, 0.08, [255, 255, 255]);
  return c.png();
}

/** An episode cover in the 2:3 poster proportion, with the episode number large. */
export function paintCover(seed: string, number: number, width: number): Buffer {
  const w = width;
  const h = Math.round((width * 3) / 2);
  const c = new Canvas(w, h);
  const r = rng(seed);
  const hue = Math.floor(r() * 360);
  c.gradient(hsl(hue, 0.6, 0.35), hsl(hue + 50, 0.6, 0.12));
  c.ellipse(0.5, 0.95, 0.7, 0.35, hsl(hue + 20, 0.5, 0.25));
  const text = String(number);
  const size = 0.3;
  const cellW = ((size * h) / 5) * 4 * text.length;
  c.digits(text, 0.5 - cellW / w / 2, 0.3, size, [255, 255, 255]);
  return c.png();
}
