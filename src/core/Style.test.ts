/*
 * Checks that the global settings load from the store, fall back to defaults and are written back
 * by their setters. Each test installs its own in-memory store, but the `Style` values are shared
 * across tests, so a test sets them or loads them before relying on them. The price mode is also
 * checked through `getPriceMode`, which has to follow the setting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStore, setStoreForTests } from '../platform/store';
import { getPriceMode } from '../api/money';
import { OrvoStyle, Style } from './Style';

afterEach(() => setStoreForTests(undefined));

/**
 * Setters return nothing to await. A zero timeout lets the promise chains of their writes finish
 * first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('Style', () => {
  it('a fresh install starts with the defaults', async () => {
    setStoreForTests(memoryStore());
    // Moved off the defaults beforehand, so the values expected below must come from `load`.
    Style.n.value = OrvoStyle.orvo;
    Style.prices.value = 'none';
    await Style.load();
    expect([
      Style.n.value,
      Style.prices.value,
      Style.aspect.value,
      Style.musicBed.value,
      Style.onError.value,
      Style.preload.value,
    ]).toEqual([OrvoStyle.liquid, 'big', '9:16', true, 'soften', true]);
    expect(getPriceMode()).toBe('big');
  });

  it('loads stored values as they are, with the price mode copied', async () => {
    // Index 0 and the `false` values are falsy but stored, so they must win over the defaults. The
    // unknown `on_error` text passes through unchecked.
    setStoreForTests(
      memoryStore({
        ui_style: 0,
        price_mode: 'none',
        aspect: '1:1',
        music_bed: false,
        on_error: 'weird',
        preload: false,
      }),
    );
    await Style.load();
    expect(Style.n.value).toBe(OrvoStyle.orvo);
    expect(Style.prices.value).toBe('none');
    expect(getPriceMode()).toBe('none');
    expect(Style.onError.value).toBe('weird');
    expect([Style.aspect.value, Style.musicBed.value, Style.preload.value]).toEqual(['1:1', false, false]);
  });

  it('setters change the value first, then write the store; the choice survives a new load', async () => {
    const store = memoryStore();
    setStoreForTests(store);
    const seen: string[] = [];
    const off = Style.prices.subscribe(() => seen.push(Style.prices.value));
    Style.setPrices('all');
    // Read without awaiting anything: the subscriber hears of the change within the setter call.
    expect(seen).toEqual(['all']);
    expect(getPriceMode()).toBe('all');
    Style.set(OrvoStyle.liquidBright);
    Style.setAspect('16:9');
    Style.setMusicBed(false);
    Style.setOnError('ask');
    Style.setPreload(false);
    off();
    await flush();
    // The store holds JSON text, hence the inner quotes around strings and the bare index 2 for
    // the style.
    expect(Object.fromEntries(store.data)).toEqual({
      price_mode: '"all"',
      ui_style: '2',
      aspect: '"16:9"',
      music_bed: 'false',
      on_error: '"ask"',
      preload: 'false',
    });
    // Overwrites the value in memory, so the 2 read back can come only from the store.
    Style.n.value = OrvoStyle.orvo;
    await Style.load();
    expect(Style.n.value).toBe(OrvoStyle.liquidBright);
  });
});
