/*
 * Checks the parts of a card capture that can be tested without a laid-out page: the choice of
 * pixel ratio, a handle with no node, and the selection of font faces. The font helpers build on
 * one another, as the ranges parsed from CSS text become the faces that charactersByFace chooses
 * from.
 */
import { describe, expect, it } from 'vitest';
import { CaptureController, captureScale, maxCapturePixels } from './capture-controller';
import { charactersByFace, parseUnicodeRange, splitFamilies, type TextRun } from './font-embedding';

describe('captureScale', () => {
  it.each([
    [400, 400],
    [360, 640],
    [360, 5000],
  ])('keeps 3 for a %s × %s card', (width, height) => {
    // The tallest case still fits: 1080 × 15000 is 16,200,000 pixels, under the limit of
    // 16,777,216.
    expect(captureScale(width, height, 3)).toBe(3);
  });

  it.each([
    [360, 6000],
    [360, 20000.5],
    [1500, 1500],
  ])('lowers the scale of a %s × %s card just enough for the canvas limit', (width, height) => {
    const scale = captureScale(width, height, 3);
    expect(scale).toBeLessThan(3);
    const pixels = (s: number) => Math.floor(width * s) * Math.floor(height * s);
    expect(pixels(scale)).toBeLessThanOrEqual(maxCapturePixels);
    // A scale larger by a thousandth must already exceed the limit, so a needlessly low one fails.
    // For 360 × 6000 the result is about 2.787.
    expect(pixels(scale * 1.001)).toBeGreaterThan(maxCapturePixels);
  });
});

it('a handle without a laid-out card captures nothing', async () => {
  const handle = new CaptureController();
  expect(await handle.capture(3)).toBeNull();
  const release = handle.bind(null);
  release();
  expect(handle.isBound).toBe(false);
});

describe('font selection for the picture', () => {
  it('parses unicode ranges, single points and wildcards', () => {
    // Each question mark stands for any hex digit, so 4?? runs from 400 to 4ff.
    expect(parseUnicodeRange('U+4e00-9fff, U+3000,u+4??')).toEqual([
      [0x4e00, 0x9fff],
      [0x3000, 0x3000],
      [0x400, 0x4ff],
    ]);
    expect(parseUnicodeRange('')).toEqual([[0, 0x10ffff]]);
  });

  it('splits font stacks, quoted or not', () => {
    expect(splitFamilies(`"Ma Shan Zheng", 'Noto Serif SC Variable', NotoSerifSC, serif`)).toEqual([
      'Ma Shan Zheng',
      'Noto Serif SC Variable',
      'NotoSerifSC',
      'serif',
    ]);
  });

  it('picks, per character, the subsets of the first family in the stack that covers it, with what each draws', () => {
    const face = (family: string, range: string) => ({
      family,
      ranges: parseUnicodeRange(range),
      cssText: `${family} ${range}`,
      baseUrl: 'http://x/',
    });
    const maA = face('Ma Shan Zheng', 'U+5c71'); // 山
    const maB = face('Ma Shan Zheng', 'U+6708'); // 月
    const notoA = face('Noto Serif SC Variable', 'U+5c71,U+9ad8'); // 山 高
    const notoLatin = face('Noto Serif SC Variable', 'U+0020-007f');
    const run: TextRun = { families: ['Ma Shan Zheng', 'Noto Serif SC Variable', 'serif'], font: '', text: '山高 山' };
    // Both families cover 山, and the earlier one wins; 高 falls through to the second. Faces left
    // with nothing to draw are absent, and the space does not bring in the Latin face.
    expect(charactersByFace([run], [maA, maB, notoA, notoLatin])).toEqual(
      new Map([
        [maA, new Set(['山'])],
        [notoA, new Set(['高'])],
      ]),
    );
  });
});
