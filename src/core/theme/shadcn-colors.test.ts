/*
 * Pins the colour arithmetic to exact numbers: palette blending, single-colour interpolation,
 * opacity scaling and CSS text. Expected values depend on rounding and clamping per channel, so a
 * change to either shows up here as an off-by-one byte.
 */
import { describe, expect, it } from 'vitest';
import {
  cssColor,
  darkShadcnColors,
  fallbackShadcnColors,
  lerpArgb,
  lightShadcnColors,
  ShadcnColors,
  shadcnColorNames,
  withOpacity,
} from './shadcn-colors';

describe('ShadcnColors.lerp', () => {
  it('gives the first palette at 0 and the second at 1', () => {
    expect(lightShadcnColors.lerp(darkShadcnColors, 0).equals(lightShadcnColors)).toBe(true);
    expect(lightShadcnColors.lerp(darkShadcnColors, 1).equals(darkShadcnColors)).toBe(true);
  });

  it.each([
    ['a plain object', { ...darkShadcnColors }],
    ['null', null],
    ['a number', 0xff000000],
  ])('returns the first palette unchanged for %s', (_name, other) => {
    // The plain object has all the right fields but is not a ShadcnColors instance. toBe demands
    // the same object back, not an equal copy.
    expect(lightShadcnColors.lerp(other, 0.5)).toBe(lightShadcnColors);
  });

  it('blends every field channel by channel, in field order', () => {
    // Red of background goes from 255 to 9, so halfway is 132 (0x84); blue goes from 255 to 11,
    // giving 133 (0x85). Foreground red is 129.5, which rounds up to 130 (0x82).
    const half = lightShadcnColors.lerp(darkShadcnColors, 0.5);
    // background: 0xFFFFFFFF → 0xFF09090B; foreground the reverse.
    expect(half.background).toBe(0xff848485);
    expect(half.foreground).toBe(0xff828283);
    expect(half.destructive).toBe(0xffb73131);
    expect(half.destructiveForeground).toBe(0xfffafafa);
    expect(half.accentForeground).toBe(0xff89898b);
  });
});

describe('colour helpers', () => {
  it.each([
    [0x00000000, 0xffffffff, 0.5, 0x80808080],
    [0x80ff0000, 0x800000ff, 0.25, 0x80bf0040],
    [0xff000000, 0xffffffff, 1.5, 0xffffffff],
    [0xffffffff, 0xff000000, -1, 0xffffffff],
  ])('lerpArgb(%i, %i, %d) = %i', (from, to, t, expected) => {
    // In the second row red is 191.25, rounded to 0xbf, and blue 63.75, rounded to 0x40. The last
    // two rows overshoot to 382.5 and 510 and are clamped to 255.
    expect(lerpArgb(from, to, t)).toBe(expected);
  });

  it('writes CSS rgba text and scales alpha', () => {
    expect(cssColor(0xffef4444)).toBe('rgba(239, 68, 68, 1)');
    // 255 * 0.3 is 76.5, stored as alpha 77, and 77 / 255 prints as 0.302 rather than 0.3.
    expect(cssColor(withOpacity(0xffffffff, 0.3))).toBe('rgba(255, 255, 255, 0.302)');
    expect(cssColor(0x00000000)).toBe('rgba(0, 0, 0, 0)');
  });

  it('keeps the fallback equal to the light values, with 17 fields', () => {
    expect(shadcnColorNames).toHaveLength(17);
    expect(fallbackShadcnColors.equals(new ShadcnColors({ ...lightShadcnColors }))).toBe(true);
    expect(lightShadcnColors.copyWith({ ring: 0xffd4d4d8 }).equals(lightShadcnColors)).toBe(false);
  });
});
