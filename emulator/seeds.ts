// Stable numbers from texts: everything the emulator "generates" (names, looks, pictures, which
// stand-in video or track is served) is derived from a seed, so the same input always gives the same
// result, across restarts too.

/** FNV-1a, for stable seeds from texts. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A small deterministic random source. */
export function rng(seed: string): () => number {
  let s = hash(seed) || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) % 1_000_000) / 1_000_000;
  };
}
