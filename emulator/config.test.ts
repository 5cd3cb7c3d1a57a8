/*
 * Checks how environment strings become settings: missing, blank or unusable values fall back to
 * defaults, and usable ones are parsed. The flag for test controls is followed further, into a
 * running kit, to see which addresses then answer.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './config';
import { kit } from './testkit';

/**
 * The second argument is a callback that does nothing.
 */
const settings = (env: Record<string, string>) => settingsFromEnv(env, () => {});

describe('settings from the environment', () => {
  it.each([
    [{}, '127.0.0.1', 8080],
    [{ HOST: '' }, '127.0.0.1', 8080],
    [{ HOST: '  ' }, '127.0.0.1', 8080],
    [{ HOST: '0.0.0.0', PORT: '8961' }, '0.0.0.0', 8961],
    [{ PORT: 'eighty' }, '127.0.0.1', 8080],
    [{ PORT: '70000' }, '127.0.0.1', 8080],
  ])('%j listens on %s port %i', (env, host, port) => {
    expect(settings(env)).toMatchObject({ host, port });
  });

  // Only the exact string "1" switches the controls on; "true" and "yes" leave them off.
  it.each([
    [{}, false],
    [{ ORVO_TEST: '0' }, false],
    [{ ORVO_TEST: 'true' }, false],
    [{ ORVO_TEST: 'yes' }, false],
    [{ ORVO_TEST: '1' }, true],
  ])('%j gives test controls: %s', async (env, on) => {
    const k = kit({ test: settings(env).test });
    for (const url of ['/__emulator/reset', '/__emulator/advance?ms=1']) {
      const r = await k.raw(url, { method: 'POST', device: null });
      expect([url, r.status]).toEqual([url, on ? 200 : 404]);
    }
    // Reset is registered for POST alone, so a GET gets 404 even with the controls on.
    expect((await k.raw('/__emulator/reset', { device: null })).status).toBe(404);
  });

  it('reads the speed, the starting balance and the moderation words', () => {
    // A balance of "0" is a real value and must not turn into the default. Blank entries between
    // commas are dropped.
    expect(settings({ ORVO_SPEED: '50', ORVO_BALANCE: '0', ORVO_BANNED: ' мат , , брань' })).toMatchObject({
      speed: 50,
      balance: 0,
      banned: ['мат', 'брань'],
    });
    expect(settings({ ORVO_SPEED: '-1', ORVO_BALANCE: '1.5' })).toMatchObject({ speed: 1, balance: 500000 });
  });
});
