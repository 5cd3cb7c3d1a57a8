import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// SubtleCrypto exists only in secure contexts (HTTPS, localhost); the app may be served over plain HTTP
// in a local network, so the digest is computed in JavaScript.

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/**
 * `n` hexadecimal digits from the platform's cryptographically secure source. Each digit is one half of a
 * random byte, so every digit of "0123456789abcdef" is equally likely; no rejection step is needed.
 */
export function randomHex(n: number): string {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`randomHex: bad length ${n}`);
  const bytes = new Uint8Array(Math.ceil(n / 2));
  globalThis.crypto.getRandomValues(bytes);
  return bytesToHex(bytes).slice(0, n);
}
