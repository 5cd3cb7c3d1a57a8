import { roundCredits } from './records';

// The price mode ("big", "all" or "none"), a plain copy of the observable setting so that these
// operations can run anywhere without a listener. The settings holder sets it together with its own value.
let priceMode = 'big';

export function getPriceMode(): string {
  return priceMode;
}

export function setPriceMode(mode: string): void {
  priceMode = mode;
}

/**
 * An amount of credits in rubles (100 credits to the ruble): one decimal for amounts below 10000 credits,
 * none from there on, halves rounded away from zero, a point as separator, then " ₽".
 * Integer arithmetic throughout: binary fractions would round 0.25 or 1.45 the wrong way.
 * Non-integer credits are first rounded to whole credits; non-finite values read as 0. An amount that
 * rounds to zero is written without a minus sign.
 */
export function rub(credits: number): string {
  const c = roundCredits(credits);
  const neg = c < 0;
  const abs = Math.abs(c);
  let body: string;
  let zero: boolean;
  if (c < 10000) {
    const tenths = Math.floor(abs / 10) + (abs % 10 >= 5 ? 1 : 0);
    body = `${Math.floor(tenths / 10)}.${tenths % 10}`;
    zero = tenths === 0;
  } else {
    const rubles = Math.floor(abs / 100) + (abs % 100 >= 50 ? 1 : 0);
    body = String(rubles);
    zero = rubles === 0;
  }
  return `${neg && !zero ? '-' : ''}${body} ₽`;
}

/** Every price is shown ("all"). */
export function showPrices(): boolean {
  return priceMode === 'all';
}

/** Prices of the expensive actions are shown ("big" and "all"). */
export function showBigPrices(): boolean {
  return priceMode !== 'none';
}

/** " · 12.3 ₽" after a label when every price is shown, else "". */
export function priceTag(credits: number): string {
  return showPrices() ? ` · ${rub(credits)}` : '';
}

/** " за 12.3 ₽" after a label when every price is shown, else "". */
export function priceFor(credits: number): string {
  return showPrices() ? ` за ${rub(credits)}` : '';
}

/** " · 12.3 ₽" after the label of an expensive action unless prices are hidden, else "". */
export function bigPriceTag(credits: number): string {
  return showBigPrices() ? ` · ${rub(credits)}` : '';
}

/** " за 12.3 ₽" after the label of an expensive action unless prices are hidden, else "". */
export function bigPriceFor(credits: number): string {
  return showBigPrices() ? ` за ${rub(credits)}` : '';
}
