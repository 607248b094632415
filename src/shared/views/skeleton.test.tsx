// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Skeleton } from './skeleton';

describe('Skeleton', () => {
  // Unmounts the tree of each row, so that no box stays in the document for the next one.
  afterEach(cleanup);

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
    // A number such as 80 comes out as "80px", while Infinity takes the component's "100%" branch,
    // a string that is kept as it stands. The radius rows work alike: 18 gives "18px", an absent
    // one 4 and so "4px".
    expect(box(container).style.width).toBe(width);
    expect(box(container).style.height).toBe(`${props.height}px`);
    expect(box(container).style.borderRadius).toBe(radius);
  });
});
