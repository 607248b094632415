/*
 * Turns the browser's dark-mode media query into a React value that re-renders its component when
 * the setting changes.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Brightness } from './app-theme';

const darkQuery = '(prefers-color-scheme: dark)';

/** The device's light/dark setting, live; light where the platform cannot tell. */
export function useSystemBrightness(): Brightness {
  // The lazy initialiser creates the list once per mounted component, which keeps both callbacks
  // stable and avoids resubscribing on each render.
  const [list] = useState(() => (typeof window.matchMedia === 'function' ? window.matchMedia(darkQuery) : null));
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!list) return () => {};
      list.addEventListener('change', onChange);
      return () => list.removeEventListener('change', onChange);
    },
    [list],
  );
  const snapshot = useCallback((): Brightness => (list?.matches ? 'dark' : 'light'), [list]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
