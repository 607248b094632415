/*
 * Exercises the card generator's controller through a real provider container, with its outside
 * effects replaced by functions passed in as dependencies. The first tests cover the starting
 * design and the random backgrounds, both by range and by the exact sequence of draws. The next
 * ones run each editing command and check that nothing but the intended fields changed. The last
 * ones follow a capture into the gallery or the share call, including the failures, which must end
 * in a log line and not in a rejected promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers/container';
import { controllerProvider } from '../../core/providers/provider';
import type { CaptureHandle } from './capture-controller';
import { CardBackground, ColorBlob } from './card-background';
import { CardAspectRatio, CardFont, CardLayout, TextAlign } from './card-config';
import {
  CardGeneratorController,
  type CardGeneratorDependencies,
  cardGeneratorControllerProvider,
  darkPaletteGroups,
  lightPaletteGroups,
} from './card-generator-controller';
import { CardPicture, decodeCardPicture, maxPictureBytes, pictureMessages } from './card-picture';
import { type RandomSource, seededRandom } from './random-source';

/**
 * Holds the container opened last; `open` replaces it, and tests that read a provider directly go
 * through it.
 */
let container: ProviderContainer | undefined;

// The optional call covers a test that finishes before a container was created.
afterEach(() => container?.dispose());

/** A container whose card generator uses the given dependencies; returns the controller. */
function open(dependencies: CardGeneratorDependencies = {}): CardGeneratorController {
  // The override swaps in a controller built with the given dependencies, while tests keep reading
  // through the original provider.
  container = new ProviderContainer({
    overrides: [
      [
        cardGeneratorControllerProvider,
        controllerProvider('cardGeneratorControllerProvider', () => new CardGeneratorController(dependencies)),
      ],
    ],
  });
  // The provider is disposed once nobody listens. This empty listener keeps the controller alive
  // while a test awaits.
  container.listen(cardGeneratorControllerProvider, () => undefined);
  return container.read(cardGeneratorControllerProvider.notifier);
}

/**
 * Reads the blobs of a drawn background; no callback for a picture is given, so tests call it only
 * while blobs are in place.
 */
const blobsOf = (controller: CardGeneratorController): readonly ColorBlob[] =>
  controller.state.background.when({ colorBlobs: (blobs) => blobs });

/**
 * Gives the index of the first group that contains every blob's colour, or -1 when the colours
 * come from no single group. An empty list would match group 0, because `every` is true for no
 * elements, so the blob count is checked separately.
 */
function groupOf(blobs: readonly ColorBlob[], groups: readonly (readonly number[])[]): number {
  return groups.findIndex((group) => blobs.every((blob) => group.includes(blob.colorValue)));
}

describe('build', () => {
  it('starts on the long picture with the default design and a light background of 2 or 3 blobs', () => {
    const controller = open();
    const config = controller.state;
    expect(config.aspectRatio).toBe(CardAspectRatio.auto);
    expect(config.font).toBe(CardFont.notoSerif);
    expect(config.layout).toBe(CardLayout.horizontal);
    expect(config.textAlign).toBe(TextAlign.center);
    expect(config.fontSize).toBe(20);
    expect([config.isDarkMode, config.hasTextShadow]).toEqual([false, false]);
    expect([
      config.customDate,
      config.customYear,
      config.customTheme,
      config.customSource,
      config.customContent,
    ]).toEqual(['', '', '', '', '']);
    expect(blobsOf(controller).length).toBeGreaterThanOrEqual(2);
    expect(groupOf(blobsOf(controller), lightPaletteGroups)).toBeGreaterThanOrEqual(0);
  });

  it('is auto-disposed: once nothing watches it, the next opening starts from a fresh design', async () => {
    // Uses the provider as it is, without overrides, so the disposal seen here is its own
    // behaviour.
    container = new ProviderContainer();
    const watching = container.listen(cardGeneratorControllerProvider, () => undefined);
    const first = container.read(cardGeneratorControllerProvider.notifier);
    first.setFontSize(30);
    watching.close();
    // Disposal does not have to happen inside `close()`; a zero timeout lets pending work run
    // before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.exists(cardGeneratorControllerProvider)).toBe(false);
    container.listen(cardGeneratorControllerProvider, () => undefined);
    // A different instance and the default size of 20 show together that the 30 set above went
    // away with the first controller.
    expect(container.read(cardGeneratorControllerProvider.notifier)).not.toBe(first);
    expect(container.read(cardGeneratorControllerProvider).fontSize).toBe(20);
  });
});

