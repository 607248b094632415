// Run by the page's start script. The first layout of Chinese text looks up the system families
// of its font stacks, and each system font at each size, through the browser's font process: on a
// phone-speed CPU about as much as the rest of home's layout. Laying out a hidden line in those
// families while the page still waits for the app's code takes it off the way to the first card.
// Nothing is imported, so the start script stays small.

// The stacks as the style sheets name them: the page's own faces first, then the system's.
const SANS_SYSTEM = 'Inter, system-ui, -apple-system, "PingFang SC", "Noto Sans SC", sans-serif';
const SERIF_SYSTEM = '"Noto Serif SC", serif';

/** The app's text face, as `--font-family` in global.css names it. */
export const SANS_STACK = `"Inter Variable", ${SANS_SYSTEM}`;
/** Home's header and cards, as their style sheets name it. */
export const DAILY_SERIF_STACK = `"Mozhi Daily", "Noto Serif SC Variable", ${SERIF_SYSTEM}`;

export interface FontUse {
  /** The whole stack, as the computed style gives it. */
  readonly family: string;
  /** Its system part: the page's own faces would be fetched for the sample, not looked up. */
  readonly system: string;
  readonly weight: number;
  /** CSS px. */
  readonly size: number;
}

const sans = (weight: number, size: number): FontUse => ({ family: SANS_STACK, system: SANS_SYSTEM, weight, size });
const serif = (weight: number, size: number): FontUse => ({
  family: DAILY_SERIF_STACK,
  system: SERIF_SYSTEM,
  weight,
  size,
});

/** Every family, weight and size the home screen sets its text and its lines' boxes in. */
export const FIRST_SCREEN_FONTS: readonly FontUse[] = [
  sans(400, 16),
  sans(500, 12),
  sans(600, 12),
  serif(400, 16),
  serif(700, 18),
  serif(600, 10),
  serif(700, 10),
  serif(700, 12),
  // The cards' three text sizes, by the sentence's length.
  serif(700, 20),
  serif(700, 24),
  serif(700, 28),
];

/** Han, full-width punctuation, Latin and digits: each can take a family of its own. */
const SAMPLE = '早安，朋友。NO.1';

/** Lays out `SAMPLE` once in each of `uses`, out of sight, and takes it away again. */
export function warmUpFonts(doc: Document, uses: readonly FontUse[] = FIRST_SCREEN_FONTS): void {
  const body = doc.body;
  if (!body) return;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;top:0;left:-10000px;width:400px;visibility:hidden;pointer-events:none';
  for (const { system, weight, size } of uses) {
    const line = doc.createElement('div');
    line.style.cssText = `font-family:${system};font-weight:${weight};font-size:${size}px`;
    line.textContent = SAMPLE;
    box.append(line);
  }
  body.append(box);
  try {
    // Reading a size makes the browser lay the lines out now.
    void box.offsetHeight;
  } finally {
    box.remove();
  }
}
