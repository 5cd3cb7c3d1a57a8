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
    Style.preload.value = (await s.getBool('preload')) ?? true;
    const prices = (await s.getString('price_mode')) ?? 'big';
    Style.prices.value = prices;
    setPriceMode(prices);
    const index = (await s.getInt('ui_style')) ?? 1;
    // Only a store edited outside the app can hold another index; it reads as the default.
    Style.n.value = STYLES[index] ?? OrvoStyle.liquid;
    Style.aspect.value = (await s.getString('aspect')) ?? '9:16';
    Style.musicBed.value = (await s.getBool('music_bed')) ?? true;
    Style.onError.value = (await s.getString('on_error')) ?? 'soften';
  },

  set(style: OrvoStyle): void {
    Style.n.value = style;
    write((s) => s.setInt('ui_style', style));
  },
  setPrices(mode: string): void {
    Style.prices.value = mode;
    setPriceMode(mode);
    write((s) => s.setString('price_mode', mode));
  },
  setAspect(aspect: string): void {
    Style.aspect.value = aspect;
    write((s) => s.setString('aspect', aspect));
  },
  setMusicBed(on: boolean): void {
    Style.musicBed.value = on;
    write((s) => s.setBool('music_bed', on));
  },
  setOnError(policy: string): void {
    Style.onError.value = policy;
    write((s) => s.setString('on_error', policy));
  },
  setPreload(on: boolean): void {
    Style.preload.value = on;
    write((s) => s.setBool('preload', on));
  },
};
