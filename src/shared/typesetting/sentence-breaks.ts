/**
 * Where a sentence may break across lines: first after each clause, then inside a clause only
 * between phrases. The result is display-only; joined, it is always the original text.
 *
 * A sentence is a list of clauses, each a list of phrases. A clause ends after clause punctuation
 * (and any closing marks that follow it); phrases come from the browser's Chinese word segmenter.
 * Punctuation is glued to its neighbour so that no break mark ever lets a closing mark start a
 * line or an opening mark end one.
 */
export type SentenceBreaks = readonly (readonly string[])[];

const CLAUSE_END = new Set([...'，、；：。！？,;:!?．｡']);
/** Never at the start of a line: closing marks, clause punctuation, ellipsis and dash. */
const CLOSING = new Set([...'”’」』）》〉】〕］｝)]}»›…—～·・々〃〗〙〛', ...CLAUSE_END]);
/** Never at the end of a line. */
const OPENING = new Set([...'“‘「『（《〈【〔［｛([{«‹〖〘〚']);

export type PhraseSegmenter = (clause: string) => string[];

let intlSegmenter: Intl.Segmenter | null | undefined;

/** Word boundaries from `Intl.Segmenter`; where it is missing, every character stands alone. */
export const intlPhraseSegmenter: PhraseSegmenter = (clause) => {
  if (intlSegmenter === undefined)
    intlSegmenter = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'word' }) : null;
  if (!intlSegmenter) return Array.from(clause);
  return Array.from(intlSegmenter.segment(clause), (part) => part.segment);
};

function splitClauses(text: string): string[] {
  const clauses: string[] = [];
  const chars = Array.from(text);
  let current = '';
  for (let i = 0; i < chars.length; i++) {
    const char = chars[i] as string;
    current += char;
    if (!CLAUSE_END.has(char)) continue;
    // the closing marks and further punctuation after the clause's end stay with it
    while (i + 1 < chars.length && CLOSING.has(chars[i + 1] as string)) current += chars[++i];
    clauses.push(current);
    current = '';
  }
  if (current) clauses.push(current);
  return clauses;
}

const isCjk = (text: string) => /\p{Script=Han}/u.test(text);

/** Glues punctuation to the phrase it belongs to, and a clause's last lone character to the phrase before. */
function joinPhrases(segments: readonly string[]): string[] {
  const phrases: string[] = [];
  let pendingOpening = '';
  for (const segment of segments) {
    if (segment === '') continue;
    const first = Array.from(segment)[0] as string;
    const last = Array.from(segment).at(-1) as string;
    const previous = phrases.length - 1;
    if (previous >= 0 && pendingOpening === '' && (CLOSING.has(first) || /^\s/u.test(segment))) {
      phrases[previous] += segment;
    } else {
      phrases.push(pendingOpening + segment);
      pendingOpening = '';
    }
    if (OPENING.has(last)) pendingOpening = phrases.pop() as string;
  }
  if (pendingOpening) {
    if (phrases.length > 0) phrases[phrases.length - 1] += pendingOpening;
    else phrases.push(pendingOpening);
  }
  // a clause never leaves a single character alone on its last line ("马上 / 催。")
  const tail = phrases.at(-1);
  if (phrases.length > 1 && tail !== undefined && Array.from(tail.replace(/[^\p{Script=Han}]/gu, '')).length === 1) {
    phrases.splice(-2, 2, `${phrases.at(-2)}${tail}`);
  }
  return phrases;
}

export function computeSentenceBreaks(text: string, segment: PhraseSegmenter = intlPhraseSegmenter): SentenceBreaks {
  return splitClauses(text).map((clause) => (isCjk(clause) ? joinPhrases(segment(clause)) : [clause]));
}

const CACHE_LIMIT = 2000;
const cache = new Map<string, SentenceBreaks>();

/** The breaks of a sentence, computed once and kept (the oldest are dropped past a bound, for endless lists). */
export function sentenceBreaks(text: string): SentenceBreaks {
  const known = cache.get(text);
  if (known) return known;
  const breaks = computeSentenceBreaks(text);
  cache.set(text, breaks);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return breaks;
}
