// The layout keeps clear of the system bars and the display cutout through four CSS variables,
// --safe-top, --safe-right, --safe-bottom and --safe-left, declared in ui/global.css with the browser's
// env(safe-area-inset-*) as their value. Every bar, bottom button, sheet, toast and the player reads
// them, never env() itself, so that this module can set a side from what the device knows.
//
// Inside the Android app Capacitor's system-bars handling makes env() true on every WebView: Chromium
// from 140 gets the bars' and the cutout's insets passed through, older WebViews (which report 0 under
// edge-to-edge) are padded by the insets instead and get 0. What neither knows is that an open keyboard
// covers the navigation bar: the WebView then ends above the keyboard, so nothing has to keep clear of
// that bar, and a WebView that still reports its inset would leave a gap above the keyboard. While the
// keyboard is up the bottom inset is therefore 0.

import { Keyboard } from '@capacitor/keyboard';
import { isNative } from './native';
import { onPluginEvent } from './pluginEvents';

export type Side = 'top' | 'right' | 'bottom' | 'left';

/** The CSS variable the layout reads for `side`. */
export function safeVar(side: Side): string {
  return `--safe-${side}`;
}

/**
 * Sets the inset the layout keeps clear of on `side`, in CSS pixels; `undefined` gives the side back to
 * its default, the browser's env(safe-area-inset-*).
 */
export function setSafeInset(side: Side, px: number | undefined): void {
  const style = globalThis.document?.documentElement.style;
  if (!style) return;
  if (px === undefined) style.removeProperty(safeVar(side));
  else style.setProperty(safeVar(side), `${Math.max(0, px)}px`);
}

/** Subscribes to a Keyboard plugin event; the returned function unsubscribes, also before the plugin answered. */
export function onKeyboardEvent(
  event: 'keyboardWillShow' | 'keyboardDidShow' | 'keyboardWillHide' | 'keyboardDidHide',
  fn: () => void,
): () => void {
  return onPluginEvent((listener) => Keyboard.addListener(event as 'keyboardWillShow', listener), fn);
}

/**
 * Inside the Android app: the bottom inset is 0 while the keyboard is up and the default again when it
 * goes. Nothing in a browser, where env() is all there is to know. Returns the stop, which also gives
 * the bottom side back to its default.
 */
export function startInsets(): () => void {
  if (!isNative()) return () => undefined;
  const offs = [
    onKeyboardEvent('keyboardWillShow', () => setSafeInset('bottom', 0)),
    onKeyboardEvent('keyboardWillHide', () => setSafeInset('bottom', undefined)),
  ];
  return () => {
    for (const off of offs) off();
    setSafeInset('bottom', undefined);
  };
}
