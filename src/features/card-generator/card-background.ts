import { frozenList, hashFields, valueEquals } from '../../shared/domain/models/value-equality';
import type { CardPicture } from './card-picture';

/**
 * A 64-bit float in its record text form: whole values keep a ".0" (20 → "20.0"), so the text shows
 * the field is a floating-point size or fraction rather than a count.
 */
export function doubleText(value: number): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/** A colour in the sRGB space, every channel from 0 to 1. */
export interface RgbaColor {
  readonly alpha: number;
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** One soft colour circle of the card background. */
export class ColorBlob {
  /** 32-bit ARGB, alpha in the top byte. */
  readonly colorValue: number;
  /** Diameter before scaling, in logical pixels. */
  readonly size: number;
  /** Top edge as a fraction of the card height; may be negative. */
  readonly top: number;
  /** Left edge as a fraction of the card width; may be negative. */
  readonly left: number;
  /** Scale about the circle's own centre. */
  readonly scale: number;

  constructor(fields: { colorValue: number; size: number; top: number; left: number; scale: number }) {
    this.colorValue = fields.colorValue >>> 0;
    this.size = fields.size;
    this.top = fields.top;
    this.left = fields.left;
    this.scale = fields.scale;
    Object.freeze(this);
  }

  get color(): RgbaColor {
    const v = this.colorValue;
    return Object.freeze({
      alpha: ((v >>> 24) & 0xff) / 255,
      red: ((v >>> 16) & 0xff) / 255,
      green: ((v >>> 8) & 0xff) / 255,
      blue: (v & 0xff) / 255,
    });
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof ColorBlob &&
        other.colorValue === this.colorValue &&
        other.size === this.size &&
        other.top === this.top &&
        other.left === this.left &&
        other.scale === this.scale)
    );
  }

  hashCode(): number {
    return hashFields('ColorBlob', this.colorValue, this.size, this.top, this.left, this.scale);
  }

  toString(): string {
    return (
      `ColorBlob(colorValue: ${this.colorValue}, size: ${doubleText(this.size)}, top: ${doubleText(this.top)}, ` +
      `left: ${doubleText(this.left)}, scale: ${doubleText(this.scale)})`
    );
  }
}

export interface CardBackgroundCases<R> {
  colorBlobs: (blobs: readonly ColorBlob[]) => R;
  /** Without it, a picture reads as a background of no blobs. */
  picture?: (picture: CardPicture) => R;
}

/** The card's background: a closed union of drawn colour blobs and a picture of the user's own. */
export abstract class CardBackground {
  static colorBlobs(blobs: readonly ColorBlob[]): CardBackground {
    return new ColorBlobsBackground(blobs);
  }

  static picture(picture: CardPicture): CardBackground {
    return new PictureBackground(picture);
  }

  abstract when<R>(cases: CardBackgroundCases<R>): R;
  abstract equals(other: unknown): boolean;
  abstract hashCode(): number;
  abstract toString(): string;
}

class ColorBlobsBackground extends CardBackground {
  // A frozen copy: a caller changing its array afterwards cannot change an immutable background.
  readonly blobs: readonly ColorBlob[];

  constructor(blobs: readonly ColorBlob[]) {
    super();
    this.blobs = frozenList(blobs);
    Object.freeze(this);
  }

  when<R>(cases: CardBackgroundCases<R>): R {
    return cases.colorBlobs(this.blobs);
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof ColorBlobsBackground && valueEquals(this.blobs, other.blobs));
  }

  hashCode(): number {
    return hashFields('CardBackground.colorBlobs', this.blobs);
  }

  toString(): string {
    return `CardBackground.colorBlobs(blobs: [${this.blobs.map((blob) => blob.toString()).join(', ')}])`;
  }
}

class PictureBackground extends CardBackground {
  constructor(readonly picture: CardPicture) {
    super();
    Object.freeze(this);
  }

  when<R>(cases: CardBackgroundCases<R>): R {
    return cases.picture ? cases.picture(this.picture) : cases.colorBlobs([]);
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof PictureBackground && this.picture.equals(other.picture));
  }

  hashCode(): number {
    return hashFields('CardBackground.picture', this.picture);
  }

  toString(): string {
    return `CardBackground.picture(picture: ${this.picture})`;
  }
}
