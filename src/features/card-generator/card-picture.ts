import { hashFields } from '../../shared/domain/models/value-equality';

/** Larger files are refused before they are decoded. */
export const maxPictureBytes = 20 * 1024 * 1024;
/**
 * The longest side kept after downscaling: the tallest fixed shape captured at three times its
 * size is 1920 pixels, so the picture stays sharp in the saved PNG.
 */
export const maxPictureSide = 2400;

export const pictureMessages = {
  notImage: '这不是图片文件，请换一张',
  tooLarge: '图片超过 20 MB，请换一张',
} as const;

/** A picture the user chose, decoded and downscaled on the device; lives only in the card's design. */
export class CardPicture {
  constructor(
    /** A data: URL, so nothing outlives the design and nothing needs revoking. */
    readonly url: string,
    readonly width: number,
    readonly height: number,
    /** Mean brightness, 0 (black) to 1 (white). */
    readonly brightness: number,
  ) {
    Object.freeze(this);
  }

  /** A bright picture gets a light veil and dark text; a dark one a dark veil and light text. */
  get isDark(): boolean {
    return this.brightness < 0.5;
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof CardPicture && other.url === this.url);
  }

  hashCode(): number {
    return hashFields('CardPicture', this.url);
  }

  toString(): string {
    return `CardPicture(width: ${this.width}, height: ${this.height}, brightness: ${this.brightness.toFixed(2)})`;
  }
}

/** Why a file cannot become the card's picture; `message` is what the user is told. */
export class PictureRefused extends Error {
  override readonly name = 'PictureRefused';
}

/** Refuses what is plainly not a picture, or too large, before any decoding. */
export function checkPictureFile(file: Blob): void {
  if (file.type && !file.type.startsWith('image/')) throw new PictureRefused(pictureMessages.notImage);
  if (file.size > maxPictureBytes) throw new PictureRefused(pictureMessages.tooLarge);
}

/** The scale that brings the longest side down to `maxPictureSide`, never up. */
export function downscale(width: number, height: number): number {
  return Math.min(1, maxPictureSide / Math.max(width, height));
}

/** Mean of Rec. 709 luma over RGBA pixels, 0 to 1. */
export function meanBrightness(pixels: Uint8ClampedArray): number {
  let sum = 0;
  const count = pixels.length / 4;
  for (let i = 0; i < pixels.length; i += 4) {
    sum += 0.2126 * (pixels[i] ?? 0) + 0.7152 * (pixels[i + 1] ?? 0) + 0.0722 * (pixels[i + 2] ?? 0);
  }
  return count === 0 ? 0.5 : sum / count / 255;
}

/** Decodes the file in this page, downscales it and measures it. A file that will not decode is refused. */
export async function decodeCardPicture(file: Blob): Promise<CardPicture> {
  checkPictureFile(file);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PictureRefused(pictureMessages.notImage);
  }
  try {
    const scale = downscale(bitmap.width, bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas for the picture');
    // JPEG keeps no transparency: transparent parts show as white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const sample = document.createElement('canvas');
    sample.width = 32;
    sample.height = 32;
    const sampleContext = sample.getContext('2d', { willReadFrequently: true });
    sampleContext?.drawImage(canvas, 0, 0, 32, 32);
    const brightness = sampleContext ? meanBrightness(sampleContext.getImageData(0, 0, 32, 32).data) : 0.5;
    return new CardPicture(canvas.toDataURL('image/jpeg', 0.92), width, height, brightness);
  } finally {
    bitmap.close();
  }
}
