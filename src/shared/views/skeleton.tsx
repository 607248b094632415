import type { CSSProperties } from 'react';
import styles from './skeleton.module.css';

export type SkeletonShape = 'rectangle' | 'circle';

export interface SkeletonProps {
  /** Logical pixels; Infinity fills the row. */
  width: number;
  height: number;
  /** Corner radius of a rectangle (4 when absent); a circle ignores it. */
  borderRadius?: number;
  shape?: SkeletonShape;
}

/**
 * A placeholder box with a shimmer sweeping across it while content loads. The sweep is a CSS
 * animation: the browser paints it without a script frame, and leaves it out for reduced motion.
 */
export function Skeleton({ width, height, borderRadius, shape = 'rectangle' }: SkeletonProps) {
  const style: CSSProperties = {
    width: Number.isFinite(width) ? width : '100%',
    height,
    borderRadius: shape === 'circle' ? '50%' : (borderRadius ?? 4),
  };
  return <div className={styles.skeleton} style={style} aria-hidden="true" />;
}
