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
    // Nothing is built while every element so far is the old one: an unchanged answer costs a walk.
    let out: unknown[] | undefined = prev.length === next.length ? undefined : [];
    for (let i = 0; i < next.length; i++) {
      const r = reuse(prev[i], next[i], depth + 1);
      if (out === undefined && r !== prev[i]) out = prev.slice(0, i);
      out?.push(r);
    }
    return (out ?? prev) as T;
  }
  if (next && typeof next === 'object') {
    if (!prev || typeof prev !== 'object' || Array.isArray(prev)) return next;
    const p = prev as Record<string, unknown>;
    const n = next as Record<string, unknown>;
    const keys = Object.keys(n);
    const sameCount = keys.length === Object.keys(p).length;
    let out: Record<string, unknown> | undefined = sameCount ? undefined : {};
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i]!;
      // Own members only: a member named "__proto__" or "constructor" is data like any other, never
      // the prototype of either side.
      const own = Object.hasOwn(p, k);
      const r = reuse(own ? p[k] : undefined, n[k], depth + 1);
      if (out === undefined && (!own || r !== p[k])) {
        // The members before this one are the old ones, in the new answer's order.
        out = {};
        for (let j = 0; j < i; j++) put(out, keys[j]!, p[keys[j]!]);
      }
      if (out) put(out, k, r);
    }
    return (out ?? prev) as T;
  }
  return next;
}

/** Sets a member as data, "__proto__" included. */
function put(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__')
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  else o[k] = v;
}
