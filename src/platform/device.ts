import { Device } from '@capacitor/device';
import { isNative } from './native';

export type AndroidIdSource = () => Promise<string>;

let source: AndroidIdSource | undefined;

/**
 * The platform's device identifier (the "orvo/device" channel's "getAndroidId"). Inside the Android app
 * this is Android's per-app identifier; a browser has no such handler, so the call rejects there.
 * Note that Capacitor's web Device.getId() invents a random id in localStorage; it is deliberately not
 * used, so that a browser falls back to the app's own stored random identity.
 */
export function getAndroidId(): Promise<string> {
  if (source) return source();
  if (!isNative()) return Promise.reject(new Error('orvo/device: no handler for getAndroidId'));
  return Device.getId().then((r) => r.identifier);
}

/** Tests supply their own identifier source; `undefined` restores the platform's. */
export function setAndroidIdSourceForTests(fn: AndroidIdSource | undefined): void {
  source = fn;
}
