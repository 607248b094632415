// Legibility of the text on screen, measured the way a reader sees it: each visible run of text's
// colour (with its opacity) against the pixels behind it. The background comes from a screenshot
// taken with every glyph made transparent, so gradients, glass bars, scrims and pictures behind the
// text all count; the text colour comes from the computed style. WCAG AA: 4.5:1, or 3:1 for large
// text (24 px, or 18.66 px bold).
import type { Frame, Page } from '@playwright/test';
import { decodePng, type Pixels } from './png';

export interface TextRun {
  text: string;
  /** Where it sits, for the report: tag and class of the element holding the text. */
  element: string;
  rgba: [number, number, number, number];
  fontSize: number;
  fontWeight: number;
  rects: { x: number; y: number; width: number; height: number }[];
  /** Inside a disabled control, which WCAG exempts. */
  disabled: boolean;
}

export interface MeasuredRun extends TextRun {
  ratio: number;
  required: number;
}

/** Runs in the page: every text node a reader can see, uncovered, inside the viewport and outside `exclude`. */
function collectTextRuns(exclude: string): TextRun[] {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  const paint = canvas.getContext('2d', { willReadFrequently: true });
  // Any CSS colour syntax (rgb, oklch, color-mix results) to 8-bit RGBA.
  const toRgba = (colour: string): [number, number, number, number] => {
    if (!paint) throw new Error('no 2D canvas');
    paint.clearRect(0, 0, 1, 1);
    paint.fillStyle = colour;
    paint.fillRect(0, 0, 1, 1);
    const [r = 0, g = 0, b = 0, a = 0] = paint.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const describe = (element: Element) =>
    `${element.tagName.toLowerCase()}${element.classList.length ? `.${[...element.classList].join('.')}` : ''}`;

  const runs: TextRun[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const element = node.parentElement;
    if (!text || !element || element.closest('script, style, noscript, template')) continue;
    if (exclude && element.closest(exclude)) continue;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = [...range.getClientRects()]
      .map((r) => {
        const x = Math.max(0, r.left);
        const y = Math.max(0, r.top);
        return { x, y, width: Math.min(innerWidth, r.right) - x, height: Math.min(innerHeight, r.bottom) - y };
      })
      .filter((r) => r.width >= 2 && r.height >= 2)
      // Text under a bar, a dialog's scrim or the next page is not what the reader sees.
      .filter((r) => {
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return hit !== null && (hit === element || element.contains(hit) || hit.contains(element));
      });
    if (rects.length === 0) continue;
    const style = getComputedStyle(element);
    let opacity = 1;
    for (let e: Element | null = element; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    const fill =
      style.webkitTextFillColor && style.webkitTextFillColor !== style.color ? style.webkitTextFillColor : style.color;
    const [r, g, b, a] = toRgba(fill);
    runs.push({
      text: text.slice(0, 40),
      element: describe(element),
      rgba: [r, g, b, a * opacity],
      fontSize: Number.parseFloat(style.fontSize),
      fontWeight: Number(style.fontWeight) || 400,
      rects,
      disabled: element.closest(':disabled, [aria-disabled="true"]') !== null,
    });
  }
  return runs;
}

const hideGlyphs = `*, *::before, *::after, ::placeholder {
  -webkit-text-fill-color: transparent !important;
  -webkit-text-stroke-width: 0 !important;
  text-shadow: none !important;
  text-decoration-color: transparent !important;
  caret-color: transparent !important;
}`;

function luminance([r, g, b]: readonly number[]): number {
  const channel = (value = 0) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** WCAG's large text: 24 px and up, or 18.66 px (14 pt) and up in bold. */
export const requiredRatio = (run: Pick<TextRun, 'fontSize' | 'fontWeight'>): number =>
  run.fontSize >= 24 || (run.fontSize >= 18.66 && run.fontWeight >= 700) ? 3 : 4.5;

/**
 * The contrast of one run: its colour laid over each background pixel under it, and of those the
 * tenth percentile, so that a gradient counts where it is weakest but a stray icon pixel does not.
 */
function measure(run: TextRun, background: Pixels): number {
  const [r, g, b, alpha] = run.rgba;
  const ratios: number[] = [];
  for (const rect of run.rects) {
    const step = Math.max(1, Math.floor(Math.min(rect.width, rect.height) / 6));
    for (let y = Math.floor(rect.y); y < Math.min(background.height, rect.y + rect.height); y += step) {
      for (let x = Math.floor(rect.x); x < Math.min(background.width, rect.x + rect.width); x += step) {
        const i = (y * background.width + x) * 4;
        const under = [background.data[i] ?? 0, background.data[i + 1] ?? 0, background.data[i + 2] ?? 0];
        const text = [r, g, b].map((c, k) => alpha * c + (1 - alpha) * (under[k] ?? 0));
        ratios.push(contrastRatio(text, under));
      }
    }
  }
  ratios.sort((x, y) => x - y);
  return ratios[Math.floor(ratios.length / 10)] ?? 21;
}

async function runsOf(frame: Frame, page: Page, exclude: string): Promise<TextRun[]> {
  const runs = await frame.evaluate(collectTextRuns, exclude);
  const owner = await frame.frameElement().catch(() => null);
  const box = owner ? await owner.boundingBox() : { x: 0, y: 0 };
  if (!box) return [];
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  return runs
    .map((run) => ({
      ...run,
      rects: run.rects
        .map((rect) => ({ ...rect, x: rect.x + box.x, y: rect.y + box.y }))
        .filter((rect) => rect.x < width && rect.y < height),
    }))
    .filter((run) => run.rects.length > 0);
}

/**
 * Measures every visible run of text on the page and in its frames, except inside the elements
 * `exclude` (a selector) matches. Returns the screenshot (for the report) and every run with its
 * contrast and the ratio it needs.
 */
export async function measureTextContrast(
  page: Page,
  { exclude = '' }: { exclude?: string } = {},
): Promise<{ screenshot: Buffer; runs: MeasuredRun[] }> {
  const screenshot = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  const frames = page.frames();
  const runs = (await Promise.all(frames.map((frame) => runsOf(frame, page, exclude)))).flat();
  const styles = await Promise.all(frames.map((frame) => frame.addStyleTag({ content: hideGlyphs })));
  const bare = await page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  await Promise.all(styles.map((style) => style.evaluate((node) => (node as Element).remove())));
  const background = decodePng(bare);
  return {
    screenshot,
    runs: runs.map((run) => ({ ...run, ratio: measure(run, background), required: requiredRatio(run) })),
  };
}
