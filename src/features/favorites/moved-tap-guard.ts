import { type MouseEvent, type RefObject, useCallback, useLayoutEffect, useRef } from 'react';

/** How long a card that has just moved ignores taps: the finger was aiming at the card before it. */
export const MOVED_TAP_GUARD_MS = 400;

/**
 * Notes which rows of a list have just moved (a row above them went), by their `data-key`, and
 * returns a click-capture handler that drops taps on such a row for 400 ms. Without it, a second
 * quick tap on a heart lands on the next card, which has slid under the finger.
 */
export function useMovedTapGuard(
  list: RefObject<HTMLElement | null>,
  layoutKey: unknown,
  now: () => number = () => performance.now(),
): (event: MouseEvent) => void {
  const positions = useRef(new Map<string, number>());
  const movedAt = useRef(new Map<string, number>());

  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measured whenever the rows change
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const seen = new Map<string, number>();
    const at = now();
    for (const row of element.querySelectorAll<HTMLElement>(':scope > [data-key]')) {
      const key = row.dataset.key ?? '';
      const top = row.offsetTop;
      const before = positions.current.get(key);
      if (before !== undefined && before !== top) movedAt.current.set(key, at);
      seen.set(key, top);
    }
    positions.current = seen;
  }, [layoutKey, list, now]);

  return useCallback(
    (event: MouseEvent) => {
      const row = (event.target as Element | null)?.closest<HTMLElement>('[data-key]');
      const moved = row ? movedAt.current.get(row.dataset.key ?? '') : undefined;
      if (moved !== undefined && now() - moved < MOVED_TAP_GUARD_MS) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    [now],
  );
}
