/*
 * Checks the counting of secure-window holds and the copying of secrets against a fake Capacitor
 * plugin. The module registers its plugin while it is imported, and the fake forwards to functions
 * that each test installs through answering, which also records the calls in order. The hold count
 * and the queue of switches live in the module and carry over between tests, so a test that takes
 * holds releases them and settles before it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
/**
 * The mock factories run before the ordinary constants of this module are set, so the state they
 * share has to be hoisted with them.
 */
const plugin = vi.hoisted(() => ({
  name: '',
  calls: [] as unknown[],
  setSecureWindow: undefined as unknown as (o: { secure: boolean }) => Promise<void>,
  copySensitive: undefined as unknown as (o: { text: string }) => Promise<void>,
}));
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    plugin.name = name;
    return {
      // Forwarding at call time matters: the plugin object is built once, while these functions
      // are still undefined.
      setSecureWindow: (o: { secure: boolean }) => plugin.setSecureWindow(o),
      copySensitive: (o: { text: string }) => plugin.copySensitive(o),
    };
  },
}));

import { copySecret, holdSecureWindow } from './secrets';

const KEY = 'ORVO_KEY=orvo_sk_ab12c0ffee\nORVO_WEBHOOK_SECRET=whsec_beef';
/**
 * A zero timeout fires after the pending microtasks, so the queued switches have gone out by then.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

function answering(how: (o: unknown) => Promise<void> = async () => undefined) {
  plugin.calls = [];
  plugin.setSecureWindow = (o) => {
    plugin.calls.push(o);
    return how(o);
  };
  plugin.copySensitive = (o) => {
    plugin.calls.push(o);
    return how(o);
  };
}

afterEach(() => {
  native.on = false;
  vi.unstubAllGlobals();
});

describe('in a browser', () => {
  it('holds no window switch and copies a secret as plain text', async () => {
    answering();
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const release = holdSecureWindow();
    release();
    await copySecret(KEY);
    await settled();
    expect(plugin.calls).toEqual([]);
    expect(writeText.mock.calls).toEqual([[KEY]]);
  });
});

describe('inside the Android app', () => {
  it('reaches the plugin the Java side registers', () => {
    expect(plugin.name).toBe('Secrets');
  });

  it('keeps the window secure from the first hold to the last release, each release counting once', async () => {
    native.on = true;
    answering();
    const a = holdSecureWindow();
    const b = holdSecureWindow();
    // Two holds make the count 2. The first call lowers it to 1 and the repeat changes nothing;
    // counted twice, it would reach 0 and unsecure the window under b.
    a();
    a();
    await settled();
    expect(plugin.calls).toEqual([{ secure: true }]);
    b();
    await settled();
    expect(plugin.calls).toEqual([{ secure: true }, { secure: false }]);
    holdSecureWindow()();
    await settled();
    expect(plugin.calls.slice(2)).toEqual([{ secure: true }, { secure: false }]);
  });

  it('sends a release only after the switch before it has answered, so the window ends as last asked', async () => {
    native.on = true;
    let answer: () => void = () => undefined;
    // Only the switch to secure stays pending, until answer is called; the switch back resolves at
    // once.
    answering((o) =>
      (o as { secure: boolean }).secure ? new Promise<void>((r) => (answer = r)) : Promise.resolve(),
    );
    holdSecureWindow()();
    await settled();
    expect(plugin.calls).toEqual([{ secure: true }]);
    answer();
    await settled();
    expect(plugin.calls).toEqual([{ secure: true }, { secure: false }]);
  });

  it('never throws when the window cannot be switched, and goes on switching', async () => {
    native.on = true;
    answering(() => Promise.reject(new Error('not implemented')));
    const release = holdSecureWindow();
    expect(release).not.toThrow();
    await settled();
    // The second entry shows that a rejected switch does not break the queue for the next one.
    expect(plugin.calls).toEqual([{ secure: true }, { secure: false }]);
  });

  it('copies a secret marked sensitive, not through the plain clipboard, and reports a refusal', async () => {
    native.on = true;
    answering();
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await copySecret(KEY);
    expect([plugin.calls, writeText.mock.calls]).toEqual([[{ text: KEY }], []]);
    answering(() => Promise.reject(new Error('no clipboard')));
    await expect(copySecret(KEY)).rejects.toThrow('no clipboard');
  });
});
