/*
 * Pins down how card configurations, their backgrounds and their enum-like members behave as
 * values: equality, hashes, text forms, frozen copies and colour channels. Two blob factories and
 * one default configuration feed the tests, which change one aspect and compare the result with a
 * fresh default. Expected texts and numbers are written out in full, so a changed field order or
 * number format shows up as a failure.
 */
import { describe, expect, it } from 'vitest';
import { CardBackground, ColorBlob } from './card-background';
import { CardAspectRatio, CardConfig, CardFont, CardLayout, TextAlign } from './card-config';

/**
 * A function and not a constant, so each call gives a separate object and equality has to come
 * from the fields.
 */
const blobA = () => new ColorBlob({ colorValue: 0xffffe0b2, size: 150, top: -0.3, left: 0.5, scale: 0.8 });
const blobB = () => new ColorBlob({ colorValue: 0xffbbdefb, size: 349.5, top: 0.25, left: -0.1, scale: 1.125 });

/**
 * The changes are spread last and win over the defaults, so config({ fontSize: 20.5 }) differs
 * from config() in that one field. Pinyin and the custom texts are left to the constructor's own
 * defaults.
 */
function config(changes: Partial<ConstructorParameters<typeof CardConfig>[0]> = {}): CardConfig {
  return new CardConfig({
    aspectRatio: CardAspectRatio.auto,
    font: CardFont.notoSerif,
    layout: CardLayout.horizontal,
    textAlign: TextAlign.center,
    fontSize: 20,
    isDarkMode: false,
    hasTextShadow: false,
    background: CardBackground.colorBlobs([blobA(), blobB()]),
    ...changes,
  });
}