describe('_generateRandomBackground', () => {
  it('stays within its ranges over many system-seeded draws and uses every group', () => {
    const controller = open();
    const counts = new Set<number>();
    const lightGroups = new Set<number>();
    const darkGroups = new Set<number>();
    // Odd rounds are dark, so each mode gets 1000 draws. With five light groups the chance of
    // missing one is about 5 × 0.8^1000, which is negligible, so the test is stable without a
    // fixed seed.
    for (let i = 0; i < 2000; i++) {
      const isDark = i % 2 === 1;
      const blobs = controller._generateRandomBackground(isDark).when({ colorBlobs: (b) => b });
      counts.add(blobs.length);
      const group = groupOf(blobs, isDark ? darkPaletteGroups : lightPaletteGroups);
      // Anything but -1 means that all blobs of one background share a single palette group.
      expect(group).toBeGreaterThanOrEqual(0);
      (isDark ? darkGroups : lightGroups).add(group);
      for (const blob of blobs) {
        expect(blob.size).toBeGreaterThanOrEqual(150);
        // The upper bounds are exclusive because `nextDouble` stays below 1: a draw of 0 gives
        // size 150, and a draw near 1 gives just under 350.
        expect(blob.size).toBeLessThan(350);
        for (const fraction of [blob.top, blob.left]) {
          expect(fraction).toBeGreaterThanOrEqual(-0.3);
          expect(fraction).toBeLessThan(1.0);
        }
        expect(blob.scale).toBeGreaterThanOrEqual(0.8);
        expect(blob.scale).toBeLessThan(1.2);
      }
    }
    // The default sort compares as text, which is correct for these single digits.
    expect([...counts].sort()).toEqual([2, 3]);
    expect(lightGroups.size).toBe(5);
    expect(darkGroups.size).toBe(4);
  });

  it('draws group, count, then per blob colour, size, top, left, scale, from a fresh generator each time', () => {
    const draws: string[] = [];
    const values: number[] = [];
    let generators = 0;
    // Wraps a seeded generator and notes the kind and the value of each draw. The counter shows
    // how many generators were asked for, and it shifts the seed: the first gets 43, the second
    // 44.
    const recording = (): RandomSource => {
      generators += 1;
      const inner = seededRandom(42 + generators);
      return {
        nextInt(max) {
          const v = inner.nextInt(max);
          draws.push(`int(${max})`);
          values.push(v);
          return v;
        },
        nextDouble() {
          const v = inner.nextDouble();
          draws.push('double');
          values.push(v);
          return v;
        },
      };
    };
    const controller = open({ createRandom: recording });
    expect(generators).toBe(1); // build drew the first background
    // Emptied in place, since the recording closures keep writing to these same arrays.
    draws.length = 0;
    values.length = 0;

    const blobs = controller._generateRandomBackground(true).when({ colorBlobs: (b) => b });
    expect(generators).toBe(2);
    const perBlob = ['int(3)', 'double', 'double', 'double', 'double'];
    // Two draws choose the group and the extra blob, then each blob takes five: two blobs make 12
    // entries, three make 17. `int(4)` matches the four dark groups.
    expect(draws).toEqual(['int(4)', 'int(2)', ...blobs.flatMap(() => perBlob)]);

    const [groupIndex, extra, ...rest] = values as [number, number, ...number[]];
    expect(blobs).toHaveLength(2 + extra);
    const group = darkPaletteGroups[groupIndex] as readonly number[];
    blobs.forEach((blob, i) => {
      // Each blob owns five consecutive values, so blob 1 reads positions 5 to 9 of `rest`.
      const [colour, u1, u2, u3, u4] = rest.slice(i * 5, i * 5 + 5) as [number, number, number, number, number];
      // The arithmetic repeats the controller's expressions term by term, because `equals` leaves
      // no tolerance for rounding. A draw of 0.5 gives size 250, position 0.35 and scale 1.0.
      expect(
        blob.equals(
          new ColorBlob({
            colorValue: group[colour] as number,
            size: u1 * 200 + 150,
            top: u2 * 1.3 - 0.3,
            left: u3 * 1.3 - 0.3,
            scale: u4 * 0.4 + 0.8,
          }),
        ),
      ).toBe(true);
    });

    // The same seed gives the same background; so the draws are the only source of the blobs.
    generators = 0;
    const again = open({ createRandom: recording });
    expect(again.state.background.equals(container?.read(cardGeneratorControllerProvider).background)).toBe(true);
  });
});

