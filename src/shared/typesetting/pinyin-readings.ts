/** The pinyin of each character of a text (by code point), or null for one that is not Han. */
export type PinyinReadings = readonly (string | null)[];

const han = /^\p{Script=Han}$/u;

let loading: Promise<(text: string) => PinyinReadings> | null = null;

/**
 * pinyin-pro, loaded on first use. Readings are taken for the whole text at once, so a
 * polyphonic character follows the library's rules for its context (the 长 of 长大 and 长城).
 */
export function loadPinyinReadings(): Promise<(text: string) => PinyinReadings> {
  if (!loading) {
    const attempt = import('pinyin-pro').then(({ pinyin }) => (text: string): PinyinReadings => {
      const characters = Array.from(text);
      const readings = pinyin(text, { type: 'array', toneType: 'symbol', nonZh: 'spaced' });
      const aligned = readings.length === characters.length;
      return characters.map((character, index) => {
        if (!han.test(character)) return null;
        const reading = aligned ? readings[index] : pinyin(character, { toneType: 'symbol' });
        return reading && reading !== character ? reading : null;
      });
    });
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** Readings taken from one text laid over another of the same length (the converted one), else none. */
export function readingsFor(shown: string, source: string, readings: PinyinReadings | null): PinyinReadings | null {
  if (!readings) return null;
  return Array.from(shown).length === Array.from(source).length ? readings : null;
}
