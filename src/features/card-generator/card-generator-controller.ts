import { savePngToGallery } from '../../core/platform/gallery';
import { pickPhoto } from '../../core/platform/photo-picker';
import { sharePngFile } from '../../core/platform/share';
import { Controller, controllerProvider } from '../../core/providers/provider';
import { textOf } from '../../shared/domain/models/value-equality';
import { CaptureController, type CaptureHandle } from './capture-controller';
import { CardBackground, ColorBlob } from './card-background';
import { CardAspectRatio, CardConfig, CardFont, CardLayout, TextAlign } from './card-config';
import { type CardPicture, decodeCardPicture, PictureRefused } from './card-picture';
import { type RandomSource, systemRandom } from './random-source';

type PaletteGroup = readonly [number, number, number];

/** Used while dark mode is off: warm, blue, green, violet, grey. */
export const lightPaletteGroups: readonly PaletteGroup[] = Object.freeze([
  [0xffffe0b2, 0xffffcdd2, 0xfffffde7],
  [0xffbbdefb, 0xffb2ebf2, 0xffe1f5fe],
  [0xffc8e6c9, 0xffe0f2f1, 0xfff1f8e9],
  [0xffe1bee7, 0xfffce4ec, 0xffd1c4e9],
  [0xffeeeeee, 0xffcfd8dc, 0xfff5f5f5],
] as const);

export const darkPaletteGroups: readonly PaletteGroup[] = Object.freeze([
  [0xff0d47a1, 0xff1a237e, 0xff4a148c],
  [0xffb71c1c, 0xffe65100, 0xff880e4f],
  [0xff1b5e20, 0xff004d40, 0xff006064],
  [0xff424242, 0xff37474f, 0xff4e342e],
] as const);

export const captureFailedMessage = 'Failed to capture image';
export const shareText = '来自墨枝 APP';

export interface CardGeneratorDependencies {
  /** A new generator for every background; the default is seeded by the system each time. */
  createRandom?: () => RandomSource;
  createCaptureController?: () => CaptureHandle;
  saveToGallery?: (png: Uint8Array, name: string) => Promise<void>;
  shareFile?: (png: Uint8Array, fileName: string, text: string) => Promise<void>;
  now?: () => number;
  log?: (line: string) => void;
  /** Resolves with the chosen file, or null when the user backs out. */
  pickPicture?: () => Promise<Blob | null>;
  /** Decodes and downscales on the device; throws `PictureRefused` for a file it will not take. */
  decodePicture?: (file: Blob) => Promise<CardPicture>;
}

/** Holds the card design being edited; captures, saves and shares the card. */
export class CardGeneratorController extends Controller<CardConfig> {
  /** The screen binds the card's node to this; it lives as long as the controller. */
  readonly captureController: CaptureHandle;
  readonly #createRandom: () => RandomSource;
  readonly #saveToGallery: (png: Uint8Array, name: string) => Promise<void>;
  readonly #shareFile: (png: Uint8Array, fileName: string, text: string) => Promise<void>;
  readonly #now: () => number;
  readonly #log: (line: string) => void;
  readonly #pickPicture: () => Promise<Blob | null>;
  readonly #decodePicture: (file: Blob) => Promise<CardPicture>;

  constructor(dependencies: CardGeneratorDependencies = {}) {
    super();
    this.captureController = (dependencies.createCaptureController ?? (() => new CaptureController()))();
    this.#createRandom = dependencies.createRandom ?? systemRandom;
    this.#saveToGallery = dependencies.saveToGallery ?? savePngToGallery;
    this.#shareFile = dependencies.shareFile ?? sharePngFile;
    this.#now = dependencies.now ?? Date.now;
    this.#log = dependencies.log ?? ((line) => console.debug(line));
    this.#pickPicture = dependencies.pickPicture ?? pickPhoto;
    this.#decodePicture = dependencies.decodePicture ?? decodeCardPicture;
  }

  build(): CardConfig {
    return new CardConfig({
      aspectRatio: CardAspectRatio.auto,
      font: CardFont.notoSerif,
      layout: CardLayout.horizontal,
      textAlign: TextAlign.center,
      fontSize: 20.0,
      isDarkMode: false,
      hasTextShadow: false,
      background: this._generateRandomBackground(false),
    });
  }

