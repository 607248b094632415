// Run by the page's start script. The first layout of Chinese text looks up every family of its
// font stacks, and each system font at each size, through the browser's font process: a cost of
// about as much as the rest of home's layout on a phone-speed CPU. Laying out a hidden line in the
// first screen's stacks while the page still waits for the app's code pays it off the way to the
// first card. Nothing is imported, so the start script stays small.

/** The app's text face, as `--font-family` in global.css names it. */
export const SANS_STACK =
  '"Inter Variable", Inter, system-ui, -apple-system, "PingFang SC", "Noto Sans SC", sans-serif';
/** Home's header and cards, as their style sheets name it. */
export const DAILY_SERIF_STACK = '"Mozhi Daily", "Noto Serif SC Variable", "Noto Serif SC", serif';

export interface FontUse {
  readonly family: string;
  readonly weight: number;
  /** CSS px. */
  readonly size: number;
}

const use = (family: string, weight: number, size: number): FontUse => ({ family, weight, size });

/** Every family, weight and size the home screen sets its text and its lines' boxes in. */
export const FIRST_SCREEN_FONTS: readonly FontUse[] = [
  use(SANS_STACK, 400, 16),
  use(SANS_STACK, 500, 12),
  use(SANS_STACK, 600, 12),
  use(DAILY_SERIF_STACK, 400, 16),
  use(DAILY_SERIF_STACK, 700, 18),
  use(DAILY_SERIF_STACK, 600, 10),
  use(DAILY_SERIF_STACK, 700, 10),
  use(DAILY_SERIF_STACK, 700, 12),
  // The cards' three text sizes, by the sentence's length.
  use(DAILY_SERIF_STACK, 700, 20),
  use(DAILY_SERIF_STACK, 700, 24),
  use(DAILY_SERIF_STACK, 700, 28),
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
  for (const { family, weight, size } of uses) {
    const line = doc.createElement('div');
    line.style.cssText = `font-family:${family};font-weight:${weight};font-size:${size}px`;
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
