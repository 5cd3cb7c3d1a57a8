import { Preferences } from '@capacitor/preferences';
import { isNative } from './native';

/** The small persistent key-value store for booleans, integers and texts. */
export interface KeyValueStore {
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

interface RawStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// Values are kept as JSON text so one raw text store serves all three types;
// a value of the wrong type reads as missing.
function typed(raw: RawStore): KeyValueStore {
  const read = async (key: string): Promise<unknown> => {
    const text = await raw.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };
  return {
    getBool: async (k) => {
      const v = await read(k);
      return typeof v === 'boolean' ? v : undefined;
    },
    getInt: async (k) => {
      const v = await read(k);
      return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
    },
    getString: async (k) => {
      const v = await read(k);
      return typeof v === 'string' ? v : undefined;
    },
    setBool: (k, v) => raw.set(k, JSON.stringify(v)),
    setInt: (k, v) => raw.set(k, JSON.stringify(Math.trunc(v))),
    setString: (k, v) => raw.set(k, JSON.stringify(v)),
  };
}

const PREFIX = 'orvo.';

const browserRaw: RawStore = {
  get: async (key) => globalThis.localStorage?.getItem(PREFIX + key) ?? null,
  set: async (key, value) => globalThis.localStorage?.setItem(PREFIX + key, value),
};

const nativeRaw: RawStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/** An in-memory store, for tests and as a fallback when the platform store is unusable. */
export function memoryStore(initial: Record<string, boolean | number | string> = {}): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]));
  return Object.assign(
    typed({
      get: async (k) => data.get(k) ?? null,
      set: async (k, v) => void data.set(k, v),
    }),
    { data },
  );
}

let override: KeyValueStore | undefined;
let opened: KeyValueStore | undefined;

/** Opens the platform store (Capacitor Preferences in the app, localStorage in a browser). */
export async function openStore(): Promise<KeyValueStore> {
  if (override) return override;
  if (!opened) {
    if (isNative()) opened = typed(nativeRaw);
    else {
      try {
        globalThis.localStorage.getItem(PREFIX + 'probe');
        opened = typed(browserRaw);
      } catch {
        // Storage blocked (private mode, sandboxed frame): settings live for this run only.
        opened = memoryStore();
      }
    }
  }
  return opened;
}

/** Tests swap the store for a fake; `undefined` restores the platform store. */
export function setStoreForTests(store: KeyValueStore | undefined): void {
  override = store;
}
