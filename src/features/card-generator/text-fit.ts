import type { SentenceBreaks } from '../../shared/typesetting/sentence-breaks';

/** The smallest size a fixed-shape card steps the sentence down to. */
export const minFittedFontSize = 14;

/** How the sentence sits on the card: at the chosen size, stepped down, or too long even at the smallest. */
export type FitState = 'chosen' | 'reduced' | 'overflow';

export interface TextFit {
  /** The size the sentence is drawn at. */
  readonly size: number;
  readonly state: FitState;
}

/**
 * The sizes tried, largest first: the chosen size, then whole sizes below it down to `min`.
 * A chosen size at or below `min` is kept as it is: fitting never enlarges the text.
 */
export function fitCandidates(chosen: number, min = minFittedFontSize): number[] {
  const sizes = [chosen];
  let next = Number.isInteger(chosen) ? chosen - 1 : Math.floor(chosen);
  for (; next >= min; next--) sizes.push(next);
  return sizes;
}

/**
 * Steps the size down from `chosen` until `fits` holds. When nothing down to `min` fits, the
 * smallest size tried is drawn and the state says so: the card must then grow, never cut.
 */
export function fitFontSize(chosen: number, fits: (size: number) => boolean, min = minFittedFontSize): TextFit {
  const sizes = fitCandidates(chosen, min);
  for (const size of sizes) {
    if (fits(size)) return { size, state: size === chosen ? 'chosen' : 'reduced' };
  }
  return { size: sizes[sizes.length - 1] ?? chosen, state: 'overflow' };
}

/**
 * Characters in the longest clause (its punctuation included): in vertical writing each clause
 * then gets a column of its own where the card has the room, as a poem is set.
 */
export function longestClauseLength(clauses: SentenceBreaks): number {
  let longest = 0;
  for (const phrases of clauses) longest = Math.max(longest, Array.from(phrases.join('')).length);
  return longest;
}
