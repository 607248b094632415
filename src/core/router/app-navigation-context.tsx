import { createContext, useContext } from 'react';

/** How screens move around the app. */
export interface AppNavigation {
  /** Adds a page over the current one; back returns to it. Tab locations are gone to instead. */
  push(path: string, extra?: unknown): void;
  /** Makes `path` the current location; its tab becomes the current tab. */
  go(path: string, extra?: unknown): void;
  /** Closes the current page, as the system back action does; nothing at the root of a tab. */
  pop(): void;
  /** Whether there is a page under the current one. */
  canPop(): boolean;
}

export const NavigationContext = createContext<AppNavigation | null>(null);

/** Navigation for screens, dialogs and sheets: push, go, pop. */
export function useAppNavigation(): AppNavigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useAppNavigation outside the app router');
  return navigation;
}

export const PageActiveContext = createContext(true);

/** Whether the calling screen is the page the user sees (not covered, not in a hidden tab). */
export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}
