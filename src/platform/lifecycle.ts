import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { isNative } from './native';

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
    let removed = false;
    const handles: PluginListenerHandle[] = [];
    const keep = (p: Promise<PluginListenerHandle>) =>
      void p.then((h) => (removed ? void h.remove() : handles.push(h))).catch(() => undefined);
    keep(App.addListener('pause', () => !removed && changed(false)));
    keep(App.addListener('resume', () => !removed && changed(true)));
    releases.push(() => {
      removed = true;
      for (const h of handles) void h.remove();
    });
  }
  return () => releases.forEach((r) => r());
}
