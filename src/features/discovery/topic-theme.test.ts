/*
 * Pins down the pure functions behind the topic card: colour and glyph cycles, the icon kind, and
 * the address check.
 */
import { describe, expect, it } from 'vitest';
import { _getTopicTheme, fallbackGlyphIndex, topicIconKind, topicIconUrl } from './topic-theme';

describe('topic card looks', () => {
  it('repeats the colour pair every 10 cards and the glyph every 13', () => {
    expect(_getTopicTheme(0, 'light')).toEqual({
      iconBackground: 'rgba(239, 246, 255, 1)',
      iconColor: 'rgba(37, 99, 235, 1)',
    });
    // The dark fill is the base colour at 10 %: 0.1 × 255 = 25.5 rounds to 26, and 26 / 255 is
    // about 0.102.
    expect(_getTopicTheme(0, 'dark')).toEqual({
      iconBackground: 'rgba(59, 130, 246, 0.102)',
      iconColor: 'rgba(96, 165, 250, 1)',
    });
    expect(_getTopicTheme(10, 'dark')).toEqual(_getTopicTheme(0, 'dark'));
    // 19 % 10 = 9, the last colour row.
    expect(_getTopicTheme(19, 'light')).toEqual({
      iconBackground: 'rgba(250, 245, 255, 1)',
      iconColor: 'rgba(147, 51, 234, 1)',
    });
    expect([0, 10, 12, 13, 26].map(fallbackGlyphIndex)).toEqual([0, 10, 12, 0, 0]);
  });

  // Upper-case endings and a query after the ending both miss the exact match, so they fall back.
  it.each([
    ['https://x.test/icons/moon.svg', 'vector'],
    ['https://x.test/icons/moon.png', 'raster'],
    ['https://x.test/icons/moon.webp', 'raster'],
    ['https://x.test/icons/moon.SVG', 'fallback'],
    ['https://x.test/icons/moon.PNG', 'fallback'],
    ['https://x.test/icons/moon.svg?v=2', 'fallback'],
    ['https://x.test/icons/moon.gif', 'fallback'],
    [null, 'fallback'],
  ])('an icon %s is drawn as %s', (icon, kind) => {
    expect(topicIconKind(icon)).toBe(kind);
  });

  it('loads icons only over http(s), relative ones from the content server', () => {
    // The leading slash replaces the base's `/base/` path, and the space is percent-encoded.
    expect(topicIconUrl('/icons/a b.svg', 'https://api.test/base/')).toBe('https://api.test/icons/a%20b.svg');
    // Both addresses end in `.svg` and would count as vectors; their scheme alone makes the result
    // null.
    expect(topicIconUrl('javascript:alert(1)//.svg', 'https://api.test/')).toBeNull();
    expect(topicIconUrl('data:image/svg+xml,<svg onload=x>.svg', 'https://api.test/')).toBeNull();
  });
});
