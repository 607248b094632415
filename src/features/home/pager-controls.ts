import { type RefObject, useCallback, useEffect, useRef } from 'react';

/** Wheel events closer together than this belong to one gesture, which turns one page. */
const wheelGestureGapMs = 200;

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

function isEditable(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable ||
      target.matches('input, textarea, select') ||
      target.closest('[role="dialog"]') !== null)
  );
}

/** The slide whose centre is nearest the pager's centre; every slide is as wide as the first. */
export function pageInView(pager: HTMLElement): number {
  const first = pager.firstElementChild as HTMLElement | null;
  if (!first || first.offsetWidth === 0) return 0;
  return Math.round(pager.scrollLeft / first.offsetWidth);
}

/**
 * Turns the home pager with a mouse wheel (one page per gesture), the arrow keys (while home is the
 * page in front and no field has the keyboard) and `goTo` for the dots. Touch and horizontal
 * trackpad swipes keep the native scroll-snap.
 */
export function usePagerControls(
  pager: RefObject<HTMLElement | null>,
  screen: RefObject<HTMLElement | null>,
  count: number,
  active: boolean,
) {
  // Where the last step was sent while its scroll is still under way, so a second one goes on from there.
  const pending = useRef<number | null>(null);

  const goTo = useCallback(
    (index: number) => {
      const element = pager.current;
      const first = element?.firstElementChild as HTMLElement | null | undefined;
      if (!element || !first || count === 0) return;
      const target = Math.max(0, Math.min(count - 1, index));
      pending.current = target;
      element.scrollTo({ left: target * first.offsetWidth, behavior: reducedMotion() ? 'auto' : 'smooth' });
    },
    [pager, count],
  );

  const step = useCallback(
    (direction: number) => {
      const element = pager.current;
      if (!element) return;
      goTo((pending.current ?? pageInView(element)) + direction);
    },
    [pager, goTo],
  );

  /** Called from the pager's scroll handler with the page now in view. */
  const settled = useCallback((page: number) => {
    if (pending.current === page) pending.current = null;
  }, []);

  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    let locked = false;
    let unlock: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (event: WheelEvent) => {
      // A sideways swipe scrolls the pager natively; a vertical wheel has nothing else to move here.
      if (event.ctrlKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      event.preventDefault();
      clearTimeout(unlock);
      unlock = setTimeout(() => {
        locked = false;
      }, wheelGestureGapMs);
      if (locked) return;
      locked = true;
      step(event.deltaY > 0 ? 1 : -1);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('wheel', onWheel);
      clearTimeout(unlock);
    };
  }, [pager, step]);

  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || isEditable(event.target)) return;
      const inScreen =
        event.target === document.body || (event.target instanceof Node && screen.current?.contains(event.target));
      if (!inScreen) return;
      const moves: Record<string, () => void> = {
        ArrowRight: () => step(1),
        ArrowLeft: () => step(-1),
        Home: () => goTo(0),
        End: () => goTo(count - 1),
      };
      const move = moves[event.key];
      if (!move) return;
      event.preventDefault();
      move();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, screen, step, goTo, count]);

  return { goTo, settled };
}
