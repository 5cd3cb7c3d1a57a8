import { KEYS } from '../platform/keys';
import { openStore } from '../platform/store';
import { setPriceMode } from '../api/money';
import { Observable } from './observable';

/** The three surface styles, in index order; the index is what the store keeps. */
export enum OrvoStyle {
  orvo = 0,
  liquid = 1,
  liquidBright = 2,
}

const STYLES = [OrvoStyle.orvo, OrvoStyle.liquid, OrvoStyle.liquidBright];

function write(fn: (s: Awaited<ReturnType<typeof openStore>>) => Promise<void>): void {
  // The value in memory has already changed; the write is started and not waited for.
  void openStore()
    .then(fn)
    .catch(() => undefined);
}

/** The user's six persisted settings as global observable values. */
export const Style = {
  n: new Observable<OrvoStyle>(OrvoStyle.liquid),
  prices: new Observable<string>('big'),
  aspect: new Observable<string>('9:16'),
  musicBed: new Observable<boolean>(true),
  onError: new Observable<string>('soften'),
  preload: new Observable<boolean>(true),

  async load(): Promise<void> {
    const s = await openStore();
    Style.preload.value = (await s.getBool(KEYS.preload.key)) ?? KEYS.preload.def;
    const prices = (await s.getString(KEYS.priceMode.key)) ?? KEYS.priceMode.def;
    Style.prices.value = prices;
    setPriceMode(prices);
    const index = (await s.getInt(KEYS.uiStyle.key)) ?? KEYS.uiStyle.def;
    // Only a store edited outside the app can hold another index; it reads as the default.
    Style.n.value = STYLES[index] ?? OrvoStyle.liquid;
    Style.aspect.value = (await s.getString(KEYS.aspect.key)) ?? KEYS.aspect.def;
    Style.musicBed.value = (await s.getBool(KEYS.musicBed.key)) ?? KEYS.musicBed.def;
    Style.onError.value = (await s.getString(KEYS.onError.key)) ?? KEYS.onError.def;
  },

  set(style: OrvoStyle): void {
    Style.n.value = style;
    write((s) => s.setInt(KEYS.uiStyle.key, style));
  },
  setPrices(mode: string): void {
    Style.prices.value = mode;
    setPriceMode(mode);
    write((s) => s.setString(KEYS.priceMode.key, mode));
  },
  setAspect(aspect: string): void {
    Style.aspect.value = aspect;
    write((s) => s.setString(KEYS.aspect.key, aspect));
  },
  setMusicBed(on: boolean): void {
    Style.musicBed.value = on;
    write((s) => s.setBool(KEYS.musicBed.key, on));
  },
  setOnError(policy: string): void {
    Style.onError.value = policy;
    write((s) => s.setString(KEYS.onError.key, policy));
  },
  setPreload(on: boolean): void {
    Style.preload.value = on;
    write((s) => s.setBool(KEYS.preload.key, on));
  },
};
