import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// SubtleCrypto exists only in secure contexts (HTTPS, localhost); the app may be served over plain HTTP
// in a local network, so the digest is computed in JavaScript.

/** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hexadecimal digits. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export { randomHex } from './random';
