/*
 * Checks the two built-in themes, the flattening of a theme into CSS custom properties, and the
 * agreement between those properties and the stylesheet on disk. The last check reads global.css
 * as text, so a colour changed in the TypeScript palette or in the sheet alone makes it fail.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme, shadcnOf, themeColorProperties } from './app-theme';
import { cssColor, darkShadcnColors, fallbackShadcnColors } from './shadcn-colors';

describe('AppTheme', () => {
  it('makes each theme once, with its palette and font family', () => {
    expect(AppTheme.light).toBe(AppTheme.light);
    expect(AppTheme.light.fontFamily).toBe('Inter');
    expect(AppTheme.dark.fontFamily).toBe('NotoSerifSC');
    expect(AppTheme.dark.cssFontFamily.startsWith("'Noto Serif SC Variable'")).toBe(true);
    expect(shadcnOf(AppTheme.dark)).toBe(darkShadcnColors);
    // The spread copy keeps the dark colours but carries no palette record, so the lookup must
    // fall back to the light values even for a dark theme.
    expect(shadcnOf({ ...AppTheme.dark, extensions: [] })).toBe(fallbackShadcnColors);
  });

  it('names one custom property per palette field, kebab-case', () => {
    const properties = themeColorProperties(AppTheme.dark);
    expect(properties['--muted-foreground']).toBe(0xffa1a1aa);
    expect(properties['--destructive-foreground']).toBe(0xfffafafa);
    expect(properties['--page-background']).toBe(0xff09090b);
    expect(properties['--scheme-background']).toBe(0xff121212);
    // Seventeen palette fields plus the page background make 18.
    expect(Object.keys(properties).filter((name) => !name.startsWith('--scheme-'))).toHaveLength(18);
  });

  it('ships the light colours in the stylesheet for the time before the theme is applied', () => {
    const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8');
    const root = /:root\s*{([^}]*)}/.exec(css)?.[1] ?? '';
    // Keeps just the declarations written as rgba(...), so other properties in the block do not
    // enter the comparison.
    const declared = Object.fromEntries([...root.matchAll(/(--[\w-]+):\s*(rgba\([^)]*\));/g)].map((m) => [m[1], m[2]]));
    const expected = Object.fromEntries(
      Object.entries(themeColorProperties(AppTheme.light)).map(([name, argb]) => [name, cssColor(argb)]),
    );
    expect(declared).toEqual(expected);
  });
});
