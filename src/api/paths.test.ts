/*
 * Checks that path builders keep an identifier within a single encoded segment, refuse identifiers
 * that would change the endpoint, and write queries as form-encoded members. A table of
 * identifier-taking builders is derived once from `paths`, and a helper puts the identifier under
 * test at each position in turn while plain ones fill the rest. Results are mostly parsed with
 * `URL` instead of compared as strings, so the cases see what a URL parser makes of them. The
 * query cases call their builders directly.
 */
import { describe, expect, it } from 'vitest';
import { paths, type Id } from './paths';

/**
 * `new URL` needs an absolute address, so each relative path is appended to this base before
 * parsing.
 */
const BASE = 'https://svc.example/orvo/api';

// Every builder that writes identifiers into a path, called with identifiers only. The two whose
// other arguments are no identifiers get fixed ones; the two that take only a query are left to the
// query cases. A builder added later is taken in by itself.
const FIXED: Record<string, ((...ids: Id[]) => string) | null> = {
  actors: null,
  actorPhoto: null,
  actorVideo: (id) => paths.actorVideo(id, { slot: 1, speak: false }),
  actorVoiceFromVideo: (id) => paths.actorVoiceFromVideo(id, 1),
};
const BUILDERS: Array<[string, (...ids: Id[]) => string, number]> = Object.entries(paths).flatMap(
  ([name, build]): Array<[string, (...ids: Id[]) => string, number]> => {
    // Tested with `in` because a null entry is meaningful: `actors` declares one parameter, a
    // query object, and would otherwise be taken for a builder with one identifier.
    if (name in FIXED) {
      const fixed = FIXED[name];
      return fixed ? [[name, fixed, 1]] : [];
    }
    // The function's `length` is its number of declared parameters: 3 for `takeUse`, 0 for `meta`,
    // which is dropped. A parameter with a default value would not be counted, so its place would
    // go untested.
    return build.length === 0 ? [] : [[name, build as (...ids: Id[]) => string, build.length]];
  },
);
const PLAIN = ['A1', 'B2', 'C3'];

/** Runs `check` for every builder and every place an identifier takes in it, plain ones elsewhere. */
function atEveryPlace(check: (build: (id: Id) => string, where: string) => void): void {
  for (const [name, build, n] of BUILDERS)
    for (let at = 0; at < n; at++)
      check(
        (id) => build(...PLAIN.slice(0, n).map((p, i) => (i === at ? id : p))),
        `${name}, identifier ${at + 1}`,
      );
}

describe('identifiers in paths', () => {
  it('are written as their text: 7 and "7" alike, "c07" as it is', () => {
    atEveryPlace((build, where) => {
      expect(build(7), where).toBe(build('7'));
      // `clipVideo` puts ".mp4" right after its identifier, hence the two accepted forms.
      const segments = new URL(BASE + build('c07')).pathname.split('/');
      expect(
        segments.filter((s) => s === 'c07' || s === 'c07.mp4'),
        where,
      ).toHaveLength(1);
    });
  });

  it('keep a hostile identifier inside its one segment, the rest of the path unchanged', () => {
    atEveryPlace((build, where) => {
      const plain = new URL(BASE + build('X9'));
      const plainSegments = plain.pathname.split('/');
      // "X9" differs from the plain identifiers, so the match is the tested position.
      const at = plainSegments.findIndex((s) => s.startsWith('X9'));
      for (const id of ['../../usage', 'a/b?x=1#y', '%2e%2e', '..%2F', ' 7 ', 'анна', '\u202eid']) {
        const url = new URL(BASE + build(id));
        const segments = url.pathname.split('/');
        const what = `${where}: ${JSON.stringify(id)}`;
        // Compared with the plain address, not with "", because `actorVideo` has a query of its
        // own.
        expect(url.search + url.hash, what).toBe(plain.search + plain.hash);
        // The identifier is that one segment, decoded, with what follows it in the path's pattern.
        const segment = plainSegments[at] ?? '';
        // One decoding must give the identifier back: "%2e%2e" travels as "%252e%252e". For
        // `clipVideo` the expected text ends in ".mp4".
        expect(decodeURIComponent(segments[at] ?? ''), what).toBe(id + segment.slice('X9'.length));
        // With the tested segment put back to its plain form, any remaining difference means the
        // identifier reached another segment.
        segments[at] = segment;
        expect(segments.join('/'), what).toBe(plain.pathname);
      }
    });
  });

  it('are refused when they would change the endpoint: empty, ".", "..", no finite number', () => {
    atEveryPlace((build, where) => {
      for (const id of ['', '.', '..', Number.NaN, Number.POSITIVE_INFINITY])
        expect(() => build(id), `${where}: ${String(id)}`).toThrow(RangeError);
    });
  });
});

describe('query values', () => {
  const query = (path: string) => [...new URL(BASE + path).searchParams];

  it('are form-encoded, so no value can add a member or end the query', () => {
    const q = 'Анна & co=1#x?scope=all';
    const path = paths.actors({ scope: 'public', q });
    expect(query(path)).toEqual([
      ['scope', 'public'],
      ['q', q],
    ]);
    expect(new URL(BASE + path).hash).toBe('');
    // The raw text shows the form encoding, with a space as "+", which the parsed comparison above
    // cannot tell from "%20".
    expect(path).toContain('q=%D0%90%D0%BD%D0%BD%D0%B0+%26+co%3D1%23x%3Fscope%3Dall');
  });

  it('send a given member even when empty, and leave out one not given', () => {
    expect(query(paths.actors({ scope: 'mine', q: '' }))).toEqual([
      ['scope', 'mine'],
      ['q', ''],
    ]);
    expect(query(paths.actors({ scope: 'all' }))).toEqual([['scope', 'all']]);
  });

  it('write numbers and switches as text, in the order of the upload', () => {
    const photo = {
      name: 'Я',
      gender: 'f',
      age: 28,
      look: 'серые глаза',
      pregen: 'p1',
      final: 'f1',
      seedream_pass: false,
      views: 4,
    };
    // Arrays compare by position, so the order of members in `photo` is part of the check.
    expect(query(paths.actorPhoto(photo))).toEqual(Object.entries(photo).map(([k, v]) => [k, String(v)]));
    expect(query(paths.actorVideo(3, { slot: 2, speak: true }))).toEqual([
      ['slot', '2'],
      ['speak', 'true'],
    ]);
    expect(query(paths.actorVoiceFromVideo(3, 1))).toEqual([['slot', '1']]);
  });
});
