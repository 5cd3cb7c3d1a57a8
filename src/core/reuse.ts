/** How deep `reuse` shares; below that depth the new answer's parts are taken as they come. */
export const REUSE_DEPTH = 64;

/**
 * Structural sharing for polled records: returns `next`, but with every part that is deep-equal to the
 * matching part of `prev` replaced by `prev`'s own object. A poll that brings an unchanged record hands
 * the view the very same objects, so memoised cards skip their redraw. Parts nested deeper than
 * `REUSE_DEPTH` are not compared (an answer nested thousands deep must not exhaust the stack): the
 * answer is then the new value, shared no further down.
 */
export function reuse<T>(prev: unknown, next: T, depth = 0): T {
  if (Object.is(prev, next)) return next;
  if (depth >= REUSE_DEPTH) return next;
  if (Array.isArray(next)) {
    if (!Array.isArray(prev)) return next;
    let same = prev.length === next.length;
    const out = next.map((v, i) => {
      const r = reuse(prev[i], v, depth + 1);
      if (r !== prev[i]) same = false;
      return r;
    });
    return (same ? prev : out) as T;
  }
  if (next && typeof next === 'object') {
    if (!prev || typeof prev !== 'object' || Array.isArray(prev)) return next;
    const p = prev as Record<string, unknown>;
    const n = next as Record<string, unknown>;
    const keys = Object.keys(n);
    let same = keys.length === Object.keys(p).length;
    const out: Record<string, unknown> = {};
    for (const k of keys) {
      // Own members only: a member named "__proto__" or "constructor" is data like any other, never
      // the prototype of either side.
      const own = Object.hasOwn(p, k);
      const r = reuse(own ? p[k] : undefined, n[k], depth + 1);
      if (!own || r !== p[k]) same = false;
      Object.defineProperty(out, k, { value: r, enumerable: true, writable: true, configurable: true });
    }
    return (same ? prev : out) as T;
  }
  return next;
}
