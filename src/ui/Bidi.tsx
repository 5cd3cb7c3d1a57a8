import { Fragment, type ReactNode } from 'react';

// Texts from the service or the user are shown bidi-isolated: whatever direction marks they carry (an
// unclosed right-to-left override, a stray isolate terminator) cannot reorder the app's own sentence
// around them. Nothing here parses markup: texts stay texts.

const OPENS_EMBEDDING = new Set(['\u202a', '\u202b', '\u202d', '\u202e']);
const OPENS_ISOLATE = new Set(['\u2066', '\u2067', '\u2068']);
const CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * The text without the terminators that close nothing of its own: a pop (U+202C) or an isolate end
 * (U+2069) with no opener before it in the text would otherwise close the isolation around it. Openers
 * left unclosed are closed by the isolation's end.
 */
export function unbalanced(text: string): string {
  if (!CONTROLS.test(text)) return text;
  const open: Array<'embedding' | 'isolate'> = [];
  let out = '';
  for (const ch of text) {
    if (OPENS_EMBEDDING.has(ch)) open.push('embedding');
    else if (OPENS_ISOLATE.has(ch)) open.push('isolate');
    else if (ch === '\u202c') {
      if (open[open.length - 1] !== 'embedding') continue;
      open.pop();
    } else if (ch === '\u2069') {
      const at = open.lastIndexOf('isolate');
      if (at < 0) continue;
      open.length = at;
    }
    out += ch;
  }
  return out;
}

/**
 * The most characters of one text that are drawn where a line or a few lines show it. A title or an
 * error of a megabyte would otherwise be laid out whole, blocking the page for seconds, to show its
 * first words; what is sent back to the service is never cut.
 */
export const SHOWN_MAX = 2000;

/** The text as drawn: at most `max` characters, the rest cut off with "…" (never inside a surrogate pair). */
export function shown(text: string, max = SHOWN_MAX): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + '…';
}

/**
 * One text from the service or the user, isolated from the sentence it stands in and cut to `max`
 * characters (`shown`).
 */
export function Bidi({ children, max = SHOWN_MAX }: { children: string; max?: number }) {
  return <bdi>{unbalanced(shown(children, max))}</bdi>;
}

/** A piece of a sentence: the app's own text, or a service text that is shown isolated. */
export type Piece = string | { readonly bidi: string };

/** Marks a service text inside a sentence built of pieces. */
export const iso = (text: string): Piece => ({ bidi: text });

/** The sentence as one plain text (for tests, labels and toasts), each service text cut as drawn. */
export function plain(pieces: readonly Piece[]): string {
  return pieces.map((p) => (typeof p === 'string' ? p : shown(p.bidi))).join('');
}

/** Draws a sentence of pieces, each service text in its own `<bdi>`. */
export function Pieces({ pieces }: { pieces: readonly Piece[] }): ReactNode {
  return pieces.map((p, i) =>
    typeof p === 'string' ? <Fragment key={i}>{p}</Fragment> : <Bidi key={i}>{p.bidi}</Bidi>,
  );
}

// Strong right-to-left letters (Hebrew to N'Ko and beyond, their presentation forms, the astral
// right-to-left blocks) and the direction marks and controls.
const REORDERING =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u200f\u061c\u202a-\u202e\u2066-\u2069]|[\ud802\ud803\ud83a\ud83b][\udc00-\udfff]/;

/**
 * A service text for a place that takes plain text only (a chip's label): wrapped in an isolate
 * (U+2068 … U+2069) when it could reorder what follows it; any other text is returned unchanged.
 */
export function isolatedText(text: string): string {
  const cut = shown(text);
  return REORDERING.test(cut) ? '\u2068' + unbalanced(cut) + '\u2069' : cut;
}

/** A label that starts with a service text (`lead`, such as a model's name before its price): that part isolated. */
export function isolatedLead(label: string, lead: string): string {
  return lead && label.startsWith(lead) ? isolatedText(lead) + label.slice(lead.length) : label;
}
