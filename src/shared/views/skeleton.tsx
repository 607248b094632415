import { type CSSProperties, useEffect, useRef } from 'react';
import styles from './skeleton.module.css';

/** One sweep of the shimmer, from the left edge to the right; then it starts again (no reverse). */
export const shimmerPeriodMs = 1500;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Gradient stops for animation value v (0..1): the half-transparent band sits at v. */
export function shimmerStops(v: number): [number, number, number] {
  return [clamp01(v - 0.3), clamp01(v), clamp01(v + 0.3)];
}

/** The animation value `elapsedMs` after the shimmer started. */
export function shimmerValue(elapsedMs: number): number {
  return (elapsedMs % shimmerPeriodMs) / shimmerPeriodMs;
}

type Paint = (v: number) => void;

// One frame loop drives every shimmer on screen; each keeps its own start time.
const running = new Map<Paint, number>();
let frame = 0;

function tick(now: number): void {
  for (const [paint, start] of running) paint(shimmerValue(Math.max(0, now - start)));
  frame = running.size > 0 ? requestAnimationFrame(tick) : 0;
}

/** Starts calling `paint` once per frame with the current value; the returned function stops it. */
export function startShimmer(paint: Paint): () => void {
  running.set(paint, performance.now());
  paint(0);
  if (frame === 0) frame = requestAnimationFrame(tick);
  return () => {
    running.delete(paint);
    if (running.size === 0 && frame !== 0) {
      cancelAnimationFrame(frame);
      frame = 0;
    }
  };
}

export type SkeletonShape = 'rectangle' | 'circle';

export interface SkeletonProps {
  /** Logical pixels; Infinity fills the row. */
  width: number;
  height: number;
  /** Corner radius of a rectangle (4 when absent); a circle ignores it. */
  borderRadius?: number;
  shape?: SkeletonShape;
}

function percent(stop: number): string {
  return `${(stop * 100).toFixed(2)}%`;
}

/** A placeholder box with a shimmer sweeping across it while content loads. */
export function Skeleton({ width, height, borderRadius, shape = 'rectangle' }: SkeletonProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    // Painted straight onto the element: a frame costs no React render.
    return startShimmer((v) => {
      const [from, at, to] = shimmerStops(v);
      element.style.setProperty('--shimmer-from', percent(from));
      element.style.setProperty('--shimmer-at', percent(at));
      element.style.setProperty('--shimmer-to', percent(to));
    });
  }, []);

  const style: CSSProperties = {
    width: Number.isFinite(width) ? width : '100%',
    height,
    borderRadius: shape === 'circle' ? '50%' : (borderRadius ?? 4),
  };
  return <div ref={box} className={styles.skeleton} style={style} aria-hidden="true" />;
}
