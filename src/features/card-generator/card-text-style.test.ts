/*
 * Checks the sentence's CSS as computed from a card's settings, without rendering anything. Each
 * case builds a config from shared defaults, passes it with an ARGB colour and a vertical flag to
 * getTextStyle, and compares the result with literals or with the smaller helpers it is built on.
 */
import { describe, expect, it } from 'vitest';
import { CardBackground } from './card-background';
import { CardAspectRatio, CardConfig, CardFont, CardLayout, TextAlign } from './card-config';
import { cardFontFamily, getTextStyle, verticalPunctuationFamily, verticalTextAlign } from './card-text-style';

/**
 * The changes are spread last, so a test names only the settings it examines.
 */
const config = (changes: Partial<ConstructorParameters<typeof CardConfig>[0]> = {}) =>
  new CardConfig({
    aspectRatio: CardAspectRatio.auto,
    font: CardFont.notoSerif,
    layout: CardLayout.horizontal,
    textAlign: TextAlign.left,
    fontSize: 20,
    isDarkMode: false,
    hasTextShadow: false,
    background: CardBackground.colorBlobs([]),
    ...changes,
  });

describe('vertical alignment: left, centre, right become top, middle, bottom of the columns', () => {
  // Only left and right map to an edge. Start and end as input are centred too, not passed
  // through.
  it.each([
    [TextAlign.left, TextAlign.start],
    [TextAlign.right, TextAlign.end],
    [TextAlign.center, TextAlign.center],
    [TextAlign.justify, TextAlign.center],
    [TextAlign.start, TextAlign.center],
    [TextAlign.end, TextAlign.center],
  ])('%s → %s', (align, expected) => {
    expect(verticalTextAlign(align)).toBe(expected);
    expect(getTextStyle(config({ textAlign: align }), 0xff111827, true).textAlign).toBe(expected.css);
  });

  it('the horizontal layout keeps the chosen alignment', () => {
    expect(getTextStyle(config({ textAlign: TextAlign.right }), 0xff111827, false).textAlign).toBe('right');
  });
});

describe('getTextStyle', () => {
  it('sets size, weight, line height and per-layout letter spacing', () => {
    // 0xfff3f4f6 splits into alpha ff (255 / 255 = 1), then f3, f4, f6 = 243, 244, 246.
    expect(getTextStyle(config({ fontSize: 27 }), 0xfff3f4f6, false)).toMatchObject({
      color: 'rgba(243, 244, 246, 1)',
      fontSize: '27px',
      fontWeight: 600,
      lineHeight: 1.8,
      letterSpacing: '0.05px',
      textShadow: 'none',
      fontSynthesis: 'none',
    });
    expect(getTextStyle(config(), 0xff111827, true).letterSpacing).toBe('0.15px');
  });

  it('the shadow switch adds exactly one black 0x42 shadow 2 down with blur 4', () => {
    const on = getTextStyle(config({ hasTextShadow: true }), 0xff111827, false);
    const off = getTextStyle(config(), 0xff111827, false);
    // The alpha is the same division as in the code, 66 / 255, because the strings must match
    // digit for digit.
    expect(on.textShadow).toBe(`0px 2px 4px rgba(0, 0, 0, ${0x42 / 255})`);
    // Blanking the shadow on both sides proves that no other property changes with the switch.
    expect({ ...on, textShadow: undefined }).toEqual({ ...off, textShadow: undefined });
  });

  it.each([
    [CardFont.notoSerif, "'Noto Serif SC Variable'"],
    [CardFont.zcoolXiaoWei, "'ZCOOL XiaoWei'"],
    [CardFont.maShanZheng, "'Ma Shan Zheng'"],
  ])('%s draws with its own face first', (font, first) => {
    expect(cardFontFamily(font).startsWith(first)).toBe(true);
    expect(getTextStyle(config({ font }), 0xff111827, false).fontFamily).toBe(cardFontFamily(font));
  });

  it.each([
    [CardFont.notoSerif, false],
    [CardFont.zcoolXiaoWei, true],
    [CardFont.maShanZheng, true],
  ])('in columns, %s borrows vertical punctuation: %s', (font, borrows) => {
    // The punctuation family must come first: a browser takes each character from the first listed
    // family that has it.
    const family = getTextStyle(config({ font }), 0xff111827, true).fontFamily;
    expect(family).toBe(borrows ? `${verticalPunctuationFamily}, ${cardFontFamily(font)}` : cardFontFamily(font));
  });
});
