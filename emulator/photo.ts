// An uploaded photo, read no further than its header: which of the formats the service takes it is
// (PNG, JPEG, WebP) and its size in pixels. The size is known before anything would be decoded, so a
// small file that claims an enormous picture is refused before it could cost any memory.
import { fail } from './http';

export type ImageType = 'image/png' | 'image/jpeg' | 'image/webp';

/** The largest side, in pixels, and the most pixels in all: beyond any phone camera's full size. */
export const MAX_SIDE = 16384;
export const MAX_PIXELS = 128_000_000;

const be16 = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const be32 = (b: Uint8Array, i: number) =>
  ((b[i] << 24) | (b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]) >>> 0;
const le16 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const le24 = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const le32 = (b: Uint8Array, i: number) => (le24(b, i) | (b[i + 3] << 24)) >>> 0;
const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
const starts = (b: Uint8Array, sig: number[]) => b.length >= sig.length && sig.every((x, i) => b[i] === x);

/** The format a file's first bytes announce; undefined for any other. */
export function imageType(b: Uint8Array): ImageType | undefined {
  if (starts(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts(b, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

type Size = { width: number; height: number };

/** PNG: the first chunk is IHDR, width and height as 32-bit numbers. */
function pngSize(b: Uint8Array): Size | undefined {
  if (b.length < 24 || be32(b, 8) !== 13 || ascii(b, 12, 16) !== 'IHDR') return undefined;
  return { width: be32(b, 16), height: be32(b, 20) };
}

// The start-of-frame markers, which carry the size; C4, C8 and CC share their range but are not frames.
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** JPEG: the segments are walked by their lengths up to the frame header; the scan comes after it. */
function jpegSize(b: Uint8Array): Size | undefined {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return undefined;
    const m = b[i + 1];
    if (m === 0xff) {
      i++; // a fill byte before a marker
      continue;
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) {
      i += 2; // markers without a length
      continue;
    }
    if (m === 0xd9 || m === 0xda) return undefined; // the end, or a scan, before any frame header
    const length = be16(b, i + 2);
    if (length < 2) return undefined;
    if (isFrame(m)) {
      if (length < 7 || i + 9 > b.length) return undefined;
      return { height: be16(b, i + 5), width: be16(b, i + 7) };
    }
    i += 2 + length;
  }
  return undefined;
}

/** WebP: the first chunk says the kind; each kind writes the size in its own way. */
function webpSize(b: Uint8Array): Size | undefined {
  const kind = b.length >= 16 ? ascii(b, 12, 16) : '';
  if (kind === 'VP8 ' && b.length >= 30) {
    // A key frame (bit 0 clear) with its start code, then 14-bit width and height.
    if ((b[20] & 1) !== 0 || b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff };
  }
  if (kind === 'VP8L' && b.length >= 25) {
    // A signature byte, then width and height less one in 14 bits each.
    if (b[20] !== 0x2f) return undefined;
    const bits = le32(b, 21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // The extended form: the canvas size less one in 24 bits each, after four bytes of flags.
  if (kind === 'VP8X' && b.length >= 30) return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 };
  return undefined;
}

/** The photo's size in pixels as its header states it; undefined when the header cannot be read. */
export function imageSize(b: Uint8Array, type: ImageType): Size | undefined {
  const size = type === 'image/png' ? pngSize(b) : type === 'image/jpeg' ? jpegSize(b) : webpSize(b);
  return size && size.width > 0 && size.height > 0 ? size : undefined;
}

/**
 * The type of a photo the service can take: 415 for any other format and for a header that cannot be
 * read, 413 for a picture larger than MAX_SIDE a side or MAX_PIXELS in all.
 */
export function checkPhoto(b: Uint8Array): ImageType {
  const type = imageType(b);
  if (!type) fail(415, 'Фото должно быть в формате PNG, JPEG или WebP');
  const size = imageSize(b, type);
  if (!size) fail(415, 'Не удалось прочитать фото: файл повреждён или обрезан');
  const { width, height } = size;
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS)
    fail(
      413,
      `Фото слишком большое: ${width} × ${height} пикселей — можно до ${MAX_SIDE} по стороне ` +
        `и до ${MAX_PIXELS / 1_000_000} мегапикселей`,
    );
  return type;
}
