/*
 * Tests the hardware back subscription and leaving the app with the Capacitor plugin mocked. The
 * native flag switches between browser and Android behaviour, while the plugin object keeps the
 * registered listener and the resolver of its handle, so a test decides when registration
 * completes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so the state their factories use has to be hoisted as
 * well.
 */
const native = vi.hoisted(() => ({ on: false }));
const plugin = vi.hoisted(() => ({
  listener: undefined as (() => void) | undefined,
  resolve: undefined as ((h: { remove: () => Promise<void> }) => void) | undefined,
  remove: undefined as unknown as () => Promise<void>,
}));
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn((_event: string, fn: () => void) => {
      plugin.listener = fn;
      return new Promise((r) => (plugin.resolve = r));
    }),
    minimizeApp: vi.fn(async () => undefined),
  },
}));

import { App } from '@capacitor/app';
import { leaveApp, onHardwareBack } from './backButton';

afterEach(() => {
  native.on = false;
  vi.mocked(App.addListener).mockClear();
  vi.mocked(App.minimizeApp).mockClear();
});

describe('leaveApp', () => {
  it('sends the app to the background on Android, and does nothing in a browser', async () => {
    await leaveApp();
    expect(App.minimizeApp).not.toHaveBeenCalled();
    native.on = true;
    await leaveApp();
    expect(App.minimizeApp).toHaveBeenCalledTimes(1);
    // A refusal by the plugin is swallowed, so callers can await leaveApp without a catch.
    vi.mocked(App.minimizeApp).mockRejectedValueOnce(new Error('not implemented'));
    await expect(leaveApp()).resolves.toBeUndefined();
  });
});

describe('onHardwareBack', () => {
  it('does nothing in a browser', () => {
    const off = onHardwareBack(() => undefined);
    expect(App.addListener).not.toHaveBeenCalled();
    expect(() => off()).not.toThrow();
  });

  it('calls the handler on back until unsubscribed, even before the listener was registered', async () => {
    native.on = true;
    const remove = vi.fn(async () => undefined);
    const handler = vi.fn();
    const off = onHardwareBack(handler);
    expect(vi.mocked(App.addListener).mock.calls[0]?.[0]).toBe('backButton');
    plugin.listener?.();
    expect(handler).toHaveBeenCalledTimes(1);
    // There is no handle to remove yet: off only sets the removed flag, which silences the
    // listener until the handle arrives.
    off(); // before the plugin handed out its handle
    plugin.listener?.();
    expect(handler).toHaveBeenCalledTimes(1);
    plugin.resolve?.({ remove });
    // The late handle is removed in a then callback, which runs in a microtask after the resolve.
    await Promise.resolve();
    await Promise.resolve();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
