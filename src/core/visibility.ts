import { appIsVisible, onAppVisibility } from '../platform/lifecycle';
import { Observable } from './observable';

/** Whether the app is in front of the user; repeating timers of pages rest while it is not. */
export const appVisible = new Observable<boolean>(appIsVisible());

let stop: (() => void) | undefined;

/** Starts following the app's visibility (once, at start-up). */
export function followAppVisibility(): () => void {
  stop?.();
  appVisible.value = appIsVisible();
  stop = onAppVisibility((visible) => (appVisible.value = visible));
  return () => {
    stop?.();
    stop = undefined;
  };
}
