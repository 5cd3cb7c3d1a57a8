// Settings of the emulator from the environment.
import path from 'node:path';
import { DEFAULT_BANNED, type EmulatorOptions } from './core';
import { EMULATOR_DIR } from './media';

export interface ServerSettings extends EmulatorOptions {
  port: number;
  host: string;
}

export function settingsFromEnv(
  env: Record<string, string | undefined>,
  log: (line: string) => void,
): ServerSettings {
  // Falls back to def silently when the variable is unset or blank, and with a log line when ok
  // refuses the number. "eighty" becomes NaN, which each check below refuses.
  const number = (name: string, def: number, ok: (n: number) => boolean): number => {
    const raw = env[name];
    // Number() turns a blank string into 0, which would pass as a port and as a balance, so blanks
    // are caught first.
    if (raw === undefined || raw.trim() === '') return def;
    const n = Number(raw);
    if (ok(n)) return n;
    log(`orvo emulator: ignoring ${name}=${raw}, using ${def}`);
    return def;
  };
  // ORVO_BANNED, once set, replaces DEFAULT_BANNED instead of adding to it; a value of only commas
  // and spaces leaves no banned words.
  return {
    port: number('PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n < 65536),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: path.resolve(env.ORVO_DATA?.trim() || path.join(EMULATOR_DIR, '..', '.orvo-data')),
    speed: number('ORVO_SPEED', 1, (n) => Number.isFinite(n) && n > 0),
    test: env.ORVO_TEST === '1',
    balance: number('ORVO_BALANCE', 500000, (n) => Number.isInteger(n) && n >= 0),
    banned:
      env.ORVO_BANNED === undefined
        ? DEFAULT_BANNED
        : env.ORVO_BANNED.split(',')
            .map((x) => x.trim())
            .filter(Boolean),
    log,
  };
}
