import { App } from '@capacitor/app';
import { isNative } from './native';
import { onPluginEvent } from './pluginEvents';

/**
 * Calls `handler` on the Android hardware back button; returns the unsubscribe. While a handler is
 * registered Android no longer closes the app by itself on back. In a browser this does nothing: the
 * navigation stack handles the browser's back through the history.
 */
export function onHardwareBack(handler: () => void): () => void {
  if (!isNative()) return () => undefined;
  return onPluginEvent((listener) => App.addListener('backButton', listener), handler);
}

/** Sends the app to the background, as back on the first page does on Android; nothing in a browser. */
export async function leaveApp(): Promise<void> {
  if (isNative()) await App.minimizeApp().catch(() => undefined);
}
