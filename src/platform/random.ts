/**
 * `n` hexadecimal digits from the platform's cryptographically secure source. Each digit is one half of a
 * random byte, so every digit of "0123456789abcdef" is equally likely; no rejection step is needed.
 * Apart from the digest (crypto.ts) so that start-up does not load the hash code to draw an identity.
 */
export function randomHex(n: number): string {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`randomHex: bad length ${n}`);
  const bytes = new Uint8Array(Math.ceil(n / 2));
  globalThis.crypto.getRandomValues(bytes);
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex.slice(0, n);
}
