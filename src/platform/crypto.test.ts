/*
 * Compares sha256Hex with Node's own digest, and checks the length, alphabet, evenness and
 * argument checks of randomHex.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomHex, sha256Hex } from './crypto';

describe('sha256Hex', () => {
  // The samples include the empty string, and Cyrillic with an emoji, where the digest depends on
  // encoding the text as UTF-8.
  it.each(['', 'orvo:abc', 'orvo:9774d56d682e549c', 'Сериал «Ночь» — серия 1 · 🎬'])('%j', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });
});

describe('randomHex', () => {
  afterEach(() => vi.restoreAllMocks());

  it('gives n lower-case hexadecimal digits', () => {
    for (const n of [0, 1, 24, 33]) expect(randomHex(n)).toMatch(new RegExp(`^[0-9a-f]{${n}}$`));
  });

  it('draws from the secure source and maps every byte value onto the digits evenly', () => {
    // Feed every byte value once: a uniform source must then give each of the 16 digits equally often.
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((a: ArrayBufferView) => {
      const bytes = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
      // Replaces the random bytes with a repeating 0 to 255 ramp, written in place because callers
      // read the array they passed in.
      bytes.forEach((_, i) => (bytes[i] = i % 256));
      return a;
    });
    const digits = randomHex(512);
    expect(spy).toHaveBeenCalled();
    const counts = new Map<string, number>();
    for (const d of digits) counts.set(d, (counts.get(d) ?? 0) + 1);
    expect([...counts.keys()].sort().join('')).toBe('0123456789abcdef');
    // 512 digits spread over 16 symbols give 32 of each, so the set of counts collapses to that
    // single number.
    expect(new Set(counts.values())).toEqual(new Set([32]));
  });

  it.each([-1, 1.5, Number.NaN])('refuses the length %s', (n) => {
    expect(() => randomHex(n)).toThrow(RangeError);
  });
});
