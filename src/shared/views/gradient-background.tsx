import type { ReactNode } from 'react';
import styles from './gradient-background.module.css';

export interface GradientBackgroundProps {
  children?: ReactNode;
  /** Classes for the content box (which fills the whole area), e.g. to make it scroll. */
  className?: string;
}

/**
 * Lays the screen over a soft band covering the top 30 % of the screen height; below the band the
 * page's own background shows. The band stays put while the content scrolls.
 */
export function GradientBackground({ children, className }: GradientBackgroundProps) {
  return (
    <div className={styles.root}>
      <div className={`${styles.band} ${styles.light}`} aria-hidden="true" />
      <div className={`${styles.band} ${styles.dark}`} aria-hidden="true" />
      <div className={className ? `${styles.content} ${className}` : styles.content}>{children}</div>
    </div>
  );
}
