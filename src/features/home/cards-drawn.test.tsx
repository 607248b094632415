// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useCardsDrawn } from './cards-drawn';

afterEach(cleanup);

/**
 * Shows the hook's count and, if given a list, notes each change of it; renders that repeat the
 * last count add nothing. A null set counts as length 0.
 */
function Drawn({ set, seen }: { set: readonly string[] | null; seen?: number[] }) {
  const drawn = useCardsDrawn(set, set?.length ?? 0);
  if (seen && seen.at(-1) !== drawn) seen.push(drawn);
  return <output>{drawn}</output>;
}

/**
 * An output element has the implicit role status, which is how the number is found.
 */
const drawn = () => Number(screen.getByRole('status').textContent);

describe('useCardsDrawn', () => {
  it('draws two cards first, then the rest one by one, and a new set from two again', async () => {
    const first = ['a', 'b', 'c', 'd', 'e'];
    const { rerender } = render(<Drawn set={first} />);
    expect(drawn()).toBe(2);
    await screen.findByText('5');
    const next = ['f', 'g', 'h'];
    rerender(<Drawn set={next} />);
    expect(drawn()).toBe(2);
    await screen.findByText('3');
  });

  it('grows a set of hundreds by a quarter at a time, not one by one', async () => {
    const seen: number[] = [];
    render(<Drawn set={Array.from({ length: 300 }, (_, i) => String(i))} seen={seen} />);
    await screen.findByText('300');
    // The step is the count shifted right by two, but at least 1: 7 still grows by 1 to 8, then 8
    // grows by 2 to 10.
    expect(seen.slice(0, 8)).toEqual([2, 3, 4, 5, 6, 7, 8, 10]);
    // Going on like this, 300 is reached at the 25th value.
    expect(seen.length).toBeLessThan(30);
  });

  it.each([
    [null, 0],
    [['a'], 1],
  ])('never counts more cards than %j has', (set, count) => {
    render(<Drawn set={set} />);
    expect(drawn()).toBe(count);
  });
});
