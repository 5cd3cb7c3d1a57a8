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
  // Nothing is allocated while the two sides agree, so an unchanged answer of any length costs one
  // walk; a copy is begun at the first part that differs.
  if (Array.isArray(next)) {
    if (!Array.isArray(prev)) return next;
    let out: unknown[] | undefined = prev.length === next.length ? undefined : [];
    for (let i = 0; i < next.length; i++) {
      const r = reuse(prev[i], next[i], depth + 1);
      if (out) out.push(r);
      else if (r !== prev[i]) {
        out = prev.slice(0, i);
        out.push(r);
      }
    }
    return (out ?? prev) as T;
  }
  if (next && typeof next === 'object') {
    if (!prev || typeof prev !== 'object' || Array.isArray(prev)) return next;
    const p = prev as Record<string, unknown>;
    const n = next as Record<string, unknown>;
    const keys = Object.keys(n);
    let out: Record<string, unknown> | undefined = keys.length === Object.keys(p).length ? undefined : {};
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      // Own members only: a member named "__proto__" or "constructor" is data like any other, never
      // the prototype of either side.
      const own = Object.hasOwn(p, k);
      const r = reuse(own ? p[k] : undefined, n[k], depth + 1);
      if (out) put(out, k, r);
      else if (!own || r !== p[k]) {
        out = {};
        // The members before this one agreed: they are the old ones.
        for (let j = 0; j < i; j++) put(out, keys[j]!, p[keys[j]!]);
        put(out, k, r);
      }
    }
    return (out ?? prev) as T;
  }
  return next;
}

function put(o: Record<string, unknown>, k: string, v: unknown): void {
  Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
}
