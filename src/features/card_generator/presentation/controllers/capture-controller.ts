import { collectTextRuns, embeddedFontCss, loadFonts } from './font-embedding';

/** Renders whatever the capture boundary shows to PNG bytes, or null when nothing is laid out. */
export interface CaptureHandle {
  /** Ref callback for the capture boundary around the card. */
  readonly bind: (node: HTMLElement | null) => () => void;
  capture(pixelRatio: number): Promise<Uint8Array | null>;
}

/** A capture that has not finished by then (a font or code chunk that never arrives) fails. */
export const captureTimeoutMs = 30_000;

/** iOS refuses canvases above this many pixels; Chrome and Android allow more. */
export const maxCapturePixels = 16_777_216;

/**
 * The pixel ratio to render a `width` × `height` card at: `pixelRatio`, or for a very tall long
 * picture just low enough that the canvas stays within `maxCapturePixels`.
 */
export function captureScale(width: number, height: number, pixelRatio: number): number {
  const pixels = (scale: number) => Math.floor(width * scale) * Math.floor(height * scale);
  if (pixels(pixelRatio) <= maxCapturePixels) return pixelRatio;
  let scale = Math.sqrt(maxCapturePixels / (width * height));
  while (pixels(scale) > maxCapturePixels) scale *= 1 - 1e-6;
  return scale;
}

/** The card's layout size, untouched by any transform of its ancestors (the 0.85 preview scale). */
function layoutSize(node: HTMLElement): { width: number; height: number } | null {
  if (!node.isConnected || node.getClientRects().length === 0) return null;
  const style = getComputedStyle(node);
  const width = Number.parseFloat(style.width);
  const height = Number.parseFloat(style.height);
  if (!(width > 0 && height > 0)) return null;
  return { width, height };
}

/** A handle on the DOM node of the card; the screen binds it with `ref={handle.bind}`. */
export class CaptureController implements CaptureHandle {
  #node: HTMLElement | null = null;

  readonly bind = (node: HTMLElement | null): (() => void) => {
    this.#node = node;
    return () => {
      // Another boundary may already have taken over (switching between layouts).
      if (this.#node === node) this.#node = null;
    };
  };

  get isBound(): boolean {
    return this.#node !== null;
  }

  async capture(pixelRatio: number): Promise<Uint8Array | null> {
    const node = this.#node;
    if (!node) return null;
    const size = layoutSize(node);
    if (!size) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Timed out capturing the card')), captureTimeoutMs);
    });
    try {
      return await Promise.race([this.#render(node, size, pixelRatio), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  async #render(node: HTMLElement, size: { width: number; height: number }, pixelRatio: number): Promise<Uint8Array> {
    const runs = collectTextRuns(node);
    await loadFonts(runs);
    const [{ domToBlob }, cssText] = await Promise.all([import('modern-screenshot'), embeddedFontCss(runs)]);
    const blob = await domToBlob(node, {
      width: size.width,
      height: size.height,
      scale: captureScale(size.width, size.height, pixelRatio),
      type: 'image/png',
      font: cssText ? { cssText } : false,
      // What the user sees when a fixed-shape card's text is scrolled.
      features: { restoreScrollPosition: true },
    });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
