// The serif family's face rules: a hundred unicode-range subsets, about 20 kB on the wire, and a
// style recalculation of the whole page when they apply (some 60 ms on a slow phone). Home's first
// frame in the light theme draws its cards with the day's own faces and needs none of them, so
// they are not in the style sheet every page waits for: whatever sets text in the family asks here.
import { useEffect } from 'react';

let loading: Promise<unknown> | null = null;

/** Adds the family's faces to the page once; resolves when their rules apply. */
export function loadSerifFaces(): Promise<unknown> {
  loading ??= import('@fontsource-variable/noto-serif-sc/wght.css').catch((error: unknown) => {
    // Offline before the sheet was cached: text keeps its fallback, and the next caller tries again.
    loading = null;
    throw error;
  });
  return loading;
}

/** Asks for the family's faces without waiting: a failure leaves text in its fallback. */
export function requestSerifFaces(): void {
  // Once asked for, a card mounted while a list scrolls has nothing to do.
  if (loading === null) loadSerifFaces().catch(() => undefined);
}

/** For views that set text in the family (while `needed`): asks for its faces once drawn. */
export function useSerifFaces(needed = true): void {
  useEffect(() => {
    if (needed) requestSerifFaces();
  }, [needed]);
}
