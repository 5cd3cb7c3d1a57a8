/*
 * Drives the inset functions through a fake Keyboard plugin and reads the result from the inline
 * style of the document element. Event callbacks are registered at once, but the handles that
 * remove them wait in `pending` until `handOut` runs, so a stop can be tested before and after
 * they arrive. An empty string means no inline value is set and the stylesheet's default applies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
// The Keyboard plugin's events, as the plugin would fire them; handles arrive when `handOut` is called.
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, () => void>(),
  pending: [] as Array<() => void>,
  removed: [] as string[],
}));
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: {
    addListener: vi.fn((event: string, fn: () => void) => {
      // Removing a handle does not take the callback out of this map, so an event fired after a
      // stop still reaches it and must be ignored there.
      plugin.listeners.set(event, fn);
      return new Promise((resolve) =>
        plugin.pending.push(() => resolve({ remove: async () => void plugin.removed.push(event) })),
      );
    }),
  },
}));

import { Keyboard } from '@capacitor/keyboard';
import { setSafeInset, startInsets } from './insets';

const bottom = () => document.documentElement.style.getPropertyValue('--safe-bottom');
const fire = (event: string) => plugin.listeners.get(event)?.();
/**
 * The two waits let the `then` in `onKeyboardEvent` run, which keeps the handle or, after a stop,
 * removes it at once.
 */
const handOut = async () => {
  for (const give of plugin.pending.splice(0)) give();
  await Promise.resolve();
  await Promise.resolve();
};

afterEach(() => {
  native.on = false;
  plugin.listeners.clear();
  plugin.pending.length = 0;
  plugin.removed.length = 0;
  // Clears the recorded calls but keeps the implementation; the browser test needs a count
  // starting at zero.
  vi.mocked(Keyboard.addListener).mockClear();
  document.documentElement.removeAttribute('style');
});

describe('startInsets', () => {
  it('in the app, keeps the bottom inset at 0 while the keyboard is up and gives it back after', async () => {
    native.on = true;
    // Another side set meanwhile is left alone.
    setSafeInset('top', 24);
    const stop = startInsets();
    await handOut();
    expect(bottom()).toBe('');
    fire('keyboardWillShow');
    expect(bottom()).toBe('0px');
    fire('keyboardWillHide');
    expect(bottom()).toBe('');
    fire('keyboardWillShow');
    stop();
    // Stopped with the keyboard up: the default is back and later events change nothing.
    expect(bottom()).toBe('');
    fire('keyboardWillShow');
    expect(bottom()).toBe('');
    await Promise.resolve();
    expect(plugin.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
    expect(document.documentElement.style.getPropertyValue('--safe-top')).toBe('24px');
  });

  it('releases the listeners the plugin hands out only after the stop', async () => {
    native.on = true;
    const stop = startInsets();
    stop();
    await handOut();
    expect(plugin.removed.sort()).toEqual(['keyboardWillHide', 'keyboardWillShow']);
  });

  it('does nothing in a browser, where env() is all there is', () => {
    const stop = startInsets();
    expect(Keyboard.addListener).not.toHaveBeenCalled();
    stop();
    expect(bottom()).toBe('');
  });
});

describe('setSafeInset', () => {
  it('sets a side in pixels (never below 0) and gives it back to env() with undefined', () => {
    setSafeInset('left', 47);
    // -3 is raised to 0 and written as "0px", which still overrides the default, unlike
    // `undefined`, which removes the property.
    setSafeInset('right', -3);
    expect(document.documentElement.style.getPropertyValue('--safe-left')).toBe('47px');
    expect(document.documentElement.style.getPropertyValue('--safe-right')).toBe('0px');
    setSafeInset('left', undefined);
    expect(document.documentElement.style.getPropertyValue('--safe-left')).toBe('');
  });
});