describe('CardConfig equality and hash', () => {
  it('equal fields (fresh but equal blobs, 20 vs 20.0) give equal values with equal hashes', () => {
    // 20 and 20.0 are the same number in JavaScript; what differs between a and b is the identity
    // of the objects and of their blobs.
    const a = config({ fontSize: 20 });
    const b = config({ fontSize: 20.0 });
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('the same blobs in another order make backgrounds and configurations unequal', () => {
    const swapped = CardBackground.colorBlobs([blobB(), blobA()]);
    expect(swapped.equals(CardBackground.colorBlobs([blobA(), blobB()]))).toBe(false);
    expect(config({ background: swapped }).equals(config())).toBe(false);
    // Unequal values may legally share a hash; this asks for more, that the order of the blobs
    // feeds into it.
    expect(swapped.hashCode()).not.toBe(CardBackground.colorBlobs([blobA(), blobB()]).hashCode());
  });

  // Each row gives one field a value unlike its default, so dropping that field from equals or
  // hashCode fails under its name.
  it.each<[string, Partial<ConstructorParameters<typeof CardConfig>[0]>]>([
    ['aspectRatio', { aspectRatio: CardAspectRatio.ratio1x1 }],
    ['font', { font: CardFont.maShanZheng }],
    ['layout', { layout: CardLayout.vertical }],
    ['textAlign', { textAlign: TextAlign.left }],
    ['fontSize', { fontSize: 20.5 }],
    ['isDarkMode', { isDarkMode: true }],
    ['hasTextShadow', { hasTextShadow: true }],
    ['background', { background: CardBackground.colorBlobs([blobA()]) }],
    ['customDate', { customDate: 'x' }],
    ['customContent', { customContent: 'x' }],
    ['showPinyin', { showPinyin: true }],
  ])('a different %s makes the configuration unequal', (_field, changes) => {
    expect(config(changes).equals(config())).toBe(false);
    expect(config(changes).hashCode()).not.toBe(config().hashCode());
  });

  it('is not equal to other kinds of values', () => {
    expect(config().equals(config().toString())).toBe(false);
    // The spread copies the blob's own fields into a plain object without its class, so matching
    // fields alone are not enough.
    expect(blobA().equals({ ...blobA() })).toBe(false);
  });

  it('copyWith replaces only the given fields and leaves the original unchanged', () => {
    const original = config();
    const copy = original.copyWith({ fontSize: 13.5, layout: CardLayout.vertical });
    expect(copy.fontSize).toBe(13.5);
    expect(copy.layout).toBe(CardLayout.vertical);
    // Comparing with a configuration built from scratch also proves that the fields not named in
    // the change were carried over.
    expect(copy.equals(config({ fontSize: 13.5, layout: CardLayout.vertical }))).toBe(true);
    expect(original.fontSize).toBe(20);
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('text forms', () => {
  it('ColorBlob and CardBackground', () => {
    // The colour prints as a plain decimal integer (0xffffe0b2 is 4294959282), while the
    // whole-number size gets a trailing .0.
    expect(blobA().toString()).toBe('ColorBlob(colorValue: 4294959282, size: 150.0, top: -0.3, left: 0.5, scale: 0.8)');
    expect(CardBackground.colorBlobs([blobA()]).toString()).toBe(
      'CardBackground.colorBlobs(blobs: [ColorBlob(colorValue: 4294959282, size: 150.0, top: -0.3, left: 0.5, scale: 0.8)])',
    );
    expect(CardBackground.colorBlobs([]).toString()).toBe('CardBackground.colorBlobs(blobs: [])');
  });

  it('CardConfig lists all thirteen fields in order', () => {
    expect(config({ background: CardBackground.colorBlobs([]) }).toString()).toBe(
      'CardConfig(aspectRatio: CardAspectRatio.auto, font: CardFont.notoSerif, layout: CardLayout.horizontal, ' +
        'textAlign: TextAlign.center, fontSize: 20.0, isDarkMode: false, hasTextShadow: false, ' +
        'background: CardBackground.colorBlobs(blobs: []), showPinyin: false, customDate: , customYear: , customTheme: , ' +
        'customSource: , customContent: )',
    );
  });

  it.each([
    [CardAspectRatio.ratio9x16, 'CardAspectRatio.ratio9x16'],
    [CardFont.zcoolXiaoWei, 'CardFont.zcoolXiaoWei'],
    [CardLayout.vertical, 'CardLayout.vertical'],
    [TextAlign.justify, 'TextAlign.justify'],
  ])('%s', (member, text) => {
    expect(String(member)).toBe(text);
  });
});

describe('members and parts', () => {
  it('aspect ratios carry their sizes in order; auto has height 0', () => {
    expect(CardAspectRatio.values.map((r) => [r.name, r.index, r.width, r.height])).toEqual([
      ['ratio1x1', 0, 400, 400],
      ['ratio3x4', 1, 360, 480],
      ['ratio9x16', 2, 360, 640],
      ['auto', 3, 360, 0],
    ]);
  });

  it('fonts carry their family and label', () => {
    expect(CardFont.values.map((f) => [f.family, f.label])).toEqual([
      ['Noto Serif SC', '标准宋体'],
      ['ZCOOL XiaoWei', '优雅小薇'],
      ['Ma Shan Zheng', '手写书法'],
    ]);
  });

  it('ColorBlob.color splits ARGB into channels over 255', () => {
    expect(blobA().color).toEqual({ alpha: 1, red: 1, green: 224 / 255, blue: 178 / 255 });
    // The top bit is set here, so a signed shift without masking would give a negative alpha. The
    // bytes 80, 10, 20 and 30 must come out as 128, 16, 32 and 48 before the division by 255.
    expect(new ColorBlob({ colorValue: 0x80102030, size: 1, top: 0, left: 0, scale: 1 }).color).toEqual({
      alpha: 128 / 255,
      red: 16 / 255,
      green: 32 / 255,
      blue: 48 / 255,
    });
  });

  it('when hands the colorBlobs callback a read-only list the caller cannot change afterwards', () => {
    const source = [blobA()];
    const background = CardBackground.colorBlobs(source);
    // Growing the source after construction shows that the background took a copy: the list handed
    // out below still has one blob.
    source.push(blobB());
    const blobs = background.when({ colorBlobs: (list) => list });
    expect(blobs).toHaveLength(1);
    expect(Object.isFrozen(blobs)).toBe(true);
    expect(background.when({ colorBlobs: (list) => list.length * 10 })).toBe(10);
  });
});
