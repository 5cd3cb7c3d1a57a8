// A minimal PNG writer and raster canvas: enough to paint distinct, recognisable pictures
// (reference views, thumbnails, covers) without any image library.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data.buffer, data.byteOffset, data.byteLength).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes per pixel) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export type Rgb = readonly [number, number, number];

const clamp8 = (v: number) => (v < 0 ? 0 : v > 255 ? 255 : Math.round(v));

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    clamp8(a[0] + (b[0] - a[0]) * t),
    clamp8(a[1] + (b[1] - a[1]) * t),
    clamp8(a[2] + (b[2] - a[2]) * t),
  ];
}

/** Hue 0..360, saturation and lightness 0..1. */
export function hsl(h: number, s: number, l: number): Rgb {
  const hh = (((h % 360) + 360) % 360) / 60;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const [r, g, b] =
    hh < 1
      ? [c, x, 0]
      : hh < 2
        ? [x, c, 0]
        : hh < 3
          ? [0, c, x]
          : hh < 4
            ? [0, x, c]
            : hh < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = l - c / 2;
  return [clamp8((r + m) * 255), clamp8((g + m) * 255), clamp8((b + m) * 255)];
}

// 3×5 bitmaps of the digits, enough for episode and shot numbers on covers and thumbnails.
const DIGITS: Record<string, string> = {
  '0': '111101101101111',
  '1': '010110010010111',
  '2': '111001111100111',
  '3': '111001111001111',
  '4': '101101111001001',
  '5': '111100111001111',
  '6': '111100111101111',
  '7': '111001010010010',
  '8': '111101111101111',
  '9': '111101111001111',
};

/** Drawing in relative coordinates: x and y are fractions of the width and the height. */
export class Canvas {
  readonly data: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.data = new Uint8Array(w * h * 3);
  }

  private put(x: number, y: number, c: Rgb, alpha = 1) {
    const i = (y * this.w + x) * 3;
    if (alpha >= 1) {
      this.data[i] = c[0];
      this.data[i + 1] = c[1];
      this.data[i + 2] = c[2];
    } else {
      this.data[i] = clamp8(this.data[i] + (c[0] - this.data[i]) * alpha);
      this.data[i + 1] = clamp8(this.data[i + 1] + (c[1] - this.data[i + 1]) * alpha);
      this.data[i + 2] = clamp8(this.data[i + 2] + (c[2] - this.data[i + 2]) * alpha);
    }
  }

  /** A vertical gradient over the whole canvas. */
  gradient(top: Rgb, bottom: Rgb) {
    for (let y = 0; y < this.h; y++) {
      const c = mix(top, bottom, this.h > 1 ? y / (this.h - 1) : 0);
      for (let x = 0; x < this.w; x++) this.put(x, y, c);
    }
  }

  rect(x0: number, y0: number, x1: number, y1: number, c: Rgb, alpha = 1) {
    const ax = Math.max(0, Math.floor(x0 * this.w));
    const bx = Math.min(this.w, Math.ceil(x1 * this.w));
    const ay = Math.max(0, Math.floor(y0 * this.h));
    const by = Math.min(this.h, Math.ceil(y1 * this.h));
    for (let y = ay; y < by; y++) for (let x = ax; x < bx; x++) this.put(x, y, c, alpha);
  }

  /** An ellipse whose radii are fractions of the width (both), so circles stay round. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1, clipBelow = 2) {
    const pcx = cx * this.w;
    const pcy = cy * this.h;
    const prx = Math.max(0.5, rx * this.w);
    const pry = Math.max(0.5, ry * this.w);
    const ay = Math.max(0, Math.floor(pcy - pry));
    const by = Math.min(this.h, Math.ceil(pcy + pry), Math.ceil(clipBelow * this.h));
    const ax = Math.max(0, Math.floor(pcx - prx));
    const bx = Math.min(this.w, Math.ceil(pcx + prx));
    for (let y = ay; y < by; y++) {
      const dy = (y + 0.5 - pcy) / pry;
      for (let x = ax; x < bx; x++) {
        const dx = (x + 0.5 - pcx) / prx;
        if (dx * dx + dy * dy <= 1) this.put(x, y, c, alpha);
      }
    }
  }

  /** Draws a number with the 3×5 digit font; `size` is the digit height as a fraction of the height. */
  digits(text: string, x: number, y: number, size: number, c: Rgb) {
    const cell = Math.max(1, Math.round((size * this.h) / 5));
    let px = Math.round(x * this.w);
    const py = Math.round(y * this.h);
    for (const ch of text) {
      const bits = DIGITS[ch];
      if (bits) {
        for (let r = 0; r < 5; r++)
          for (let col = 0; col < 3; col++)
            if (bits[r * 3 + col] === '1')
              for (let yy = 0; yy < cell; yy++)
                for (let xx = 0; xx < cell; xx++) {
                  const X = px + col * cell + xx;
                  const Y = py + r * cell + yy;
                  if (X >= 0 && X < this.w && Y >= 0 && Y < this.h) this.put(X, Y, c);
                }
      }
      px += cell * 4;
    }
  }

  /** Turns the picture into a pencil-like draft: grey on paper, with faint ruled lines. */
  sketch() {
    const paper: Rgb = [236, 232, 222];
    for (let y = 0; y < this.h; y++) {
      const ruled = y % Math.max(6, Math.round(this.h / 60)) === 0;
      for (let x = 0; x < this.w; x++) {
        const i = (y * this.w + x) * 3;
        const lum = 0.3 * this.data[i] + 0.59 * this.data[i + 1] + 0.11 * this.data[i + 2];
        const v = 90 + lum * 0.55;
        const base = ruled ? 0.7 : 1;
        this.data[i] = clamp8((paper[0] * v * base) / 255);
        this.data[i + 1] = clamp8((paper[1] * v * base) / 255);
        this.data[i + 2] = clamp8((paper[2] * v * base) / 255);
      }
    }
  }

  png(): Buffer {
    return encodePng(this.w, this.h, this.data);
  }
}
