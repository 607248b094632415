import { CardRaster, type CardSize } from './card-raster';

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
function layoutSize(node: HTMLElement): CardSize | null {
  if (!node.isConnected || node.getClientRects().length === 0) return null;
  const style = getComputedStyle(node);
  const width = Number.parseFloat(style.width);
  const height = Number.parseFloat(style.height);
  if (!(width > 0 && height > 0)) return null;
  return { width, height };
}

/**
 * Whether the sentence lies wholly inside the card: a picture missing part of it must never be
 * reported as saved. Both boxes carry the same transforms, so they compare as they are.
 */
export function sentenceWhollyShown(card: HTMLElement): boolean {
  const text = card.querySelector<HTMLElement>('[data-card-sentence]');
  if (!text) return true;
  const outer = card.getBoundingClientRect();
  const inner = text.getBoundingClientRect();
  const slack = 0.5;
  return (
    inner.top >= outer.top - slack &&
    inner.bottom <= outer.bottom + slack &&
    inner.left >= outer.left - slack &&
    inner.right <= outer.right + slack &&
    text.scrollWidth <= text.clientWidth + 1 &&
    text.scrollHeight <= text.clientHeight + 1
  );
}

export const sentenceCutMessage = 'The sentence does not fit the card';

/** How long the card has to stay unchanged before the next picture is prepared. */
export const prepareDelayMs = 400;

/**
 * A handle on the DOM node of the card; the screen binds it with `ref={handle.bind}`. Once the
 * card has settled after a change, the next picture is prepared, so a tap on save mostly draws.
 */
export class CaptureController implements CaptureHandle {
  #node: HTMLElement | null = null;
  #raster: CardRaster | null = null;
  #observer: MutationObserver | null = null;
  #prepareTimer: ReturnType<typeof setTimeout> | undefined;

  readonly bind = (node: HTMLElement | null): (() => void) => {
    this.#release();
    this.#node = node;
    if (node) {
      this.#raster = new CardRaster(node);
      this.#watch(node);
    }
    return () => {
      // Another boundary may already have taken over (switching between layouts).
      if (this.#node === node) {
        this.#release();
        this.#node = null;
      }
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
    if (!sentenceWhollyShown(node)) throw new Error(sentenceCutMessage);
    const raster = this.#rasterFor(node);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Timed out capturing the card')), captureTimeoutMs);
    });
    try {
      return await Promise.race([raster.render(size, captureScale(size.width, size.height, pixelRatio)), deadline]);
    } catch (error) {
      // A picture that never finished holds the raster's queue; the next capture starts afresh.
      if (this.#raster === raster) {
        raster.dispose();
        this.#raster = null;
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  #rasterFor(node: HTMLElement): CardRaster {
    this.#raster ??= new CardRaster(node);
    return this.#raster;
  }

  #watch(node: HTMLElement): void {
    if (typeof MutationObserver !== 'undefined') {
      this.#observer = new MutationObserver(() => this.#schedulePrepare(node));
      this.#observer.observe(node, { subtree: true, childList: true, attributes: true, characterData: true });
    }
    this.#schedulePrepare(node);
  }

  #schedulePrepare(node: HTMLElement): void {
    clearTimeout(this.#prepareTimer);
    this.#prepareTimer = setTimeout(() => {
      const run = () => {
        if (this.#node !== node) return;
        const size = layoutSize(node);
        // A failure here shows again, and is reported, when the user saves.
        if (size)
          this.#rasterFor(node)
            .prepare(size)
            .catch(() => undefined);
      };
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1000 });
      else run();
    }, prepareDelayMs);
  }

  #release(): void {
    clearTimeout(this.#prepareTimer);
    this.#observer?.disconnect();
    this.#observer = null;
    this.#raster?.dispose();
    this.#raster = null;
  }
}
