/*
 * Checks that `reuse` returns a value equal to the new answer yet built from the old objects
 * wherever the two agree, for one edit in a long list and for sides of different size.
 */
import { describe, expect, it } from 'vitest';
import { reuse } from './reuse';

describe('reuse of a long list', () => {
  // At 0 the copy starts from an empty slice of `prev`, at 999 from its first 999 records.
  it.each([0, 1, 500, 998, 999])(
    'changed at element %i: every other element and every unchanged member are the old ones',
    (at) => {
      const prev = Array.from({ length: 1000 }, (_, i) => ({ id: i, status: 'new', n: { a: i } }));
      // The JSON round trip shares no object with `prev`, so any identity found below comes from
      // `reuse`.
      const next = JSON.parse(JSON.stringify(prev)) as typeof prev;
      next[at]!.status = 'done';
      const out = reuse(prev, next);
      expect(out).toEqual(next);
      expect(out).not.toBe(prev);
      for (let i = 0; i < out.length; i++) {
        if (i === at) {
          expect(out[i]).not.toBe(prev[i]);
          expect(out[i]!.n).toBe(prev[i]!.n);
        } else expect(out[i]).toBe(prev[i]);
      }
    },
  );

  it.each<[string, unknown, unknown]>([
    ['a record that lost a member', { a: 1, b: 2 }, { a: 1 }],
    ['a list that lost its tail', [{ a: 1 }, { b: 2 }], [{ a: 1 }]],
    ['a list that grew', [{ a: 1 }], [{ a: 1 }, { b: 2 }]],
  ])('%s is the new value, its equal parts the old ones', (_name, prev, next) => {
    const out = reuse(prev, JSON.parse(JSON.stringify(next)));
    expect(out).toEqual(next);
    expect(out).not.toBe(prev);
    const first = (v: unknown) => (Array.isArray(v) ? v[0] : undefined);
    if (Array.isArray(prev)) expect(first(out)).toBe(first(prev));
  });
});
