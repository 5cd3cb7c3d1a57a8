import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  SystemBars: { setStyle: vi.fn(async () => Promise.reject(new Error('not implemented'))) },
}));

import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { styleSystemBars } from './systemBars';

afterEach(() => {
  native.on = false;
  document.head.innerHTML = '';
  vi.mocked(SystemBars.setStyle).mockClear();
});

describe('styleSystemBars', () => {
  it('sets the theme colour in a browser, once, and leaves the native bars alone', async () => {
    await styleSystemBars();
    document.querySelector('meta')?.setAttribute('content', '#ffffff');
    await styleSystemBars();
    const metas = document.querySelectorAll('meta[name="theme-color"]');
    expect([metas.length, metas[0]?.getAttribute('content')]).toEqual([1, '#07070B']);
    expect(SystemBars.setStyle).not.toHaveBeenCalled();
  });

  it('gives the Android bars light icons, writes no page colour and never throws', async () => {
    native.on = true;
    await expect(styleSystemBars()).resolves.toBeUndefined();
    expect(vi.mocked(SystemBars.setStyle).mock.calls).toEqual([[{ style: SystemBarsStyle.Dark }]]);
    expect(document.querySelector('meta[name="theme-color"]')).toBeNull();
  });
});
