import type { CSSProperties } from 'react';
import type { CardConfig } from './card-config';
import { CardFont, TextAlign } from './card-config';

/** ARGB colours of the card, light and dark. */
export const cardColors = {
  light: { fill: 0xffffffff, primary: 0xff111827, secondary: 0xff6b7280, rule: 0xffe5e7eb, quote: 0xffd1d5db },
  dark: { fill: 0xff1a1a1a, primary: 0xfff3f4f6, secondary: 0xff9ca3af, rule: 0xff4b5563, quote: 0xff4b5563 },
} as const;

/** CSS for an ARGB colour with its alpha replaced by `alpha` (0 to 1). */
export function cssWithAlpha(argb: number, alpha: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/** The app's own serif, used by every text of the card except the sentence. */
export const cardLabelFontFamily = "'Noto Serif SC Variable', NotoSerifSC, 'Noto Serif SC', serif";

/** Each font choice draws with its own face; Noto Serif SC fills in characters a face lacks. */
export function cardFontFamily(font: CardFont): string {
  switch (font) {
    case CardFont.zcoolXiaoWei:
      return `'ZCOOL XiaoWei', ${cardLabelFontFamily}`;
    case CardFont.maShanZheng:
      return `'Ma Shan Zheng', ${cardLabelFontFamily}`;
    default:
      return cardLabelFontFamily;
  }
}

/**
 * Columns read top to bottom, so left, centre and right become the top, middle and bottom of the
 * columns; the other alignments centre them.
 */
export function verticalTextAlign(align: TextAlign): TextAlign {
  if (align === TextAlign.left) return TextAlign.start;
  if (align === TextAlign.right) return TextAlign.end;
  return TextAlign.center;
}

export const horizontalLetterSpacing = 0.05;
export const verticalLetterSpacing = 0.15;

/** Takes the punctuation of a calligraphy face set in columns; see vertical-punctuation.css. */
export const verticalPunctuationFamily = "'Mozhi Vertical Punctuation'";

/** The sentence's family: in columns, a calligraphy face borrows vertical punctuation forms. */
export function sentenceFontFamily(font: CardFont, isVertical: boolean): string {
  const family = cardFontFamily(font);
  return isVertical && font !== CardFont.notoSerif ? `${verticalPunctuationFamily}, ${family}` : family;
}

/** The sentence's style; only the shadow and the letter spacing depend on the switches. */
export function getTextStyle(config: CardConfig, color: number, isVertical: boolean): CSSProperties {
  return {
    color: cssWithAlpha(color, ((color >>> 24) & 0xff) / 255),
    fontSize: `${config.fontSize}px`,
    fontWeight: 600,
    letterSpacing: `${isVertical ? verticalLetterSpacing : horizontalLetterSpacing}px`,
    lineHeight: 1.8,
    textShadow: config.hasTextShadow ? `0px 2px 4px ${cssWithAlpha(0x42000000, 0x42 / 255)}` : 'none',
    fontFamily: sentenceFontFamily(config.font, isVertical),
    // The calligraphy faces have one weight and no italic: drawn as they are, never made bold.
    fontSynthesis: 'none',
    textAlign: (isVertical ? verticalTextAlign(config.textAlign) : config.textAlign).css,
  };
}
