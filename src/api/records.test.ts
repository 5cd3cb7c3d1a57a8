/*
 * Pins down how the record readers treat loosely typed data: a member that is absent, null,
 * inherited or of the wrong type gives the default or an empty value. Further cases cover
 * identifiers compared by text, list readers that return the same array on repeated reads, and
 * picture and video paths classified by file name. Most cases are tables of input and expected
 * result, and the fixtures are only read, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  asObj,
  byView,
  credits,
  flag,
  has,
  ident,
  int,
  isDraft,
  list,
  num,
  obj,
  objects,
  plainText,
  pv,
  sameId,
  str,
  text,
  texts,
  videoSlot,
  viewOf,
} from './records';

describe('readers', () => {
  // One record holding every kind of value; each reader is asked for every member.
  const rec = JSON.parse(
    '{"s":"abc","e":"","n":7,"f":2.9,"neg":-2.9,"t":true,"no":false,"l":[1,"x"],"o":{"a":1},"z":null,' +
      '"ts":"true","ns":"5"}',
  ) as unknown;

  // The defaults "D" and -1 occur nowhere in the record, so seeing one proves a fallback. An empty
  // text counts as present and does not fall back. `int` cuts toward zero: -2.9 gives -2, where
  // rounding down would give -3. The texts "true" and "5" are not converted to a switch or a
  // number.
  it.each([
    // key, str, int, num, flag, list, obj, text, has
    ['s', 'abc', -1, -1, false, [], {}, 'abc', true],
    ['e', '', -1, -1, false, [], {}, '', true],
    ['n', 'D', 7, 7, false, [], {}, '7', true],
    ['f', 'D', 2, 2.9, false, [], {}, '2.9', true],
    ['neg', 'D', -2, -2.9, false, [], {}, '-2.9', true],
    ['t', 'D', -1, -1, true, [], {}, 'true', true],
    ['no', 'D', -1, -1, false, [], {}, 'false', true],
    ['l', 'D', -1, -1, false, [1, 'x'], {}, '[1, x]', true],
    ['o', 'D', -1, -1, false, [], { a: 1 }, '{a: 1}', true],
    ['z', 'D', -1, -1, false, [], {}, 'D', false],
    ['absent', 'D', -1, -1, false, [], {}, 'D', false],
    ['ts', 'true', -1, -1, false, [], {}, 'true', true],
    ['ns', '5', -1, -1, false, [], {}, '5', true],
    // inherited members of a plain object are not record members
    ['toString', 'D', -1, -1, false, [], {}, 'D', false],
  ])('member %s', (k, s, i, n, f, l, o, t, h) => {
    expect([
      str(rec, k, 'D'),
      int(rec, k, -1),
      num(rec, k, -1),
      flag(rec, k),
      list(rec, k),
      obj(rec, k),
    ]).toEqual([s, i, n, f, l, o]);
    expect([text(rec, k, 'D'), has(rec, k)]).toEqual([t, h]);
  });

  it('reads the defaults from anything that is not an object', () => {
    // The array belongs here although its `typeof` is "object": a list is not a record.
    for (const v of [null, undefined, 3, 'x', [1, 2], true]) {
      expect([str(v, 'a'), int(v, 'a'), flag(v, 'a'), list(v, 'a'), obj(v, 'a'), has(v, 'a')]).toEqual([
        '',
        0,
        false,
        [],
        {},
        false,
      ]);
      expect(asObj(v)).toEqual({});
    }
  });

  it('rounds credit amounts to whole credits, halves away from zero', () => {
    const r = { a: 2.5, b: -2.5, c: 2.4, d: '3', e: Number.POSITIVE_INFINITY };
    // The -2.5 case rules out plain `Math.round`, which gives -2. A number in text form, an
    // infinite amount and an absent member ("x") read as 0.
    expect(['a', 'b', 'c', 'd', 'e', 'x'].map((k) => credits(r, k))).toEqual([3, -3, 2, 0, 0, 0]);
  });

  it('writes nested values on one line', () => {
    // Null is written out inside a list, unlike a null member read through `text`, which gives the
    // default.
    expect(plainText({ reason: 'line one\nline two', codes: [1, null, { x: true }] })).toBe(
      '{reason: line one line two, codes: [1, null, {x: true}]}',
    );
  });

  it('compares identifiers by their text', () => {
    expect([ident({ id: 7 }), ident({ id: 'c07' }), ident({ id: null }), ident({ take: 3 }, 'take')]).toEqual(
      ['7', 'c07', '', '3'],
    );
    // Missing identifiers match nothing, not even each other, so two records without one are never
    // taken for the same record.
    expect([sameId(7, '7'), sameId(7, 8), sameId(undefined, undefined), sameId(null, '')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('list elements', () => {
  // Columns after the name are the input, the expected `objects` and the expected `texts`. In the
  // mixed row the nested list is skipped, not flattened, so `b` appears in neither result. An
  // empty text is kept, and an object with a `length` is still no list.
  it.each([
    ['objects only', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }], []],
    ['texts only', ['/a.png', ''], [], ['/a.png', '']],
    ['mixed', [null, { a: 1 }, 'x', [{ b: 2 }], 3, { c: 3 }, true, 'y'], [{ a: 1 }, { c: 3 }], ['x', 'y']],
    ['empty', [], [], []],
    ['not a list', { 0: { a: 1 }, length: 1 }, [], []],
    ['null', null, [], []],
  ])('%s', (_, l, records, paths) => {
    const rec = { l };
    expect([objects(rec, 'l'), texts(rec, 'l')]).toEqual([records, paths]);
    // Without a key the value itself is the list.
    expect(objects(l)).toEqual(records);
  });

  it('reads no inherited member and nothing from a value that is no object', () => {
    for (const o of [null, 7, 'l', [[{ a: 1 }]]]) expect([objects(o, 'l'), texts(o, '0')]).toEqual([[], []]);
    // Both names resolve on `{}` through its prototype, so a plain property lookup would find a
    // function.
    expect([objects({}, 'constructor'), texts({}, 'toString')]).toEqual([[], []]);
  });

  it('gives the list itself when nothing is skipped, and the same copy of a list read again', () => {
    const all = [{ a: 1 }, { b: 2 }];
    const mixed = [{ a: 1 }, 'x', { b: 2 }];
    const rec = { all, mixed, paths: ['/a.png'], empty: [] };
    // `toBe` compares references: callers that detect changes by identity see an unchanged list as
    // unchanged.
    expect(objects(rec, 'all')).toBe(all);
    expect(objects(all)).toBe(all);
    expect(texts(rec, 'paths')).toBe(rec.paths);
    const copy = objects(rec, 'mixed');
    expect(copy).not.toBe(mixed);
    // The copy belongs to the source list, not to the record or key it was read through, so
    // another record holding the same list gives the same copy.
    expect(objects({ other: mixed }, 'other')).toBe(copy);
    expect(texts(rec, 'mixed')).toEqual(['x']);
    // Objects and texts of one list are remembered separately; the earlier `objects` read of
    // `mixed` does not affect this one.
    expect(texts(rec, 'mixed')).toBe(texts(rec, 'mixed'));
    // Absent and empty lists read as one shared empty list, so they too stay the same across reads.
    expect(objects(rec, 'empty')).toBe(objects(rec, 'absent'));
    // Skipping entries must leave the source list untouched.
    expect(mixed).toEqual([{ a: 1 }, 'x', { b: 2 }]);
  });

  it('reads a long list in one pass and copies it once', () => {
    const n = 100_000;
    // Every thousandth element is a number, 100 in all, so 99,900 objects remain and the reader
    // has to make a copy.
    const long: unknown[] = Array.from({ length: n }, (_, i) => (i % 1000 === 999 ? i : { i }));
    let visits = 0;
    // Counts reads of numeric indexes only; `length` and method lookups pass through uncounted.
    const counted = new Proxy(long, {
      get(t, k, r) {
        if (typeof k === 'string' && /^[0-9]+$/.test(k)) visits++;
        return Reflect.get(t, k, r) as unknown;
      },
    });
    const first = objects(counted);
    expect(first).toHaveLength(n - n / 1000);
    // Allows two reads per element, 200,000 in total, which leaves room for a check followed by a
    // copy but not for work that grows with the square of the length.
    expect(visits).toBeLessThanOrEqual(2 * n);
    visits = 0;
    expect(objects(counted)).toBe(first);
    // The second read must find its result by the list's identity, without looking at a single
    // element.
    expect(visits).toBe(0);
  });
});

describe('pv', () => {
  // A revision that is not a number, including the text "4", is written as 0. A path that already
  // has a query is extended with "&" instead of a second "?".
  it.each([
    ['/actors/3/front.png', 480, undefined, '/actors/3/front.png?w=480&v=0'],
    ['/actors/3/front.png', 480, null, '/actors/3/front.png?w=480&v=0'],
    ['/actors/3/front.png', 1080, 4, '/actors/3/front.png?w=1080&v=4'],
    ['/actors/3/front.png', 480, '4', '/actors/3/front.png?w=480&v=0'],
    ['/media/x.png?k=1', 480, 2, '/media/x.png?k=1&w=480&v=2'],
  ])('%s at %s, revision %s', (path, width, rev, want) => {
    expect(pv(path, width, rev)).toBe(want);
  });

  it('takes the revision of a regenerated record', () => {
    const before = { rev: 1 };
    const after = { rev: 2 };
    // The path stays the same after a regeneration, so only the revision can make the address
    // differ from one already cached.
    expect(pv('/p/front.png', 480, int(before, 'rev'))).not.toBe(pv('/p/front.png', 480, int(after, 'rev')));
  });
});

describe('reference views', () => {
  // The whole file name decides: "backfront.png" is not a front view, and "full.mp4" is no
  // picture. A query after the name is ignored, and ".src" before the extension marks a draft.
  it.each([
    ['/projects/1/characters/anna/front.png', 'front', false],
    ['/projects/1/characters/anna/three_quarter.src.png', 'three_quarter', true],
    ['/actors/9/profile.png?w=480&v=2', 'profile', false],
    ['/actors/9/full.png', 'full', false],
    ['/actors/9/backfront.png', undefined, false],
    ['/projects/1/full.mp4', undefined, false],
  ])('%s', (path, view, draft) => {
    expect([viewOf(path), isDraft(path)]).toEqual([view, draft]);
  });

  it('keys a picture list by view, first path of each view', () => {
    // The number and the unknown view "other" are dropped, and "/b/front.png" loses to the earlier
    // front picture.
    expect(byView(['/a/profile.png', 7, '/a/front.png', '/b/front.png', '/a/other.png'])).toEqual({
      profile: '/a/profile.png',
      front: '/a/front.png',
    });
  });

  it('tells video-test slots apart', () => {
    // "myvideo.mp4" ends in "video.mp4" yet has no slot, so matching only the end of the path
    // would be too loose.
    expect(['/actors/1/video.mp4', '/actors/1/video2.mp4', '/actors/1/myvideo.mp4'].map(videoSlot)).toEqual([
      1,
      2,
      undefined,
    ]);
  });
});
