/*
 * Checks where getAndroidId takes its answer from: a rejection in a browser, the mocked Capacitor
 * plugin inside the app, or a source supplied by the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/device', () => ({
  Device: { getId: vi.fn(async () => ({ identifier: '9774d56d682e549c' })) },
}));

import { Device } from '@capacitor/device';
import { getAndroidId, setAndroidIdSourceForTests } from './device';

describe('getAndroidId', () => {
  afterEach(() => {
    native.on = false;
    // The source lives in a module variable, so it would carry over into later tests unless
    // restored.
    setAndroidIdSourceForTests(undefined);
  });

  it('rejects in a browser without asking the web plugin, which would invent an id', async () => {
    await expect(getAndroidId()).rejects.toThrow(/no handler/);
    expect(Device.getId).not.toHaveBeenCalled();
  });

  it("answers with Android's identifier inside the app", async () => {
    native.on = true;
    await expect(getAndroidId()).resolves.toBe('9774d56d682e549c');
  });

  it('takes a test source in place of the platform', async () => {
    // With the app flag on as well, getting "fake" shows that the supplied source is consulted
    // before the platform.
    native.on = true;
    setAndroidIdSourceForTests(async () => 'fake');
    await expect(getAndroidId()).resolves.toBe('fake');
  });
});
