/** How deep `reuse` shares; below that depth the new answer's parts are taken as they come. */
export const REUSE_DEPTH = 64;

/**
 * Structural sharing for polled records: returns `next`, but with every part that is deep-equal to the
 * matching part of `prev` replaced by `prev`'s own object. A poll that brings an unchanged record hands
 * the view the very same objects, so memoised cards skip their redraw. Parts nested deeper than
 * `REUSE_DEPTH` are not compared (an answer nested thousands deep must not exhaust the stack): the
 * answer is then the new value, shared no further down. Nothing is allocated for a part that turns
 * out equal, so sharing an unchanged answer of 100,000 records costs about one walk over it.
 */
export function reuse<T>(prev: unknown, next: T, depth = 0): T {
  if (Object.is(prev, next)) return next;
  if (depth >= REUSE_DEPTH || typeof next !== 'object' || next === null) return next;
  if (typeof prev !== 'object' || prev === null) return next;
  if (Array.isArray(next)) return (Array.isArray(prev) ? shareList(prev, next, depth) : next) as T;
  if (Array.isArray(prev)) return next;
  return shareRecord(prev as Record<string, unknown>, next as Record<string, unknown>, depth) as T;
}

function shareList(prev: readonly unknown[], next: readonly unknown[], depth: number): readonly unknown[] {
  // The copy starts at the first difference; until then the old elements stand for the new ones.
  let out: unknown[] | undefined;
  for (let i = 0; i < next.length; i++) {
    const was = i < prev.length ? prev[i] : undefined;
    const r = reuse(was, next[i], depth + 1);
    if (out === undefined && (r !== was || i >= prev.length)) out = prev.slice(0, i);
    if (out !== undefined) out.push(r);
  }
  if (out === undefined) return prev.length === next.length ? prev : prev.slice(0, next.length);
  return out;
}

function shareRecord(
  prev: Record<string, unknown>,
  next: Record<string, unknown>,
  depth: number,
): Record<string, unknown> {
  const keys = Object.keys(next);
  const same = keys.length === Object.keys(prev).length;
  // The shared values, kept only from the first difference on (the earlier ones are prev's own).
  let values: unknown[] | undefined;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    // Own members only: a member named "__proto__" or "constructor" is data like any other, never
    // the prototype of either side.
    const own = Object.hasOwn(prev, k);
    const was = own ? prev[k] : undefined;
    const r = reuse(was, next[k], depth + 1);
    if (values === undefined && (!own || r !== was)) {
      values = [];
      for (let j = 0; j < i; j++) values.push(prev[keys[j]!]);
    }
    values?.push(r);
  }
  if (values === undefined && same) return prev;
  const out: Record<string, unknown> = {};
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    const v = values === undefined ? prev[k] : values[i];
    if (k === '__proto__') {
      Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
    } else out[k] = v;
  }
  return out;
}
