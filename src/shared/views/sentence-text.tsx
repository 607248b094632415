import { type ComponentPropsWithRef, Fragment } from 'react';
import { sentenceBreaks } from '../typesetting/sentence-breaks';
import styles from './sentence-text.module.css';

export type SentenceTextProps = Omit<ComponentPropsWithRef<'p'>, 'children'> & {
  text: string;
  /** Even lines for short centred text; otherwise only the last line is kept from standing alone. */
  balance?: boolean;
};

/**
 * A sentence set as Chinese: lines break after clauses first and inside a clause only between
 * phrases. The marks are display only: the element's text is exactly `text`. Works in horizontal
 * and vertical writing modes alike (set `writing-mode` on it or above it).
 */
export function SentenceText({ text, balance = false, className, ...rest }: SentenceTextProps) {
  const clauses = sentenceBreaks(text);
  const classes = [styles.text, balance ? styles.balance : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <p className={classes} {...rest}>
      {clauses.map((phrases, c) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: clauses of one text never reorder
        <span key={c} className={styles.clause}>
          {phrases.map((phrase, p) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: phrases of one text never reorder
            <Fragment key={p}>
              {p > 0 && <wbr />}
              {phrase}
            </Fragment>
          ))}
        </span>
      ))}
    </p>
  );
}
