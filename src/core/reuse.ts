/**
 * Structural sharing for polled records: returns `next`, but with every part that is deep-equal to the
 * matching part of `prev` replaced by `prev`'s own object. A poll that brings an unchanged record hands
 * the view the very same objects, so memoised cards skip their redraw.
 */
export function reuse<T>(prev: unknown, next: T): T {
  if (Object.is(prev, next)) return next;
  if (Array.isArray(next)) {
    if (!Array.isArray(prev)) return next;
    let same = prev.length === next.length;
    const out = next.map((v, i) => {
      const r = reuse(prev[i], v);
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
      const r = reuse(p[k], n[k]);
      if (r !== p[k] || !(k in p)) same = false;
      out[k] = r;
    }
    return (same ? prev : out) as T;
  }
  return next;
}
