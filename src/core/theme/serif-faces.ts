// The serif family's face rules: a hundred unicode-range subsets, about 20 kB on the wire. Home's
// first frame in the light theme draws its cards with the day's own faces and needs none of them,
// so they are not in the style sheet every page blocks on; whatever draws in the family asks here.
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
