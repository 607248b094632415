// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useCardsDrawn } from './cards-drawn';

afterEach(cleanup);

function Drawn({ set }: { set: readonly string[] | null }) {
  return <output>{useCardsDrawn(set, set?.length ?? 0)}</output>;
}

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

  it.each([
    [null, 0],
    [['a'], 1],
  ])('never counts more cards than %j has', (set, count) => {
    render(<Drawn set={set} />);
    expect(drawn()).toBe(count);
  });
});
