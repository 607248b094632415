import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './platform';

/**
 * Android's back button. Once a listener is registered the shell no longer steps back through the
 * web view's history by itself, so the app decides. Browsers have their own back (the history).
 */
export function onHardwareBack(handler: () => void): () => void {
  if (!isNativePlatform()) return () => undefined;
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  void import('@capacitor/app')
    .then(({ App }) => App.addListener('backButton', () => handler()))
    .then((listener) => {
      if (removed) void listener.remove();
      else handle = listener;
    });
  return () => {
    removed = true;
    void handle?.remove();
  };
}
