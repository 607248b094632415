/*
 * Covers the sizes to try, the choice among them by a measuring callback, and the length of the
 * longest clause; the callback is faked here, so no layout is involved.
 */
import { describe, expect, it } from 'vitest';
import { fitCandidates, fitFontSize, longestClauseLength } from './text-fit';

// The chosen size comes first even if fractional, then whole sizes down to 14; one already below
// 14 stands alone.
describe('fitCandidates', () => {
  it.each([
    [20, [20, 19, 18, 17, 16, 15, 14]],
    [14, [14]],
    [15.5, [15.5, 15, 14]],
    [13.5, [13.5]],
  ])('from %s px', (chosen, sizes) => {
    expect(fitCandidates(chosen)).toEqual(sizes);
  });
});

describe('fitFontSize', () => {
  // `largest` is the largest size the card can hold, as the layout would measure it.
  it.each([
    { chosen: 20, largest: 30, drawn: 20, state: 'chosen' },
    { chosen: 20, largest: 20, drawn: 20, state: 'chosen' },
    { chosen: 20, largest: 17.4, drawn: 17, state: 'reduced' },
    { chosen: 42, largest: 14, drawn: 14, state: 'reduced' },
    { chosen: 20.5, largest: 20.2, drawn: 20, state: 'reduced' },
    { chosen: 20, largest: 13.9, drawn: 14, state: 'overflow' },
    { chosen: 14, largest: 10, drawn: 14, state: 'overflow' },
    { chosen: 13.5, largest: 20, drawn: 13.5, state: 'chosen' },
  ])('chosen $chosen, room for $largest: drawn at $drawn ($state)', ({ chosen, largest, drawn, state }) => {
    // Records each size the callback is asked about, to check the order as well as the result.
    const tried: number[] = [];
    const fit = fitFontSize(chosen, (size) => {
      tried.push(size);
      return size <= largest;
    });
    expect(fit).toEqual({ size: drawn, state });
    // Largest first, and nothing tried after the first that fits.
    expect(tried).toEqual(fitCandidates(chosen).slice(0, tried.length));
    // Holds for overflow too: with room for 13.9, all sizes from 20 to 14 fail, and the last one
    // is still drawn.
    expect(tried.at(-1)).toBe(drawn);
  });
});

describe('longestClauseLength', () => {
  // A clause is a list of words whose lengths add up, punctuation and quotation marks included: 2
  // + 1 + 4 = 7 in the second case.
  it.each([
    [
      [
        ['人生', '如', '逆旅，'],
        ['我', '亦是', '行人。'],
      ],
      6,
    ],
    [
      [
        ['“不积', '跬步，'],
        ['无以', '至', '千里。”'],
      ],
      7,
    ],
    [[['山高月小']], 4],
    [[], 0],
  ])('%j → %i', (clauses, length) => {
    expect(longestClauseLength(clauses)).toBe(length);
  });
});
