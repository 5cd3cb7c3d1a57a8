import { App } from '@capacitor/app';
import { isNative } from './native';
import { onPluginEvent } from './pluginEvents';

/** Whether the app is in front of the user now: the document is visible and the app not paused. */
export function appIsVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Calls `changed` with true when the app comes to the front and false when it goes to the background:
 * the document's visibility in a browser, the activity's pause and resume in the Android app (a paused
 * WebView does not always report itself hidden). Returns the unsubscribe.
 */
export function onAppVisibility(changed: (visible: boolean) => void): () => void {
  const releases: Array<() => void> = [];
  if (typeof document !== 'undefined') {
    const onChange = () => changed(appIsVisible());
    document.addEventListener('visibilitychange', onChange);
    releases.push(() => document.removeEventListener('visibilitychange', onChange));
  }
  if (isNative()) {
    releases.push(
      onPluginEvent(
        (listener) => App.addListener('pause', listener),
        () => changed(false),
      ),
      onPluginEvent(
        (listener) => App.addListener('resume', listener),
        () => changed(true),
      ),
    );
  }
  return () => releases.forEach((r) => r());
}
