// While the page shows a secret (the wallet's new API key): inside the Android app the window is secure
// (FLAG_SECURE: no screenshot, no screen recording, a blank thumbnail in the recent apps), and text copied
// from it is marked sensitive, so the clipboard preview of Android 13 and later shows dots instead. Both
// come from the app's own plugin (android/…/SecretsPlugin.java). In a browser nothing changes: there is
// no such switch, and the copy is a plain one.

import { registerPlugin } from '@capacitor/core';
import { copyText } from './clipboard';
import { isNative } from './native';

interface SecretsPlugin {
  setSecureWindow(options: { secure: boolean }): Promise<void>;
  copySensitive(options: { text: string }): Promise<void>;
}

const Secrets = registerPlugin<SecretsPlugin>('Secrets');

let holds = 0;
// The switches are sent one after another, so the window always ends in the state of the last one.
let sending: Promise<void> = Promise.resolve();

function send(secure: boolean): void {
  sending = sending.then(() => Secrets.setSecureWindow({ secure })).catch(() => undefined);
}

/**
 * Keeps the window secure until the returned release is called (again a no-op after the first call).
 * Holds nest: the window is secure from the first hold until the last release. Never throws; a window
 * that cannot be switched stays as it is.
 */
export function holdSecureWindow(): () => void {
  if (!isNative()) return () => undefined;
  if (holds++ === 0) send(true);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (--holds === 0) send(false);
  };
}

/** Puts a secret on the clipboard: marked sensitive inside the Android app, a plain copy in a browser. */
export async function copySecret(text: string): Promise<void> {
  if (isNative()) await Secrets.copySensitive({ text });
  else await copyText(text);
}
