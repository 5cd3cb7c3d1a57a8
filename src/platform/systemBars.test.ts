import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/status-bar')>()),
  StatusBar: {
    setOverlaysWebView: vi.fn(async () => undefined),
    setStyle: vi.fn(async () => Promise.reject(new Error('not implemented'))),
    setBackgroundColor: vi.fn(async () => undefined),
  },
}));

import { StatusBar, Style } from '@capacitor/status-bar';
import { styleSystemBars } from './systemBars';

afterEach(() => {
  native.on = false;
  document.head.innerHTML = '';
});

describe('styleSystemBars', () => {
  it('sets the theme colour in a browser, once', async () => {
    await styleSystemBars();
    document.querySelector('meta')?.setAttribute('content', '#ffffff');
    await styleSystemBars();
    const metas = document.querySelectorAll('meta[name="theme-color"]');
    expect([metas.length, metas[0]?.getAttribute('content')]).toEqual([1, '#07070B']);
    expect(StatusBar.setStyle).not.toHaveBeenCalled();
  });

  it('makes the Android status bar transparent with light icons and never throws', async () => {
    native.on = true;
    await expect(styleSystemBars()).resolves.toBeUndefined();
    expect(StatusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    expect(StatusBar.setStyle).toHaveBeenCalledWith({ style: Style.Dark });
    expect(StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#00000000' });
  });
});