describe('commands', () => {
  // Each row holds a label, the command, a reader for the affected field and the value expected
  // there.
  it.each<[string, (c: CardGeneratorController) => void, (c: CardGeneratorController) => unknown, unknown]>([
    [
      'setAspectRatio',
      (c) => c.setAspectRatio(CardAspectRatio.ratio9x16),
      (c) => c.state.aspectRatio,
      CardAspectRatio.ratio9x16,
    ],
    ['setFont', (c) => c.setFont(CardFont.maShanZheng), (c) => c.state.font, CardFont.maShanZheng],
    ['setLayout', (c) => c.setLayout(CardLayout.vertical), (c) => c.state.layout, CardLayout.vertical],
    ['setTextAlign', (c) => c.setTextAlign(TextAlign.right), (c) => c.state.textAlign, TextAlign.right],
    ['setFontSize keeps 13.5 unchanged', (c) => c.setFontSize(13.5), (c) => c.state.fontSize, 13.5],
    ['toggleTextShadow', (c) => c.toggleTextShadow(), (c) => c.state.hasTextShadow, true],
  ])('%s replaces only its field with a new value', (_name, command, field, expected) => {
    const controller = open();
    const before = controller.state;
    command(controller);
    expect(field(controller)).toBe(expected);
    expect(controller.state).not.toBe(before);
    // The very same background object must survive, so these commands may not draw new blobs.
    expect(controller.state.background).toBe(before.background);
    // Puts back the fields that the rows can touch; equality with the earlier state then proves
    // that no other field moved.
    const restored = controller.state.copyWith({
      aspectRatio: before.aspectRatio,
      font: before.font,
      layout: before.layout,
      textAlign: before.textAlign,
      fontSize: before.fontSize,
      hasTextShadow: before.hasTextShadow,
    });
    expect(restored.equals(before)).toBe(true);
  });

  it('toggleDarkMode flips the mode and draws blobs from the new mode only; the palette is light until then', () => {
    const controller = open();
    const light = controller.state.background;
    expect(groupOf(blobsOf(controller), darkPaletteGroups)).toBe(-1);
    // A refresh takes the mode from the current state, so it must still draw from the light groups
    // here.
    controller.refreshRandomBackground();
    expect(groupOf(blobsOf(controller), lightPaletteGroups)).toBeGreaterThanOrEqual(0);

    controller.toggleDarkMode();
    expect(controller.state.isDarkMode).toBe(true);
    expect(groupOf(blobsOf(controller), darkPaletteGroups)).toBeGreaterThanOrEqual(0);
    expect(groupOf(blobsOf(controller), lightPaletteGroups)).toBe(-1);
    const dark = controller.state.background;
    controller.refreshRandomBackground();
    expect(groupOf(blobsOf(controller), darkPaletteGroups)).toBeGreaterThanOrEqual(0);

    controller.toggleDarkMode();
    expect(controller.state.isDarkMode).toBe(false);
    expect(groupOf(blobsOf(controller), lightPaletteGroups)).toBeGreaterThanOrEqual(0);
    // These blobs are drawn anew from the system generator; their fractional sizes and positions
    // make an accidental match with the first light background practically impossible.
    expect(controller.state.background.equals(light)).toBe(false);
    expect(controller.state.background.equals(dark)).toBe(false);
  });

  // The two brightness values fall on opposite sides of the picture's dark limit, so both outcomes
  // of `isDark` reach the configuration.
  it.each([
    ['a bright picture', 0.8, false],
    ['a dark picture', 0.2, true],
  ])('uploadBackgroundImage makes %s the background, with text and veil to match', async (_case, brightness, dark) => {
    const file = new Blob(['png'], { type: 'image/png' });
    const picture = new CardPicture('data:image/jpeg;base64,AAAA', 600, 400, brightness);
    const decoded: Blob[] = [];
    const controller = open({
      pickPicture: async () => file,
      // Records its argument, so the test can check that exactly the chosen file was passed on,
      // and returns a ready picture without decoding anything.
      decodePicture: async (chosen) => {
        decoded.push(chosen);
        return picture;
      },
    });
    const before = controller.state;
    await expect(controller.uploadBackgroundImage()).resolves.toBeNull();
    expect(decoded).toEqual([file]);
    expect(controller.state.background.equals(CardBackground.picture(picture))).toBe(true);
    expect(controller.state.isDarkMode).toBe(dark);
    // With the background and the mode put back, the state equals the earlier one, so the upload
    // touched just those two fields.
    expect(controller.state.copyWith({ background: before.background, isDarkMode: false }).equals(before)).toBe(true);

    // The dark-mode switch keeps the picture; "换个颜色" goes back to drawn blobs.
    controller.toggleDarkMode();
    // Toggling dark mode on a picture flips the flag but keeps the background, while for blobs it
    // would draw new ones.
    expect(controller.state.background.equals(CardBackground.picture(picture))).toBe(true);
    expect(controller.state.isDarkMode).toBe(!dark);
    controller.refreshRandomBackground();
    expect(blobsOf(controller).length).toBeGreaterThanOrEqual(2);
  });

  // Backing out resolves with null, as success does, because there is nothing to tell the user.
  // The other rows expect the refusal's own message, not the general read-failure text. The last
  // file is one byte over the limit.
  it.each([
    ['backs out of the chooser', async () => null, null],
    [
      'picks a file that is not a picture',
      async () => new Blob(['x'], { type: 'text/plain' }),
      pictureMessages.notImage,
    ],
    [
      'picks a picture over 20 MB',
      async () => new Blob([new Uint8Array(maxPictureBytes + 1)], { type: 'image/jpeg' }),
      pictureMessages.tooLarge,
    ],
  ] as [string, () => Promise<Blob | null>, string | null][])(
    'when the user %s, uploadBackgroundImage changes nothing',
    async (_case, pickPicture, message) => {
      // The real decoder runs here, so the refusals come from its own checks of the file.
      const controller = open({ pickPicture, decodePicture: decodeCardPicture });
      const before = controller.state;
      await expect(controller.uploadBackgroundImage()).resolves.toBe(message);
      // `toBe` is stricter than `equals`: the state must not even be replaced by an equal copy,
      // since that would be a needless change.
      expect(controller.state).toBe(before);
    },
  );
});

