import { isObj, list, type JsonObject } from '../../api/records';

// Readers of the actor area's records that keep identities across polls: a list that `reuse` kept
// unchanged gives the very same derived array, so the memoised viewer and tiles skip their redraw.

const EMPTY: readonly string[] = Object.freeze([]);
const textLists = new WeakMap<unknown[], readonly string[]>();

/** The text elements of a list member (paths of pictures and videos); the same array for the same list. */
export function pathList(o: unknown, k: string): readonly string[] {
  const items = list(o, k);
  if (items.length === 0) return EMPTY;
  let out = textLists.get(items);
  if (!out) {
    out = items.every((x) => typeof x === 'string')
      ? (items as string[])
      : items.filter((x): x is string => typeof x === 'string');
    textLists.set(items, out);
  }
  return out;
}

const objectLists = new WeakMap<unknown[], readonly JsonObject[]>();
const NONE: readonly JsonObject[] = Object.freeze([]);

/** The object elements of a list (an answer of records); the same array for the same list. */
export function records(items: unknown): readonly JsonObject[] {
  if (!Array.isArray(items) || items.length === 0) return NONE;
  let out = objectLists.get(items);
  if (!out) {
    out = items.every(isObj) ? (items as JsonObject[]) : items.filter(isObj);
    objectLists.set(items, out);
  }
  return out;
}
