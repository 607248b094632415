import { pinyin } from 'pinyin-pro';

/** The pinyin of each character of a text (by code point), or null for one that is not Han. */
export type PinyinReadings = readonly (string | null)[];

const han = /^\p{Script=Han}$/u;

/**
 * pinyin-pro's readings of `text`; with its dictionary this module is only ever loaded by `import()`.
 * Readings are taken for the whole text at once, so a polyphonic character follows the library's
 * rules for its context (the 长 of 长大 and 长城).
 */
export function pinyinReadings(text: string): PinyinReadings {
  const characters = Array.from(text);
  const readings = pinyin(text, { type: 'array', toneType: 'symbol', nonZh: 'spaced' });
  const aligned = readings.length === characters.length;
  return characters.map((character, index) => {
    if (!han.test(character)) return null;
    const reading = aligned ? readings[index] : pinyin(character, { toneType: 'symbol' });
    return reading && reading !== character ? reading : null;
  });
}
