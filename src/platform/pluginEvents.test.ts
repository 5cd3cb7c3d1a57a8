/*
 * Checks that onPluginEvent stops delivery at its release, whichever comes first, the release or
 * the plugin's handle, and that plugin failures stay silent. fakeEvent keeps the listener at once
 * but leaves the promise of its handle pending until the test calls handOut or refuse. Each test
 * chooses an order of these calls and uses settle to let the promise callbacks run.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { onPluginEvent } from './pluginEvents';

/** A plugin event whose listener handle is handed out when the test says so. */
function fakeEvent() {
  const remove = vi.fn(async () => undefined);
  let listener: ((n: number) => void) | undefined;
  let handOut!: () => void;
  let refuse!: () => void;
  const subscribe = (l: (n: number) => void) => {
    listener = l;
    return new Promise<PluginListenerHandle>((resolve, reject) => {
      handOut = () => resolve({ remove });
      refuse = () => reject(new Error('not implemented'));
    });
  };
  const fire = (n: number) => listener?.(n);
  const settle = async () => {
    // A refusal passes through a then before it reaches the catch, so one microtask turn would be
    // too few.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  // The wrappers look the functions up when called; both variables are still unassigned here,
  // because only subscribe sets them.
  return { subscribe, fire, remove, handOut: () => handOut(), refuse: () => refuse(), settle };
}

describe('onPluginEvent', () => {
  it('passes each event on until released, then removes the listener once', async () => {
    const e = fakeEvent();
    const fn = vi.fn();
    const off = onPluginEvent(e.subscribe, fn);
    e.fire(1);
    e.handOut();
    await e.settle();
    e.fire(2);
    off();
    off();
    e.fire(3);
    await e.settle();
    expect(fn.mock.calls).toEqual([[1], [2]]);
    expect(e.remove).toHaveBeenCalledTimes(1);
  });

  it('released before the plugin answered: nothing more reaches the function, the handle goes when it comes', async () => {
    const e = fakeEvent();
    const fn = vi.fn();
    const off = onPluginEvent(e.subscribe, fn);
    off();
    e.fire(1);
    // The release has no handle to work with yet, so the removal has to wait for handOut.
    expect(e.remove).not.toHaveBeenCalled();
    e.handOut();
    await e.settle();
    expect(e.remove).toHaveBeenCalledTimes(1);
    expect(fn).not.toHaveBeenCalled();
  });

  it('a plugin that refuses the listener, or fails to remove it, is ignored', async () => {
    const refused = fakeEvent();
    const off = onPluginEvent(refused.subscribe, () => undefined);
    refused.refuse();
    await refused.settle();
    expect(() => off()).not.toThrow();

    const failing = fakeEvent();
    failing.remove.mockRejectedValueOnce(new Error('gone'));
    const stop = onPluginEvent(failing.subscribe, () => undefined);
    failing.handOut();
    await failing.settle();
    stop();
    await failing.settle();
    expect(failing.remove).toHaveBeenCalledTimes(1);
  });
});
