/*
 * Pins the limits of the home card rules: the hours where the greeting changes, the cycle of
 * themes and the lengths where the font size steps down.
 */
import { describe, expect, it } from 'vitest';
import { _getGreeting, homeCardFontSize, themeForIndex } from './home-card-themes';

describe('home card rules', () => {
  it.each([
    [0, '早安，朋友'],
    [10, '早安，朋友'],
    [11, '下午好，朋友'],
    [17, '下午好，朋友'],
    [18, '晚安，朋友'],
    [23, '晚安，朋友'],
  ])('greets at %i o’clock with %s', (hour, greeting) => {
    expect(_getGreeting(hour)).toBe(greeting);
  });

  it('repeats the five themes every five sentences', () => {
    expect(Array.from({ length: 7 }, (_, i) => themeForIndex(i).id)).toEqual([
      't1',
      't2',
      't3',
      't4',
      't5',
      't1',
      't2',
    ]);
  });

  it.each([
    [19, 28],
    [20, 24],
    [49, 24],
    [50, 20],
  ])('sets %i characters at %i px', (length, size) => {
    expect(homeCardFontSize('字'.repeat(length))).toBe(size);
  });

  it('counts UTF-16 code units, so a character outside the BMP counts twice', () => {
    // Eighteen characters and one surrogate pair give length 20, hence 24 px; counted as 19
    // characters they would get 28.
    expect(homeCardFontSize(`${'字'.repeat(18)}𠀀`)).toBe(24);
  });
});
