import type { Brightness } from '../../core/theme/app-theme';
import { type Argb, cssColor } from '../../core/theme/shadcn-colors';

/** The colour pair of one topic card. */
export interface _TopicTheme {
  iconBackground: string;
  iconColor: string;
}

interface TopicColourRow {
  bg: Argb;
  /** The row's base colour; the dark fill is it at 10 % opacity. */
  base: Argb;
  darkText: Argb;
  text: Argb;
}

const rows: readonly TopicColourRow[] = [
  { bg: 0xffeff6ff, base: 0xff3b82f6, darkText: 0xff60a5fa, text: 0xff2563eb },
  { bg: 0xfffefce8, base: 0xffeab308, darkText: 0xfffacc15, text: 0xffca8a04 },
  { bg: 0xfff1f5f9, base: 0xff64748b, darkText: 0xff94a3b8, text: 0xff475569 },
  { bg: 0xfffff7ed, base: 0xfff97316, darkText: 0xfffb923c, text: 0xffea580c },
  { bg: 0xfffdf2f8, base: 0xffec4899, darkText: 0xfff472b6, text: 0xffdb2777 },
  { bg: 0xfff0fdf4, base: 0xff22c55e, darkText: 0xff4ade80, text: 0xff16a34a },
  { bg: 0xfffef2f2, base: 0xffef4444, darkText: 0xfff87171, text: 0xffdc2626 },
  { bg: 0xfffffbeb, base: 0xfff59e0b, darkText: 0xfffbbf24, text: 0xffd97706 },
  { bg: 0xfffff1f2, base: 0xfff43f5e, darkText: 0xfffb7185, text: 0xffe11d48 },
  { bg: 0xfffaf5ff, base: 0xffa855f7, darkText: 0xffc084fc, text: 0xff9333ea },
];

const withAlpha = (argb: Argb, opacity: number): Argb => ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;

/** The colour pair for a card position: the rows repeat every 10 cards. */
export function _getTopicTheme(index: number, brightness: Brightness): _TopicTheme {
  const row = rows[((index % rows.length) + rows.length) % rows.length] as TopicColourRow;
  return brightness === 'dark'
    ? { iconBackground: cssColor(withAlpha(row.base, 0.1)), iconColor: cssColor(row.darkText) }
    : { iconBackground: cssColor(row.bg), iconColor: cssColor(row.text) };
}

/** The built-in glyphs repeat every 13 cards, so colour and glyph pair up differently along the grid. */
export const fallbackGlyphCount = 13;

export function fallbackGlyphIndex(index: number): number {
  return ((index % fallbackGlyphCount) + fallbackGlyphCount) % fallbackGlyphCount;
}

export type TopicIconKind = 'vector' | 'raster' | 'fallback';

/** Decided by the exact, case-sensitive ending of the address. */
export function topicIconKind(icon: string | null): TopicIconKind {
  if (icon?.endsWith('.svg')) return 'vector';
  if (icon?.endsWith('.png') || icon?.endsWith('.webp')) return 'raster';
  return 'fallback';
}

/** Icons are loaded only over http(s); relative addresses are the content server's. */
export function topicIconUrl(icon: string, base: string): string | null {
  try {
    const url = new URL(icon, base);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
