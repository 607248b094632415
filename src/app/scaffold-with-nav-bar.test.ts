/*
 * Checks that a tap passes on the tapped index and asks for the root page only when that tab is
 * already current.
 */
import { describe, expect, it, vi } from 'vitest';
import { _onTap } from './scaffold-with-nav-bar';

describe('_onTap', () => {
  it.each([
    [3, 3, true],
    [0, 3, false],
    [2, 1, false],
  ])('on tab %i tapping %i resets to the root: %s', (current, tapped, initialLocation) => {
    const goBranch = vi.fn();
    _onTap({ currentIndex: current, goBranch }, tapped);
    expect(goBranch).toHaveBeenCalledWith(tapped, { initialLocation });
  });
});
