// Readers for the service's JSON records. Every member may be absent, null or of an unexpected type;
// each reader then gives its default, so nothing the service sends can throw while a screen renders.
// A JSON null reads exactly like an absent member.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = { [k: string]: Json };

/** True for a plain JSON object (not null, not a list). */
export function isObj(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The member `k` of `o`; undefined when `o` is no object or the member is not its own (no prototype). */
function member(o: unknown, k: string): unknown {
  return isObj(o) && Object.hasOwn(o, k) ? o[k] : undefined;
}

/** The value as an object, or an empty object. */
export function asObj(v: unknown): JsonObject {
  return isObj(v) ? v : {};
}

/** A text member; any other type reads as `def`. */
export function str(o: unknown, k: string, def = ''): string {
  const v = member(o, k);
  return typeof v === 'string' ? v : def;
}

/**
 * An integer member. A finite number is cut to its integer part (1.9 → 1, -1.9 → -1), the way counts
 * and identifiers are meant; texts such as "5", booleans and everything else read as `def`.
 */
export function int(o: unknown, k: string, def = 0): number {
  return intOf(member(o, k), def);
}

function intOf(v: unknown, def: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) + 0 : def;
}

/** A number member as it comes (finite numbers only). */
export function num(o: unknown, k: string, def = 0): number {
  const v = member(o, k);
  return typeof v === 'number' && Number.isFinite(v) ? v : def;
}

/** Rounds half away from zero to an integer; non-finite values give 0. */
export function roundCredits(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return (v < 0 ? -Math.round(-v) : Math.round(v)) + 0;
}

/** A credit amount: a number rounded half away from zero to an integer (credits are whole), else `def`. */
export function credits(o: unknown, k: string, def = 0): number {
  const v = member(o, k);
  return typeof v === 'number' && Number.isFinite(v) ? roundCredits(v) : def;
}

/** True only for the boolean true: "true", 1 and the like do not switch anything on. */
export function flag(o: unknown, k: string): boolean {
  return member(o, k) === true;
}

/** A list member, or an empty list. */
export function list(o: unknown, k: string): unknown[] {
  const v = member(o, k);
  return Array.isArray(v) ? v : [];
}

/** An object member, or an empty object. */
export function obj(o: unknown, k: string): JsonObject {
  return asObj(member(o, k));
}

/** Present and not null. */
export function has(o: unknown, k: string): boolean {
  const v = member(o, k);
  return v !== undefined && v !== null;
}

/** How deep `plainText` writes nested lists and objects; deeper parts read as "…". */
export const TEXT_DEPTH = 16;

/**
 * The plain one-line text of any JSON value: a text as it is (line breaks turned into blanks), numbers
 * and booleans in their JavaScript text form ("2.5", "1e+21", "true"), null as "null", lists as
 * "[a, b]" and objects as "{key: value, …}". Lists and objects nested deeper than `TEXT_DEPTH` are
 * written "…": an answer nested thousands deep must not exhaust the stack while a screen draws it.
 */
export function plainText(v: unknown, depth = 0): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v.replace(/\s*[\r\n]+\s*/g, ' ');
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (typeof v !== 'object') return String(v);
  if (depth >= TEXT_DEPTH) return '…';
  if (Array.isArray(v)) return '[' + v.map((x) => plainText(x, depth + 1)).join(', ') + ']';
  return (
    '{' +
    Object.entries(v)
      .map(([k, x]) => `${plainText(k)}: ${plainText(x, depth + 1)}`)
      .join(', ') +
    '}'
  );
}

/**
 * A member "used in text form" (such as a progress note or an id shown as text): texts as they are,
 * numbers and booleans written out, lists and objects in their plain one-line text; absent or null: `def`.
 */
export function text(o: unknown, k: string, def = ''): string {
  const v = member(o, k);
  if (v === undefined || v === null) return def;
  return typeof v === 'string' ? v : plainText(v);
}

/** A record identifier as the service sent it: an integer, or a text (kept exactly as it came). */
export type Id = string | number;

/**
 * The identifier of a series or an episode, which the service gives as an integer: an integer is kept
 * as it is and a text of decimal digits as that very text. Anything else (" 7 ", "0x1", "1e1", 1.5, an
 * integer beyond exact reach) cannot name a record and reads as undefined, so it is never opened.
 */
export function recordId(o: unknown, k = 'id'): Id | undefined {
  const v = member(o, k);
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : undefined;
  if (typeof v === 'string') return /^[0-9]+$/.test(v) ? v : undefined;
  return undefined;
}