describe('save and share', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // Builds a factory for a capture handle that returns a fixed result and notes each requested
  // pixel ratio. Binding does nothing but return an empty release function, so no rendered card is
  // needed.
  const capturing = (result: Uint8Array | null, ratios: number[] = []): (() => CaptureHandle) => {
    return () => ({
      bind: () => () => undefined,
      capture: async (ratio) => {
        ratios.push(ratio);
        return result;
      },
    });
  };

  it('saves the capture at pixel ratio 3 under "墨枝APP_" + ms without an extension', async () => {
    const ratios: number[] = [];
    const saveToGallery = vi.fn(async () => undefined);
    const log = vi.fn();
    const controller = open({
      createCaptureController: capturing(png, ratios),
      saveToGallery,
      // A fixed clock makes the file name predictable down to the last digit.
      now: () => 1718000000123,
      log,
    });
    const before = controller.state;
    await expect(controller.saveToGallery()).resolves.toBe(true);
    // Comparing the whole array also proves that the card was captured just once.
    expect(ratios).toEqual([3]);
    expect(saveToGallery).toHaveBeenCalledWith(png, '墨枝APP_1718000000123');
    expect(log).not.toHaveBeenCalled();
    expect(controller.state).toBe(before);
  });

  // The empty dependencies row keeps the default capture controller with no card bound to it, so
  // the attempt fails before the gallery is reached. The second row captures successfully and
  // fails in the gallery call.
  it.each<[string, CardGeneratorDependencies, string]>([
    ['nothing laid out', {}, '保存失败: Error: Failed to capture image'],
    [
      'the gallery refusing',
      {
        createCaptureController: capturing(png),
        saveToGallery: async () => {
          throw new Error('Access to photos not allowed by user');
        },
      },
      '保存失败: Error: Access to photos not allowed by user',
    ],
  ])('save with %s returns false and logs the reason', async (_case, dependencies, line) => {
    const log = vi.fn();
    const controller = open({ ...dependencies, log });
    await expect(controller.saveToGallery()).resolves.toBe(false);
    // The full call list is compared, so a second log line would fail the test as well.
    expect(log.mock.calls).toEqual([[line]]);
  });

  it('shares "墨枝APP_" + ms + ".png" with its text', async () => {
    const shareFile = vi.fn(async () => undefined);
    const log = vi.fn();
    // With the clock at 42 the shared name is 墨枝APP_42.png; unlike the gallery name, it carries
    // its extension.
    const controller = open({ createCaptureController: capturing(png), shareFile, now: () => 42, log });
    await controller.shareImage();
    expect(shareFile).toHaveBeenCalledWith(png, '墨枝APP_42.png', '来自墨枝 APP');
    expect(log).not.toHaveBeenCalled();
  });

  it.each<[string, CardGeneratorDependencies, string]>([
    ['nothing laid out', {}, '分享失败: Error: Failed to capture image'],
    [
      'the file write failing',
      {
        createCaptureController: capturing(png),
        // An async function that throws gives a rejected promise, which the controller catches
        // only because it awaits the share call inside its try block.
        shareFile: async () => {
          throw new Error('disk full');
        },
      },
      '分享失败: Error: disk full',
    ],
  ])('share with %s completes and only logs', async (_case, dependencies, line) => {
    const log = vi.fn();
    const controller = open({ ...dependencies, log });
    // Sharing resolves with undefined on failure too, so the caller cannot tell the outcomes
    // apart; the log line is the only trace.
    await expect(controller.shareImage()).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual([[line]]);
  });
});
