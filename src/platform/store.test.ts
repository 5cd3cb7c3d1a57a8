/*
 * Checks where `openStore` keeps values and how it reads them back: Preferences in the app,
 * localStorage in a browser, memory when storage is blocked. The Preferences mock writes to the
 * `prefs` map, so a case can inspect or plant raw text. The flag and the map outlive the module
 * resets, so afterEach clears them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
const prefs = vi.hoisted(() => new Map<string, string>());
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
  },
}));

// The platform store is opened once per run: every case starts from a fresh module.
async function freshStore() {
  // The module remembers the store it opened; without the reset a later case would get the store
  // chosen by an earlier one.
  vi.resetModules();
  const { openStore } = await import('./store');
  return openStore();
}

afterEach(() => {
  // Must come before `localStorage.clear()`: the blocked stub has no `clear`.
  vi.unstubAllGlobals();
  native.on = false;
  prefs.clear();
  localStorage.clear();
});

describe('the store inside the app', () => {
  it('keeps booleans, integers and texts in Preferences as JSON text, each read back as its type', async () => {
    native.on = true;
    const store = await freshStore();
    await store.setBool('onboarded', true);
    await store.setInt('ui_style', 2);
    await store.setString('device_id', '0a1b2c3d4e5f60718293a4b5');
    // The raw text is compared, so the quotes around the id belong to the stored JSON string.
    expect(Object.fromEntries(prefs)).toEqual({
      onboarded: 'true',
      ui_style: '2',
      device_id: '"0a1b2c3d4e5f60718293a4b5"',
    });
    expect([
      await store.getBool('onboarded'),
      await store.getInt('ui_style'),
      await store.getString('device_id'),
    ]).toEqual([true, 2, '0a1b2c3d4e5f60718293a4b5']);
    expect(localStorage.length).toBe(0);
  });

  it.each([
    ['missing', undefined],
    ['of another type', '"yes"'],
    ['not JSON', 'tru'],
  ])('reads a value that is %s as missing', async (_, raw) => {
    native.on = true;
    // `"yes"` parses to a string and fails the boolean check, while `tru` makes JSON.parse throw;
    // both read as undefined.
    if (raw !== undefined) prefs.set('onboarded', raw);
    const store = await freshStore();
    expect(await store.getBool('onboarded')).toBeUndefined();
  });
});

describe('the store in a browser', () => {
  it('keeps values in localStorage under the "orvo." prefix', async () => {
    const store = await freshStore();
    await store.setString('price_mode', 'all');
    expect(localStorage.getItem('orvo.price_mode')).toBe('"all"');
    expect(await store.getString('price_mode')).toBe('all');
    expect(prefs.size).toBe(0);
  });

  it('keeps values for this run only when storage is blocked', async () => {
    // `openStore` probes with `getItem`, so the throw there is what turns it to the memory store.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    const store = await freshStore();
    await store.setBool('music_bed', false);
    expect(await store.getBool('music_bed')).toBe(false);
  });
});
