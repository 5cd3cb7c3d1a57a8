import type { PluginListenerHandle } from '@capacitor/core';

/**
 * Follows one event of a Capacitor plugin: `fn` runs on each event until the returned release is
 * called. The plugin hands out its listener's handle later, as a promise; a release that comes first
 * removes the listener once the handle arrives, and no event reaches `fn` after the release. A plugin
 * that refuses the listener is ignored.
 */
export function onPluginEvent<A extends unknown[]>(
  subscribe: (listener: (...event: A) => void) => Promise<PluginListenerHandle>,
  fn: (...event: A) => void,
): () => void {
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  const remove = (h: PluginListenerHandle) => void h.remove().catch(() => undefined);
  void subscribe((...event) => {
    if (!removed) fn(...event);
  })
    .then((h) => {
      handle = h;
      if (removed) remove(h);
    })
    .catch(() => undefined);
  return () => {
    if (removed) return;
    removed = true;
    if (handle) remove(handle);
  };
}
