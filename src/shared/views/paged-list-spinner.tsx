/*
 * Draws a ring as one SVG circle whose dash pattern sets how much of it is visible. A given
 * `value` fixes the arc's length and is announced as a percentage; without one a quarter arc is
 * drawn and the turning class is added.
 */
import type { CSSProperties } from 'react';
import styles from './paged-list-spinner.module.css';

export interface SpinnerProps {
  /** Outer size in logical pixels. */
  size?: number;
  strokeWidth?: number;
  /** Any CSS colour; defaults to the palette's primary. */
  color?: string;
  /** 0..1 draws that fraction of the ring; absent turns without progress. */
  value?: number | null;
  label?: string;
  className?: string;
}

/** A circular progress indicator, determinate when `value` is given. */
export function Spinner({ size = 36, strokeWidth = 4, color, value, label = '加载中', className }: SpinnerProps) {
  // The stroke straddles its path, so half its width is taken off on each side: size 36 with
  // stroke 4 gives radius 16, and the outer edge at 18 just touches the box.
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  // Zero is a value too: 0 gives a determinate ring at 0 percent, while null and undefined both
  // turn.
  const determinate = value !== undefined && value !== null;
  const fraction = determinate ? Math.min(1, Math.max(0, value)) : 0.25;
  const style = { width: size, height: size, color: color ?? 'var(--primary)' } as CSSProperties;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      className={`${styles.spinner} ${determinate ? '' : styles.turning} ${className ?? ''}`}
      style={style}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * fraction} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}
