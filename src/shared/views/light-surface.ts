import type { CSSProperties } from 'react';
import { AppTheme, themeColorProperties } from '../../core/theme/app-theme';
import { cssColor } from '../../core/theme/shadcn-colors';

/**
 * For a surface that is white in both themes (the card generator's panel and bars): inside it the
 * light palette holds, so its lines, hints and focus rings are drawn for white, not in the dark
 * palette's colours.
 */
export const lightSurfaceStyle: CSSProperties = Object.freeze({
  ...Object.fromEntries(
    Object.entries(themeColorProperties(AppTheme.light)).map(([name, argb]) => [name, cssColor(argb)]),
  ),
  colorScheme: 'light',
});
