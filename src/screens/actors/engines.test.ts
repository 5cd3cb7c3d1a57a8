import { describe, expect, it } from 'vitest';
import { engineName, price } from './engines';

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
  const meta = {
    image_pregen: [{ id: 'draft', credits_per_image: 10 }, { id: 'free' }],
    image_final: [
      { id: 'seedream-5.0', credits_per_image: 30 },
      { id: 'seedream-5.0', credits_per_image: 99 },
      { credits_per_image: 70 },
    ],
  };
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
