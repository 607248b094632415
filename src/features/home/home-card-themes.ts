/** One of the five colour themes of the home cards (colours are ARGB). */
export interface AppCardThemeData {
  readonly id: 't1' | 't2' | 't3' | 't4' | 't5';
  readonly cardColor: number;
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly tagTextColor: number;
  readonly tagBackgroundColor: number;
  readonly quoteIconColor: number;
}

// The tag texts of t1 to t4 are one shade darker than the original palette's, which fell short of
// 4.5:1 on their tag fills (t3 and t4 at about 2:1).
export const homeCardThemes: readonly AppCardThemeData[] = Object.freeze([
  {
    id: 't1',
    cardColor: 0xffffffff,
    backgroundColor: 0xfff3f4f6,
    textColor: 0xff1e293b,
    tagTextColor: 0xff475569,
    tagBackgroundColor: 0xfff1f5f9,
    quoteIconColor: 0xff1e293b,
  },
  {
    id: 't2',
    cardColor: 0xfffdfbf7,
    backgroundColor: 0xffefebe9,
    textColor: 0xff5d4037,
    tagTextColor: 0xff6d4c41,
    tagBackgroundColor: 0xffefebe9,
    quoteIconColor: 0xff5d4037,
  },
  {
    id: 't3',
    cardColor: 0xfff0f7ff,
    backgroundColor: 0xffe0f2fe,
    textColor: 0xff1e3a8a,
    tagTextColor: 0xff1d4ed8,
    tagBackgroundColor: 0xffdbeafe,
    quoteIconColor: 0xff1e3a8a,
  },
  {
    id: 't4',
    cardColor: 0xfffff8f0,
    backgroundColor: 0xfffff3e0,
    textColor: 0xff9a3412,
    tagTextColor: 0xffc2410c,
    tagBackgroundColor: 0xffffedd5,
    quoteIconColor: 0xff9a3412,
  },
  {
    id: 't5',
    cardColor: 0xff1a1a1a,
    backgroundColor: 0xff111827,
    textColor: 0xffe5e5e5,
    tagTextColor: 0xffa3a3a3,
    tagBackgroundColor: 0xff333333,
    quoteIconColor: 0xffe5e5e5,
  },
] as const);

export function themeForIndex(index: number): AppCardThemeData {
  return homeCardThemes[index % homeCardThemes.length] as AppCardThemeData;
}

/** The greeting for a local hour: before 11, before 18, and the evening. */
export function _getGreeting(hour: number): string {
  if (hour < 11) return '早安，朋友';
  if (hour < 18) return '下午好，朋友';
  return '晚安，朋友';
}

/** Font size by length in UTF-16 code units, so long sentences still fit the card. */
export function homeCardFontSize(content: string): number {
  if (content.length < 20) return 28;
  if (content.length < 50) return 24;
  return 20;
}
