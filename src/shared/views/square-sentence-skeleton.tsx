/*
 * Draws the outline of a sentence card from fixed-size placeholder boxes: a short bar, three text
 * lines of which the last stops at 200 px, then a divider above a group of three circles and one
 * apart. It takes no props and holds no state; empty divs styled by the CSS module make the gaps.
 */
import { Skeleton } from './skeleton';
import styles from './square-sentence-skeleton.module.css';

/** Stands in for one sentence card of the square feed. */
export function SquareSentenceSkeleton() {
  return (
    <div className={styles.card} aria-hidden="true">
      <Skeleton width={60} height={20} borderRadius={6} />
      <div className={styles.gap20} />
      <Skeleton width={Number.POSITIVE_INFINITY} height={18} />
      <div className={styles.gap8} />
      <Skeleton width={Number.POSITIVE_INFINITY} height={18} />
      <div className={styles.gap8} />
      <Skeleton width={200} height={18} />
      <div className={styles.gap20} />
      <div className={styles.divider} />
      <div className={styles.gap12} />
      <div className={styles.row}>
        <div className={styles.group}>
          <Skeleton width={32} height={32} shape="circle" />
          <Skeleton width={32} height={32} shape="circle" />
          <Skeleton width={32} height={32} shape="circle" />
        </div>
        <Skeleton width={32} height={32} shape="circle" />
      </div>
    </div>
  );
}
