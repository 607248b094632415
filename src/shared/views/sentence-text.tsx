import { type ComponentPropsWithRef, Fragment, type ReactNode } from 'react';
import { sentenceBreaks } from '../typesetting/sentence-breaks';
import styles from './sentence-text.module.css';

export type SentenceTextProps = Omit<ComponentPropsWithRef<'p'>, 'children'> & {
  text: string;
  /** Even lines for short centred text; otherwise only the last line is kept from standing alone. */
  balance?: boolean;
  /** Marks every occurrence of this text (ignoring case), e.g. what a search matched. */
  highlight?: string;
};

/** Start and end (in UTF-16 units) of every occurrence of `query` in `text`, ignoring case; none overlap. */
export function matchRanges(text: string, query: string | undefined): [number, number][] {
  const needle = query?.trim().toLocaleLowerCase() ?? '';
  if (!needle) return [];
  // Lower-casing keeps the positions: the texts are Chinese, and the Latin letters in them stay one unit each.
  const haystack = text.toLocaleLowerCase();
  if (haystack.length !== text.length) return [];
  const ranges: [number, number][] = [];
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) {
    ranges.push([at, at + needle.length]);
  }
  return ranges;
}

/** `piece` (which starts at `offset` in the whole text) with the parts inside `ranges` marked. */
function marked(piece: string, offset: number, ranges: readonly [number, number][]): ReactNode {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of ranges) {
    const from = Math.max(start - offset, at);
    const to = Math.min(end - offset, piece.length);
    if (to <= from) continue;
    if (from > at) parts.push(piece.slice(at, from));
    parts.push(
      <mark key={from} className={styles.match}>
        {piece.slice(from, to)}
      </mark>,
    );
    at = to;
  }
  if (parts.length === 0) return piece;
  if (at < piece.length) parts.push(piece.slice(at));
  return parts;
}

/**
 * A sentence set as Chinese: lines break after clauses first and inside a clause only between
 * phrases. The marks are display only: the element's text is exactly `text`. Works in horizontal
 * and vertical writing modes alike (set `writing-mode` on it or above it).
 */
export function SentenceText({ text, balance = false, highlight, className, ...rest }: SentenceTextProps) {
  const clauses = sentenceBreaks(text);
  const ranges = matchRanges(text, highlight);
  const classes = [styles.text, balance ? styles.balance : '', className ?? ''].filter(Boolean).join(' ');
  let offset = 0;
  return (
    <p className={classes} {...rest}>
      {clauses.map((phrases, c) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: clauses of one text never reorder
        <span key={c} className={styles.clause}>
          {phrases.map((phrase, p) => {
            const start = offset;
            offset += phrase.length;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: phrases of one text never reorder
              <Fragment key={p}>
                {p > 0 && <wbr />}
                {ranges.length ? marked(phrase, start, ranges) : phrase}
              </Fragment>
            );
          })}
        </span>
      ))}
    </p>
  );
}
