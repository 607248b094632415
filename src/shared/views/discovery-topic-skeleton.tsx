import styles from './discovery-topic-skeleton.module.css';
import { Skeleton } from './skeleton';

/** Stands in for one topic card of the discovery grid; it takes the grid cell's height. */
export function DiscoveryTopicSkeleton() {
  return (
    <div className={styles.card} aria-hidden="true">
      <Skeleton width={48} height={48} borderRadius={18} />
      <div className={styles.fill} />
      <Skeleton width={80} height={16} />
      <div className={styles.gap4} />
      <Skeleton width={60} height={12} />
    </div>
  );
}
