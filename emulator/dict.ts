// Keyed stores without a prototype. A key that came from a request or from the data file, such as
// "__proto__", "constructor" or "toString", is then an ordinary key: it never finds a member that
// every plain object inherits, and writing it never changes a prototype.

/** A copy of `from` (nothing when absent) in an object without a prototype. */
export function dict<T extends object>(from?: T | null): T {
  // Object.assign writes "__proto__" as a plain member here, as the target has no prototype to set.
  return Object.assign(Object.create(null) as T, from ?? {});
}

/** True for a JSON object: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
