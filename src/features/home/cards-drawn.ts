import { useEffect, useState } from 'react';

/** The card in view and the next one come with the first frame. */
const FIRST_DRAWN = 2;

/**
 * How many of a set's cards are drawn. The first frame draws the first two; more follow in each
 * task after it, one at a time for a day's set. The first card does not wait for the rendering
 * and layout of cards out of view, and none of the tasks after the first paint grows long on a
 * slow phone. A set of hundreds grows by a quarter each time, so it is whole after a few dozen.
 */
export function useCardsDrawn(set: readonly unknown[] | null, count: number): number {
  const [drawn, setDrawn] = useState<{ set: readonly unknown[] | null; count: number }>({ set, count: 0 });
  const current = Math.min(count, Math.max(FIRST_DRAWN, drawn.set === set ? drawn.count : 0));
  useEffect(() => {
    if (current >= count) return;
    const timer = setTimeout(() => setDrawn({ set, count: current + Math.max(1, current >> 2) }), 0);
    return () => clearTimeout(timer);
  }, [set, current, count]);
  return current;
}
