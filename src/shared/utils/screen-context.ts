import { useEffect, useMemo, useRef } from 'react';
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
  mounted(): boolean;
}

export function useScreenContext(): ScreenContext {
  const container = useContainer();
  const navigation = useAppNavigation();
  const palette = useShadcn();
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
      mounted: () => mounted.current && active.current,
    }),
    [container, navigation],
  );
}