/** An identifier as text: a text as it is, a finite number written out; anything else gives "". */
export function idText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** An identifier member (by default `id`) as the text written into paths and compared. */
export function ident(o: unknown, k = 'id'): string {
  return idText(member(o, k));
}

/** Two identifiers are the same when both are present and read as the same text (7 and "7" alike). */
export function sameId(a: unknown, b: unknown): boolean {
  const ta = idText(a);
  return ta !== '' && ta === idText(b);
}

const NONE: readonly never[] = Object.freeze([]);

/**
 * The reader of a list's elements of one kind (the others are skipped), made once per kind. It keeps
 * identities, so that a list `reuse` kept unchanged gives memoised cards the very same array: a list
 * whose every element is of the kind is returned itself, any other gets one filtered copy, and either
 * answer is remembered for that list. So a list is walked once however often it is read, and nothing
 * is allocated per element; an empty or absent list gives one shared empty list.
 */
function elements<T>(isKind: (x: unknown) => x is T): (items: unknown) => readonly T[] {
  const read = new WeakMap<readonly unknown[], readonly T[]>();
  return (items) => {
    if (!Array.isArray(items) || items.length === 0) return NONE;
    let out = read.get(items);
    if (out === undefined) {
      let i = 0;
      while (i < items.length && isKind(items[i])) i++;
      if (i === items.length) out = items as T[];
      else {
        const kept = items.slice(0, i) as T[];
        for (i++; i < items.length; i++) if (isKind(items[i])) kept.push(items[i] as T);
        out = kept;
      }
      read.set(items, out);
    }
    return out;
  };
}

const objectElements = elements(isObj);
const textElements = elements((x): x is string => typeof x === 'string');

/**
 * The object elements (the records) of the list member `k` of `o`, or of `o` itself when no key is
 * given (an answer that is a list). Elements that are no objects are skipped; the same list always
 * gives the same array, which is the list itself when nothing had to be skipped. Never modify it.
 */
export function objects(o: unknown, k?: string): readonly JsonObject[] {
  return objectElements(k === undefined ? o : member(o, k));
}

/** The text elements of a list member (such as picture paths), read like `objects`. */
export function texts(o: unknown, k: string): readonly string[] {
  return textElements(member(o, k));
}

/**
 * A picture address with the wanted width and the record's revision: path + "?w=" + width + "&v=" +
 * version. The version is read like an integer member (0 when absent or not a number), so a new
 * revision is a new address and no stale picture is reused. A path that already has a query gets "&".
 */
export function pv(path: string, width: number, version: unknown): string {
  return `${path}${path.includes('?') ? '&' : '?'}w=${Math.trunc(width)}&v=${intOf(version, 0)}`;
}

/** The four reference views of a character or actor, in display order. */
export const VIEW_KEYS = ['front', 'three_quarter', 'profile', 'full'] as const;
export type ViewKey = (typeof VIEW_KEYS)[number];

/** The path without its query and fragment. */
function bare(path: string): string {
  return path.split(/[?#]/, 1)[0] ?? '';
}

function fileName(path: string): string {
  const p = bare(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/**
 * Which view a reference picture path shows, from its file name: "<view>.png" for a final picture,
 * "<view>.src.png" for a draft. Undefined for any other path.
 */
export function viewOf(path: string): ViewKey | undefined {
  const name = fileName(path);
  return VIEW_KEYS.find((k) => name === `${k}.png` || name === `${k}.src.png`);
}

/** True for a draft picture path ("<view>.src.png"). */
export function isDraft(path: string): boolean {
  return VIEW_KEYS.some((k) => fileName(path) === `${k}.src.png`);
}

/** The text paths of a picture list keyed by view; paths of no known view are left out. */
export function byView(paths: unknown): Partial<Record<ViewKey, string>> {
  const out: Partial<Record<ViewKey, string>> = {};
  if (!Array.isArray(paths)) return out;
  for (const p of paths) {
    if (typeof p !== 'string') continue;
    const view = viewOf(p);
    if (view && out[view] === undefined) out[view] = p;
  }
  return out;
}

/** The video-test slot of an actor video path: 2 for "…video2.mp4", 1 for "…/video.mp4". */
export function videoSlot(path: string): 1 | 2 | undefined {
  const p = bare(path);
  if (p.endsWith('video2.mp4')) return 2;
  if (p.endsWith('/video.mp4')) return 1;
  return undefined;
}