  _generateRandomBackground(isDarkMode: boolean): CardBackground {
    const random = this.#createRandom();
    const groups = isDarkMode ? darkPaletteGroups : lightPaletteGroups;
    const group = groups[random.nextInt(groups.length)] as PaletteGroup;
    const count = 2 + random.nextInt(2);
    const blobs: ColorBlob[] = [];
    for (let i = 0; i < count; i++) {
      // Each field on its own line: the order of the draws is part of the contract.
      const colorValue = group[random.nextInt(3)] as number;
      const size = random.nextDouble() * 200 + 150;
      const top = random.nextDouble() * 1.3 - 0.3;
      const left = random.nextDouble() * 1.3 - 0.3;
      const scale = random.nextDouble() * 0.4 + 0.8;
      blobs.push(new ColorBlob({ colorValue, size, top, left, scale }));
    }
    return CardBackground.colorBlobs(blobs);
  }

  setAspectRatio(aspectRatio: CardAspectRatio): void {
    this.state = this.state.copyWith({ aspectRatio });
  }

  setFont(font: CardFont): void {
    this.state = this.state.copyWith({ font });
  }

  setLayout(layout: CardLayout): void {
    this.state = this.state.copyWith({ layout });
  }

  setTextAlign(textAlign: TextAlign): void {
    this.state = this.state.copyWith({ textAlign });
  }

  /** Stored as given; the panel's slider keeps it to whole values from 14 to 42. */
  setFontSize(fontSize: number): void {
    this.state = this.state.copyWith({ fontSize });
  }

  /** A picture background stays and only its veil and the text colours change; blobs are drawn anew. */
  toggleDarkMode(): void {
    const isDarkMode = !this.state.isDarkMode;
    const isPicture = this.state.background.when({ colorBlobs: () => false, picture: () => true });
    this.state = this.state.copyWith({
      isDarkMode,
      background: isPicture ? this.state.background : this._generateRandomBackground(isDarkMode),
    });
  }

  toggleTextShadow(): void {
    this.state = this.state.copyWith({ hasTextShadow: !this.state.hasTextShadow });
  }

  togglePinyin(): void {
    this.state = this.state.copyWith({ showPinyin: !this.state.showPinyin });
  }

  refreshRandomBackground(): void {
    this.state = this.state.copyWith({ background: this._generateRandomBackground(this.state.isDarkMode) });
  }

  /**
   * Lets the user pick a picture and makes it the card's background, with dark or light text (and
   * veil) by its brightness. Resolves with the message to show when the file is refused, else
   * null; a refused or abandoned pick changes nothing.
   */
  async uploadBackgroundImage(): Promise<string | null> {
    try {
      const file = await this.#pickPicture();
      if (!file) return null;
      const picture = await this.#decodePicture(file);
      this.state = this.state.copyWith({ background: CardBackground.picture(picture), isDarkMode: picture.isDark });
      return null;
    } catch (error) {
      if (error instanceof PictureRefused) return error.message;
      this.#log(`图片读取失败: ${textOf(error)}`);
      return '图片读取失败';
    }
  }

  /** True when the card went into the gallery; any failure is logged and gives false. */
  async saveToGallery(): Promise<boolean> {
    try {
      const png = await this.#capture();
      await this.#saveToGallery(png, `墨枝APP_${Math.trunc(this.#now())}`);
      return true;
    } catch (error) {
      this.#log(`保存失败: ${textOf(error)}`);
      return false;
    }
  }

  /** Never fails: a failure is only logged, and the user sees nothing. */
  async shareImage(): Promise<void> {
    try {
      const png = await this.#capture();
      await this.#shareFile(png, `墨枝APP_${Math.trunc(this.#now())}.png`, shareText);
    } catch (error) {
      this.#log(`分享失败: ${textOf(error)}`);
    }
  }

  async #capture(): Promise<Uint8Array> {
    const png = await this.captureController.capture(3.0);
    if (!png) throw new Error(captureFailedMessage);
    return png;
  }
}

export const cardGeneratorControllerProvider = controllerProvider(
  'cardGeneratorControllerProvider',
  () => new CardGeneratorController(),
);
