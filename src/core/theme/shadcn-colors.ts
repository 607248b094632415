/** Colours are 32-bit ARGB numbers (0xAARRGGBB), always kept unsigned. */
export type Argb = number;

const FIELDS = [
  'border',
  'input',
  'ring',
  'background',
  'foreground',
  'primary',
  'primaryForeground',
  'muted',
  'mutedForeground',
  'card',
  'cardForeground',
  'destructive',
  'destructiveForeground',
  'secondary',
  'secondaryForeground',
  'accent',
  'accentForeground',
] as const;

export type ShadcnColorName = (typeof FIELDS)[number];
export type ShadcnColorValues = Readonly<Record<ShadcnColorName, Argb>>;

/** The palette fields in declaration order. */
export const shadcnColorNames: readonly ShadcnColorName[] = FIELDS;

function channel(argb: Argb, shift: number): number {
  return (argb >>> shift) & 0xff;
}

function argbFromChannels(a: number, r: number, g: number, b: number): Argb {
  const byte = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((byte(a) << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}

/** Interpolates each of alpha, red, green and blue linearly; t outside 0..1 extrapolates, clamped per channel. */
export function lerpArgb(from: Argb, to: Argb, t: number): Argb {
  const mix = (shift: number) => {
    const a = channel(from, shift);
    return a + (channel(to, shift) - a) * t;
  };
  return argbFromChannels(mix(24), mix(16), mix(8), mix(0));
}

/** The colour with its alpha multiplied by `opacity` (0..1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return argbFromChannels(channel(argb, 24) * opacity, channel(argb, 16), channel(argb, 8), channel(argb, 0));
}

/** CSS text for an ARGB colour, e.g. 0x80FF0000 → "rgba(255, 0, 0, 0.502)". */
export function cssColor(argb: Argb): string {
  const alpha = Math.round((channel(argb, 24) / 255) * 1000) / 1000;
  return `rgba(${channel(argb, 16)}, ${channel(argb, 8)}, ${channel(argb, 0)}, ${alpha})`;
}

/** The app's own palette of seventeen colours, one per theme. Immutable; compares by value. */
export class ShadcnColors implements ShadcnColorValues {
  declare readonly border: Argb;
  declare readonly input: Argb;
  declare readonly ring: Argb;
  declare readonly background: Argb;
  declare readonly foreground: Argb;
  declare readonly primary: Argb;
  declare readonly primaryForeground: Argb;
  declare readonly muted: Argb;
  declare readonly mutedForeground: Argb;
  declare readonly card: Argb;
  declare readonly cardForeground: Argb;
  declare readonly destructive: Argb;
  declare readonly destructiveForeground: Argb;
  declare readonly secondary: Argb;
  declare readonly secondaryForeground: Argb;
  declare readonly accent: Argb;
  declare readonly accentForeground: Argb;

  constructor(values: ShadcnColorValues) {
    const self = this as Record<ShadcnColorName, Argb>;
    for (const name of FIELDS) self[name] = values[name] >>> 0;
    Object.freeze(this);
  }

  /** Blends towards `other` (t = 0 is this palette, 1 is other's); anything but a palette leaves this one. */
  lerp(other: unknown, t: number): ShadcnColors {
    if (!(other instanceof ShadcnColors)) return this;
    const values = {} as Record<ShadcnColorName, Argb>;
    for (const name of FIELDS) values[name] = lerpArgb(this[name], other[name], t);
    return new ShadcnColors(values);
  }

  copyWith(changes: Partial<ShadcnColorValues>): ShadcnColors {
    return new ShadcnColors({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return other instanceof ShadcnColors && FIELDS.every((name) => this[name] === other[name]);
  }

  toString(): string {
    const fields = FIELDS.map((name) => `${name}: 0x${this[name].toString(16).toUpperCase().padStart(8, '0')}`);
    return `ShadcnColors(${fields.join(', ')})`;
  }
}

export const lightShadcnColors = new ShadcnColors({
  border: 0xffe4e4e7,
  input: 0xffe4e4e7,
  ring: 0xff18181b,
  background: 0xffffffff,
  foreground: 0xff09090b,
  primary: 0xff18181b,
  primaryForeground: 0xfffafafa,
  muted: 0xfff4f4f5,
  mutedForeground: 0xff71717a,
  card: 0xffffffff,
  cardForeground: 0xff09090b,
  destructive: 0xffef4444,
  destructiveForeground: 0xfffafafa,
  secondary: 0xfff4f4f5,
  secondaryForeground: 0xff18181b,
  accent: 0xfff4f4f5,
  accentForeground: 0xff18181b,
});

export const darkShadcnColors = new ShadcnColors({
  border: 0xff27272a,
  input: 0xff27272a,
  ring: 0xffd4d4d8,
  background: 0xff09090b,
  foreground: 0xfffafafa,
  primary: 0xfffafafa,
  primaryForeground: 0xff18181b,
  muted: 0xff27272a,
  mutedForeground: 0xffa1a1aa,
  card: 0xff09090b,
  cardForeground: 0xfffafafa,
  destructive: 0xff7f1d1d,
  destructiveForeground: 0xfffafafa,
  secondary: 0xff27272a,
  secondaryForeground: 0xfffafafa,
  accent: 0xff27272a,
  accentForeground: 0xfffafafa,
});

/** What the palette lookup answers when the theme in force carries no palette: the light values. */
export const fallbackShadcnColors = lightShadcnColors;
