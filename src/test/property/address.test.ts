// Any path at all: Api.url either refuses it, or gives an address that every reader (the browser's
// URL parser, a server that decodes escapes before routing) keeps below the API root.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Api, FAILURE_TEXTS } from '../../api/Api';
import { unbalanced } from '../../ui/Bidi';
import { mediaPath, RUNS } from '../arbitraries';

/**
 * Fragments that mean something to a URL parser or to a decoding server, joined without separators
 * so that they combine: '.', tab, '.' becomes '..' once the parser strips the tab, and '%2e' twice
 * is a dot segment in escaped form.
 */
const pieces = fc.constantFrom(
  '/',
  '.',
  '..',
  '%2e',
  '%2E',
  '%2f',
  '%5c',
  '\\',
  'a',
  '?',
  '#',
  '%',
  ' ',
  '\t',
  '@',
  ':',
);
/**
 * Covers joined fragments with and without a leading slash, media paths, and arbitrary text after
 * a slash. The filter keeps only strings, since `mediaPath` can also yield other values.
 */
const path = fc.oneof(
  fc.array(pieces, { maxLength: 12 }).map((p) => p.join('')),
  fc.array(pieces, { maxLength: 12 }).map((p) => '/' + p.join('')),
  mediaPath.filter((p): p is string => typeof p === 'string'),
  fc.string().map((s) => '/' + s),
);

describe('Api.url on any path', () => {
  it('refuses, or stays below the API root for every reader', () => {
    fc.assert(
      fc.property(path, (p) => {
        let address: string;
        try {
          // Only this call sits in the try, so a failed check further down is not mistaken for a
          // refusal.
          address = Api.url(p);
        } catch (e) {
          // A refusal passes only as a RangeError with the fixed text; any other exception fails
          // the property.
          expect(e).toBeInstanceOf(RangeError);
          expect((e as Error).message).toBe(FAILURE_TEXTS.address);
          return;
        }
        const u = new URL(address, 'http://app.local');
        expect(u.origin).toBe('http://app.local');
        expect(u.pathname.startsWith('/orvo/api/')).toBe(true);
        // Each segment is decoded and then split again, because an escaped slash hides a boundary
        // from the URL parser: 'a%2f..' is one segment to it, but 'a' and '..' after decoding. A
        // malformed escape makes decodeURIComponent throw, which fails the run too.
        const segments = u.pathname.split('/').flatMap((s) => decodeURIComponent(s).split(/[/\\]/));
        expect(segments).not.toContain('..');
        expect(segments).not.toContain('.');
      }),
      { numRuns: RUNS * 20 },
    );
  });
});

describe('bidi isolation of a text', () => {
  it('leaves no terminator that closes more than the text opened', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.constantFrom(
            '\u202a',
            '\u202b',
            '\u202c',
            '\u202d',
            '\u202e',
            '\u2066',
            '\u2067',
            '\u2068',
            '\u2069',
            'a',
            'ש',
          ),
          {
            maxLength: 20,
          },
        ),
        (chars) => {
          const out = unbalanced(chars.join(''));
          // Replaying the kept text: every terminator finds its opener inside it.
          const open: string[] = [];
          for (const ch of out) {
            if ('\u202a\u202b\u202d\u202e'.includes(ch)) open.push('e');
            else if ('\u2066\u2067\u2068'.includes(ch)) open.push('i');
            else if (ch === '\u202c') expect(open.pop()).toBe('e');
            else if (ch === '\u2069') {
              // This check must come before the cut below, as -1 is not a valid array length.
              // Closing an isolate also closes the embeddings opened inside it: with e, i, e open,
              // the last 'i' is at index 1 and only the first 'e' stays open.
              expect(open.lastIndexOf('i')).toBeGreaterThanOrEqual(0);
              open.length = open.lastIndexOf('i');
            }
          }
          // Letters are never dropped.
          expect(out.replace(/[\u202a-\u202e\u2066-\u2069]/g, '')).toBe(
            chars.join('').replace(/[\u202a-\u202e\u2066-\u2069]/g, ''),
          );
        },
      ),
      { numRuns: RUNS * 20 },
    );
  });
});
