import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './platform';

/**
 * Calls `listener` each time the app comes back to the foreground: the page becomes visible again,
 * or the native shell resumes. Returns the function that stops listening.
 */
export function onAppResume(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onVisibility);
  let removed = false;
  let handle: PluginListenerHandle | undefined;
  if (isNativePlatform()) {
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('resume', () => listener()))
      .then((added) => {
        if (removed) void added.remove();
        else handle = added;
      });
  }
  return () => {
    removed = true;
    document.removeEventListener('visibilitychange', onVisibility);
    void handle?.remove();
  };
}
