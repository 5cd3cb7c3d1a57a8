import { afterEach, describe, expect, it } from 'vitest';
import {
  bigPriceFor,
  bigPriceTag,
  getPriceMode,
  priceFor,
  priceTag,
  rub,
  setPriceMode,
  showBigPrices,
  showPrices,
} from './money';

describe('rub', () => {
  it.each([
    [0, '0.0 ₽'],
    [25, '0.3 ₽'],
    [145, '1.5 ₽'],
    [150, '1.5 ₽'],
    [1234, '12.3 ₽'],
    [9949, '99.5 ₽'],
    [9999, '100.0 ₽'],
    [10000, '100 ₽'],
    [10050, '101 ₽'],
    [123456, '1235 ₽'],
    [1449950, '14500 ₽'],
    [-500, '-5.0 ₽'],
    [-25, '-0.3 ₽'],
    [-4, '0.0 ₽'],
    // the threshold is on the signed amount: every negative amount keeps one decimal
    [-123456, '-1234.6 ₽'],
    // whole credits first, halves away from zero
    [24.5, '0.3 ₽'],
    [144.4, '1.4 ₽'],
    [-24.5, '-0.3 ₽'],
    [Number.NaN, '0.0 ₽'],
  ])('%s credits → %s', (credits, text) => {
    expect(rub(credits)).toBe(text);
  });
});

describe('price tags follow the price mode', () => {
  afterEach(() => setPriceMode('big'));

  it('starts in mode "big"', () => {
    expect(getPriceMode()).toBe('big');
  });

  it.each([
    // mode, showPrices, showBigPrices, priceTag, priceFor, bigPriceTag, bigPriceFor
    ['big', false, true, '', '', ' · 5.0 ₽', ' за 5.0 ₽'],
    ['all', true, true, ' · 5.0 ₽', ' за 5.0 ₽', ' · 5.0 ₽', ' за 5.0 ₽'],
    ['none', false, false, '', '', '', ''],
    // a mode written by hand outside the three: only "none" hides the big prices
    ['odd', false, true, '', '', ' · 5.0 ₽', ' за 5.0 ₽'],
  ])('mode %s', (mode, all, big, tag, forText, bigTag, bigFor) => {
    setPriceMode(mode);
    expect([
      showPrices(),
      showBigPrices(),
      priceTag(500),
      priceFor(500),
      bigPriceTag(500),
      bigPriceFor(500),
    ]).toEqual([all, big, tag, forText, bigTag, bigFor]);
    expect(rub(123456)).toBe('1235 ₽');
  });
});
