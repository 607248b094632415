// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Skeleton, shimmerStops, shimmerValue } from './skeleton';

describe('shimmer', () => {
  it.each([
    [0, [0, 0, 0.3]],
    [0.5, [0.2, 0.5, 0.8]],
    [1, [0.7, 1, 1]],
    [0.1, [0, 0.1, 0.4]],
  ])('stops at v = %d are %j', (v, expected) => {
    expect(shimmerStops(v).map((stop) => Math.round(stop * 1e9) / 1e9)).toEqual(expected);
  });

  it('runs 0 to 1 over 1500 ms and jumps back to 0', () => {
    expect([0, 750, 1499, 1500, 2250].map(shimmerValue)).toEqual([0, 0.5, 1499 / 1500, 0, 0.5]);
  });
});

describe('Skeleton', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  const box = (container: HTMLElement) => container.firstElementChild as HTMLElement;

  it.each([
    ['a rectangle without radius', { width: 80, height: 16 }, '80px', '4px'],
    ['a rectangle with radius', { width: 48, height: 48, borderRadius: 18 }, '48px', '18px'],
    [
      'a circle, ignoring any radius',
      { width: 32, height: 32, borderRadius: 6, shape: 'circle' as const },
      '32px',
      '50%',
    ],
    ['an infinite width', { width: Number.POSITIVE_INFINITY, height: 18 }, '100%', '4px'],
  ])('sizes %s', (_name, props, width, radius) => {
    const { container } = render(<Skeleton {...props} />);
    expect(box(container).style.width).toBe(width);
    expect(box(container).style.height).toBe(`${props.height}px`);
    expect(box(container).style.borderRadius).toBe(radius);
  });

  it('sweeps the band across while shown and stops when it goes', async () => {
    const { container, unmount } = render(<Skeleton width={100} height={10} />);
    const at = () => box(container).style.getPropertyValue('--shimmer-at');
    expect(at()).toBe('0.00%');
    await act(() => vi.advanceTimersByTimeAsync(750));
    // Frames come every 16 ms, so the value lags by up to one frame.
    expect(Number.parseFloat(at())).toBeGreaterThan(48);
    expect(Number.parseFloat(at())).toBeLessThanOrEqual(50);
    // Past the end of the sweep it starts again from the left.
    await act(() => vi.advanceTimersByTimeAsync(800));
    expect(Number.parseFloat(at())).toBeLessThan(5);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
