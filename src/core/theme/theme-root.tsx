import './global.css';
import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  AppTheme,
  applyColorProperties,
  applyThemeAttributes,
  type Brightness,
  lerpColorProperties,
  shadcnOf,
  type ThemeData,
  themeColorProperties,
  themeFor,
} from './app-theme';
import { useSerifFaces } from './serif-faces';
import { type Argb, fallbackShadcnColors, type ShadcnColors } from './shadcn-colors';
import { useSystemBrightness } from './system-brightness';
import type { ThemeMode } from './theme-mode';

/** A change of theme blends the old colours into the new ones over this time, linearly. */
export const themeTransitionMs = 200;

interface ThemeContextValue {
  readonly theme: ThemeData;
  /** The palette as currently shown: blended while a theme change animates. */
  readonly shadcn: ShadcnColors;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

interface Shown {
  readonly properties: Record<string, Argb>;
  readonly shadcn: ShadcnColors;
}

function sameProperties(a: Record<string, Argb>, b: Record<string, Argb>): boolean {
  return Object.entries(b).every(([name, value]) => a[name] === value);
}

/**
 * Puts the theme's colours on <html> as custom properties (with data-theme and color-scheme) and
 * animates every later change; the first application is immediate so start-up does not fade.
 */
function useAppliedTheme(theme: ThemeData): ShadcnColors {
  const [shown, setShown] = useState(() => shadcnOf(theme));
  const current = useRef<Shown | null>(null);

  useLayoutEffect(() => {
    const root = document.documentElement;
    const target: Shown = { properties: themeColorProperties(theme), shadcn: shadcnOf(theme) };
    applyThemeAttributes(root, theme);
    setMetaThemeColor(theme.pageBackground);

    const from = current.current;
    if (!from || sameProperties(from.properties, target.properties)) {
      applyColorProperties(root, target.properties);
      current.current = target;
      setShown(target.shadcn);
      return;
    }

    // Components with colour transitions of their own (cross-fades) key them on this attribute.
    root.dataset.themeTransition = '';
    let start: number | undefined;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const t = Math.min(1, (now - start) / themeTransitionMs);
      const next: Shown =
        t >= 1
          ? target
          : {
              properties: lerpColorProperties(from.properties, target.properties, t),
              shadcn: from.shadcn.lerp(target.shadcn, t),
            };
      applyColorProperties(root, next.properties);
      current.current = next;
      setShown(next.shadcn);
      if (t < 1) frame = requestAnimationFrame(step);
      else delete root.dataset.themeTransition;
    });
    // An interrupted change leaves `current` at the blended colours; the next one starts from there.
    return () => {
      cancelAnimationFrame(frame);
      delete root.dataset.themeTransition;
    };
  }, [theme]);

  return shown;
}

/**
 * The browser colours its own bar from whichever theme-color tag matches the device's scheme; the
 * app's theme is not the device's, so every tag gets the app's page background.
 */
function setMetaThemeColor(argb: Argb): void {
  const content = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  const tags = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  if (tags.length === 0) {
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
    meta.content = content;
  }
  for (const meta of tags) meta.content = content;
}

/** Applies the theme for `mode`: system follows the device's light/dark setting while mounted. */
export function ThemeRoot({ mode, children }: { mode: ThemeMode; children?: ReactNode }) {
  const system = useSystemBrightness();
  const theme = themeFor(mode === 'system' ? system : mode);
  const shadcn = useAppliedTheme(theme);
  const value = useMemo(() => ({ theme, shadcn }), [theme, shadcn]);
  // The dark theme sets all its text in the serif family.
  useSerifFaces(theme.brightness === 'dark');
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

/** The palette of the theme in force; outside a ThemeRoot, the fallback (light) palette. */
export function useShadcn(): ShadcnColors {
  return useContext(ThemeContext)?.shadcn ?? fallbackShadcnColors;
}

export function useBrightness(): Brightness {
  return useContext(ThemeContext)?.theme.brightness ?? 'light';
}

export function useAppTheme(): ThemeData {
  return useContext(ThemeContext)?.theme ?? AppTheme.light;
}
