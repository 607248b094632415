import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { ProviderContainer } from '../../core/providers/container';
import { useContainer } from '../../core/providers/react';
import { type AppNavigation, useAppNavigation, usePageActive } from '../../core/router/app-navigation-context';
import type { ShadcnColors } from '../../core/theme/shadcn-colors';
import { useShadcn } from '../../core/theme/theme-root';

/** What a screen hands to the shared actions: providers, navigation, its palette and whether it is still shown. */
export interface ScreenContext {
  readonly container: ProviderContainer;
  readonly navigation: AppNavigation;
  readonly palette: ShadcnColors;
  /** Whether a favourite removed here is offered back with "撤销" (the favourites list, where its card goes). */
  readonly undoesRemovals: boolean;
  mounted(): boolean;
}

/** Set by a screen whose cards disappear when they are un-favourited. */
export const UndoRemovalsContext = createContext(false);

export function useScreenContext(): ScreenContext {
  const container = useContainer();
  const navigation = useAppNavigation();
  const palette = useShadcn();
  const undoesRemovals = useContext(UndoRemovalsContext);
  const mounted = useRef(true);
  const active = useRef(true);
  active.current = usePageActive();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const paletteRef = useRef(palette);
  paletteRef.current = palette;
  return useMemo(
    () => ({
      container,
      navigation,
      get palette() {
        return paletteRef.current;
      },
      undoesRemovals,
      mounted: () => mounted.current && active.current,
    }),
    [container, navigation, undoesRemovals],
  );
}
