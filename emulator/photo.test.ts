/*
 * Tests how uploaded pictures are recognised, measured, stored and refused, first by calling
 * imageType and imageSize directly and then through the upload endpoint. Each endpoint test puts a
 * new kit into the shared k before anything else, because nothingKept reads that variable. Bad
 * input is either a short byte string, a cut picture or the work of claiming, which rewrites only
 * the size fields of a real one. A refusal is compared by exact status and message, and then the
 * actor list, the photos directory and the balance are looked at.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { imageSize, imageType } from './photo';
import { kit, PHOTOS, uploadPhoto, type Actor, type Kit } from './testkit';

let k: Kit;

const QUERY = 'name=&gender=f&age=28&look=&pregen=&final=gpt-image-2&seedream_pass=false&views=1';
const ascii = (s: string) => Uint8Array.from(Buffer.from(s, 'latin1'));

/** A copy of a real picture whose header claims another size. */
function claiming(kind: 'png' | 'jpeg' | 'webpExtended', width: number, height: number) {
  const b = PHOTOS[kind].slice();
  // The view ignores byteOffset, so the offsets below are right only while b starts at the
  // beginning of its buffer, as a sliced Uint8Array does.
  const v = new DataView(b.buffer);
  if (kind === 'png') {
    // Width sits at 16, after 8 signature bytes, 4 of chunk length and 4 of chunk type. The
    // chunk's checksum is left stale, which pngSize does not notice because it never reads it.
    v.setUint32(16, width);
    v.setUint32(20, height);
  } else if (kind === 'jpeg') {
    // From the FF C0 marker, two marker bytes, two length bytes and one precision byte come before
    // the height, hence + 5; the width follows it.
    const frame = b.findIndex((x, i) => x === 0xff && b[i + 1] === 0xc0);
    v.setUint16(frame + 5, height);
    v.setUint16(frame + 7, width);
  } else {
    // Each side is stored less one, low byte first: 16,777,216 becomes 16,777,215, which is FF FF
    // FF, the most that 24 bits hold.
    for (const [at, n] of [
      [24, width - 1],
      [27, height - 1],
    ])
      b.set([n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff], at);
  }
  return b;
}

/** Nothing of a refused upload stays: no actor, no stored file, no money held or spent. */
async function nothingKept() {
  expect(await k.get<Actor[]>('/actors?scope=mine')).toEqual([]);
  const photos = path.join(k.dir, 'photos');
  // The upload creates this directory only after its checks have passed, so a missing one counts
  // as empty.
  expect(fs.existsSync(photos) ? fs.readdirSync(photos) : []).toEqual([]);
  expect(await k.balance()).toBe(500_000);
}

const readable = [
  ['a PNG', PHOTOS.png, 'image/png'],
  ['a JPEG', PHOTOS.jpeg, 'image/jpeg'],
  ['a lossy WebP', PHOTOS.webp, 'image/webp'],
  ['a lossless WebP', PHOTOS.webpLossless, 'image/webp'],
  ['an extended WebP', PHOTOS.webpExtended, 'image/webp'],
] as const;

describe("a photo's header", () => {
  it.each(readable)('of %s gives its type and its size, 3 × 2', (_, bytes, type) => {
    expect(imageType(bytes)).toBe(type);
    expect(imageSize(bytes, type)).toEqual({ width: 3, height: 2 });
  });
});

describe('the photo upload', () => {
  it.each(readable)('takes %s and serves it back as it came', async (_, bytes, type) => {
    k = kit();
    const r = await uploadPhoto(k, QUERY, bytes.slice());
    expect(r.status).toBe(200);
    const photo = await k.raw(`/orvo/api${((await r.json()) as Actor).photo}`);
    expect(photo.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(bytes);
  });

  const OTHER_FORMAT = 'Фото должно быть в формате PNG, JPEG или WebP';
  const UNREADABLE = 'Не удалось прочитать фото: файл повреждён или обрезан';
  // The first five rows fail in imageType. The others start with a known signature but yield no
  // size, so they get the second message.
  it.each([
    ['a GIF', ascii('GIF89a\x03\x00\x02\x00\x80\x00\x00'), OTHER_FORMAT],
    ['a BMP', ascii('BM\x46\x00\x00\x00\x00\x00\x00\x00\x36\x00\x00\x00\x28\x00\x00\x00'), OTHER_FORMAT],
    ['a HEIC photo', ascii('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic'), OTHER_FORMAT],
    ['an SVG', ascii('<svg xmlns="http://www.w3.org/2000/svg" width="3" height="2"/>'), OTHER_FORMAT],
    ['a text', ascii('не фото'), OTHER_FORMAT],
    ['a PNG cut after its signature', PHOTOS.png.slice(0, 8), UNREADABLE],
    ['a PNG of 0 × 0 pixels', claiming('png', 0, 0), UNREADABLE],
    ['a JPEG cut before its frame header', PHOTOS.jpeg.slice(0, 100), UNREADABLE],
    [
      'a JPEG whose scan comes before any frame header',
      Uint8Array.from([0xff, 0xd8, 0xff, 0xda, 0, 8, 1, 2]),
      UNREADABLE,
    ],
    [
      'a WebP of a kind it does not know',
      ascii('RIFF\x20\x00\x00\x00WEBPVP9 \x10\x00\x00\x00' + '\x00'.repeat(16)),
      UNREADABLE,
    ],
  ])('refuses %s with 415 and keeps nothing', async (_, bytes, detail) => {
    k = kit();
    const r = await uploadPhoto(k, QUERY, bytes);
    expect([r.status, await r.json()]).toEqual([415, { detail }]);
    await nothingKept();
  });

  // The rows reach each limit separately: 16,385 is one over MAX_SIDE with hardly any pixels,
  // while 12,000 × 12,000 keeps both sides legal but makes 144,000,000 pixels.
  it.each([
    ['a PNG', claiming('png', 100_000, 100_000)],
    ['a PNG of one long side', claiming('png', 16_385, 1)],
    ['a PNG of too many pixels in all', claiming('png', 12_000, 12_000)],
    ['a JPEG', claiming('jpeg', 65_535, 65_535)],
    ['an extended WebP', claiming('webpExtended', 16_777_216, 16_777_216)],
  ])('refuses %s that claims an absurd size with 413, from its header alone', async (_, bytes) => {
    k = kit();
    // Both assertions hold because each row keeps a real signature and claims sides above zero.
    const { width, height } = imageSize(bytes, imageType(bytes)!)!;
    const r = await uploadPhoto(k, QUERY, bytes);
    expect([r.status, await r.json()]).toEqual([
      413,
      {
        detail: `Фото слишком большое: ${width} × ${height} пикселей — можно до 16384 по стороне и до 128 мегапикселей`,
      },
    ]);
    await nothingKept();
  });

  it('takes the largest size it allows', async () => {
    k = kit();
    // 16384 × 7812 is 127,991,808 pixels, just under the 128 million.
    expect((await uploadPhoto(k, QUERY, claiming('png', 16_384, 7_812))).status).toBe(200);
  });
});
