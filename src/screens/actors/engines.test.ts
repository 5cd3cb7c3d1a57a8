/*
 * Checks the pure helpers that name, price and list image engines, using small catalogues written
 * inline. The catalogues include repeated ids, missing prices and values of the wrong type,
 * because the helpers must answer with a fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { chipLabel, defaultFinal, engineName, enginesOf, price, stylesOf } from './engines';

describe('engineName', () => {
  it.each([
    ['gpt-image-1-mini', 'GPT Image mini'],
    ['gpt-image-2', 'GPT Image 2'],
    ['seedream-5.0-flash', 'Seedream 5.0 Flash'],
    ['mock', 'Заглушка'],
    ['gpt-image-1+seedream-5.0', 'GPT Image 1 → Seedream 5.0'],
    ['flux-dev+unknown+seedream-4.5', 'FLUX dev → unknown → Seedream 4.5'],
    ['imagen-9', 'imagen-9'],
    // Names of the object's own machinery are ids like any other.
    ['constructor', 'constructor'],
    ['', ''],
  ])('%s reads %s', (id, name) => expect(engineName(id)).toBe(name));
});

describe('price', () => {
  // The repeated id shows that the first match wins: four views cost 4 × 30 = 120, not 4 × 99.
  // "free" has no price and the last entry no id.
  const meta = {
    image_pregen: [{ id: 'draft', credits_per_image: 10 }, { id: 'free' }],
    image_final: [
      { id: 'seedream-5.0', credits_per_image: 30 },
      { id: 'seedream-5.0', credits_per_image: 99 },
      { credits_per_image: 70 },
    ],
  };
  // With the pass, both engines are paid for each view: (10 + 30) × 2 = 80. Without it the draft
  // alone counts: 10 × 2 = 20.
  it.each([
    // final alone: the pass does not count
    ['', 'seedream-5.0', false, 4, 120],
    ['', 'seedream-5.0', true, 4, 120],
    // a draft alone, or redrawn by the final engine
    ['draft', 'seedream-5.0', false, 2, 20],
    ['draft', 'seedream-5.0', true, 2, 80],
    ['draft', 'seedream-5.0', true, 1, 40],
    // engines the catalogue does not list, or lists without a price, cost nothing
    ['', 'unknown', false, 4, 0],
    ['unknown', 'seedream-5.0', false, 4, 0],
    ['unknown', 'seedream-5.0', true, 4, 120],
    ['free', 'unknown', true, 4, 0],
  ])('pregen %j, final %j, pass %s, %i views: %i', (pregen, final, seedreamPass, views, credits) =>
    expect(price(meta, { pregen, final, seedreamPass }, views)).toBe(credits),
  );

  it('is 0 with an empty or broken catalogue', () => {
    for (const m of [{}, null, { image_final: 'x', image_pregen: [null, 5] }])
      expect(price(m, { pregen: '', final: 'seedream-5.0', seedreamPass: false }, 4)).toBe(0);
  });
});

describe('chip labels', () => {
  // Without the isolating pair U+2068 and U+2069, the override character in the name would also
  // reverse the price after it.
  it.each([
    ['a plain name keeps its tag', 'Seedream 5.0', ' · 0.3 ₽', 'Seedream 5.0 · 0.3 ₽'],
    [
      'a right-to-left name is isolated from the tag',
      '\u202eSeedream',
      ' · 0.3 ₽',
      '\u2068\u202eSeedream\u2069 · 0.3 ₽',
    ],
    ['a long name is cut', 'Я'.repeat(1_000_000), '', 'Я'.repeat(80) + '…'],
  ])('%s', (_what, name, tag, label) => expect(chipLabel(name, tag)).toBe(label));
});

describe('a catalogue is read once', () => {
  it('the same lists for the same catalogue, whatever price is asked', () => {
    const meta = { image_final: [{ id: 'a', credits_per_image: 3 }], char_styles: { noir: 'Нуар', n: 5 } };
    const first = enginesOf(meta);
    // `toBe` compares identity: an equal but rebuilt list would fail, since the lists are cached
    // by catalogue object.
    expect(enginesOf(meta)).toBe(first);
    expect(price(meta, { pregen: '', final: 'a', seedreamPass: false }, 4)).toBe(12);
    expect(stylesOf(meta)).toBe(stylesOf(meta));
    // The style `n` is dropped because its label is a number, not text.
    expect(stylesOf(meta)).toEqual([['noir', 'Нуар']]);
    expect([enginesOf(null), stylesOf('x')]).toEqual([{ drafts: [], finals: [] }, []]);
  });

  // A default named by the catalogue wins even when its final engines do not list it.
  it.each([
    [{ image_engine_default: { final: 'x' }, image_final: [{ id: 'a' }] }, 'x'],
    [{ image_final: [{ id: 'a' }, { id: 'b' }] }, 'a'],
    [{}, ''],
  ])('the default final engine of %j is "%s"', (meta, final) => expect(defaultFinal(meta)).toBe(final));
});
