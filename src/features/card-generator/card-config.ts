/*
 * Defines the immutable values that describe one card: fixed sets of choices and the configuration
 * record that combines them. Each choice exists once as a static instance and is compared by
 * identity, while configurations are compared field by field. A change goes through `copyWith`,
 * which merges the new fields over the old ones and runs the constructor again, so the result is a
 * new frozen object. One private method lists the fields for copying, hashing and printing;
 * `equals` and the constructor name them separately and must be kept in step with it.
 */
import { hashFields } from '../../shared/domain/models/value-equality';
import { type CardBackground, doubleText } from './card-background';

/** Members compare by identity; the name gives the hash and the text form. */
abstract class EnumMember {
  /**
   * The subclasses freeze the instance, not this constructor: a freeze here would make their later
   * assignments, such as `width` or `css`, throw.
   */
  constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /**
   * Prefixes both the hash input and the text, so members of the same name in two classes would
   * still print differently.
   */
  protected abstract get typeName(): string;

  /**
   * Identity is enough because the private constructors keep creation inside each class. A member
   * rebuilt from JSON or by a structured clone would not be equal to the original.
   */
  equals(other: unknown): boolean {
    return other === this;
  }

  /**
   * The index is left out, so reordering the members does not change their hashes.
   */
  hashCode(): number {
    return hashFields(this.typeName, this.name);
  }

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/** Card shape and size in logical pixels. `auto` is recognised by identity; its height 0 is never a size. */
export class CardAspectRatio extends EnumMember {
  /**
   * Static fields are initialised from top to bottom, so every member must stand above `values`,
   * which reads them.
   */
  static readonly ratio1x1 = new CardAspectRatio('ratio1x1', 0, 400, 400);
  static readonly ratio3x4 = new CardAspectRatio('ratio3x4', 1, 360, 480);
  static readonly ratio9x16 = new CardAspectRatio('ratio9x16', 2, 360, 640);
  static readonly auto = new CardAspectRatio('auto', 3, 360, 0);
  /**
   * Listed in index order, so `values[2]` is the member with index 2. The freeze covers the array
   * alone; the members freeze themselves.
   */
  static readonly values: readonly CardAspectRatio[] = Object.freeze([
    CardAspectRatio.ratio1x1,
    CardAspectRatio.ratio3x4,
    CardAspectRatio.ratio9x16,
    CardAspectRatio.auto,
  ]);

  private constructor(
    name: string,
    index: number,
    readonly width: number,
    readonly height: number,
  ) {
    super(name, index);
    // Has to come last: `width` and `height` are assigned right after `super()` returns, and a
    // frozen object would reject them.
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'CardAspectRatio';
  }
}

export class CardFont extends EnumMember {
  static readonly notoSerif = new CardFont('notoSerif', 0, 'Noto Serif SC', '标准宋体');
  static readonly zcoolXiaoWei = new CardFont('zcoolXiaoWei', 1, 'ZCOOL XiaoWei', '优雅小薇');
  static readonly maShanZheng = new CardFont('maShanZheng', 2, 'Ma Shan Zheng', '手写书法');
  static readonly values: readonly CardFont[] = Object.freeze([
    CardFont.notoSerif,
    CardFont.zcoolXiaoWei,
    CardFont.maShanZheng,
  ]);

  private constructor(
    name: string,
    index: number,
    readonly family: string,
    readonly label: string,
  ) {
    super(name, index);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'CardFont';
  }
}

export class CardLayout extends EnumMember {
  static readonly horizontal = new CardLayout('horizontal', 0);
  /** Vertical writing: upright characters in columns from right to left. */
  static readonly vertical = new CardLayout('vertical', 1);
  static readonly values: readonly CardLayout[] = Object.freeze([CardLayout.horizontal, CardLayout.vertical]);

  private constructor(name: string, index: number) {
    super(name, index);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'CardLayout';
  }
}

/** Text alignment; `css` is the matching CSS `text-align` value. */
export class TextAlign extends EnumMember {
  static readonly left = new TextAlign('left', 0);
  static readonly right = new TextAlign('right', 1);
  static readonly center = new TextAlign('center', 2);
  static readonly justify = new TextAlign('justify', 3);
  static readonly start = new TextAlign('start', 4);
  static readonly end = new TextAlign('end', 5);
  static readonly values: readonly TextAlign[] = Object.freeze([
    TextAlign.left,
    TextAlign.right,
    TextAlign.center,
    TextAlign.justify,
    TextAlign.start,
    TextAlign.end,
  ]);

  /**
   * The narrow type of `name` lets it be stored in `css` without a cast, and a name outside the
   * six is a compile error.
   */
  private constructor(name: 'left' | 'right' | 'center' | 'justify' | 'start' | 'end', index: number) {
    super(name, index);
    this.css = name;
    Object.freeze(this);
  }

  /**
   * Its place below the constructor does not matter: class fields are set up when `super()`
   * returns, before the constructor body assigns `css`.
   */
  readonly css: 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';

  protected get typeName(): string {
    return 'TextAlign';
  }
}

/**
 * The complete set of fields, with none optional. Because `fields()` returns this type, a field
 * added here but forgotten there does not compile.
 */
export interface CardConfigFields {
  aspectRatio: CardAspectRatio;
  font: CardFont;
  layout: CardLayout;
  textAlign: TextAlign;
  fontSize: number;
  isDarkMode: boolean;
  hasTextShadow: boolean;
  background: CardBackground;
  /** Pinyin over the characters, on the card and in the saved picture. */
  showPinyin: boolean;
  customDate: string;
  customYear: string;
  customTheme: string;
  customSource: string;
  customContent: string;
}

type CustomText = 'customDate' | 'customYear' | 'customTheme' | 'customSource' | 'customContent';
/**
 * The fields a caller may omit when constructing; the constructor fills them in, so they are
 * present on each instance.
 */
type Optional = CustomText | 'showPinyin';

/** Everything the user can change about one card. Immutable; change it with `copyWith`. */
export class CardConfig implements CardConfigFields {
  readonly aspectRatio: CardAspectRatio;
  readonly font: CardFont;
  readonly layout: CardLayout;
  readonly textAlign: TextAlign;
  readonly fontSize: number;
  readonly isDarkMode: boolean;
  readonly hasTextShadow: boolean;
  readonly background: CardBackground;
  readonly showPinyin: boolean;
  // Part of the record's identity, but nothing sets or shows them: the card always uses today's
  // date and the sentence itself.
  readonly customDate: string;
  readonly customYear: string;
  readonly customTheme: string;
  readonly customSource: string;
  readonly customContent: string;

  constructor(fields: Omit<CardConfigFields, Optional> & Partial<Pick<CardConfigFields, Optional>>) {
    this.aspectRatio = fields.aspectRatio;
    this.font = fields.font;
    this.layout = fields.layout;
    this.textAlign = fields.textAlign;
    this.fontSize = fields.fontSize;
    this.isDarkMode = fields.isDarkMode;
    this.hasTextShadow = fields.hasTextShadow;
    this.background = fields.background;
    // `??` replaces only undefined and null, so an explicit false or empty text is kept as given.
    this.showPinyin = fields.showPinyin ?? false;
    this.customDate = fields.customDate ?? '';
    this.customYear = fields.customYear ?? '';
    this.customTheme = fields.customTheme ?? '';
    this.customSource = fields.customSource ?? '';
    this.customContent = fields.customContent ?? '';
    Object.freeze(this);
  }

  /**
   * Later keys win in the spread, even when their value is undefined: { showPinyin: undefined }
   * ends as false, not as the old value.
   */
  copyWith(changes: Partial<CardConfigFields>): CardConfig {
    return new CardConfig({ ...this.fields(), ...changes });
  }

  /**
   * The key order matters: `hashCode` takes the values in this order, and moving a line changes
   * the hashes. Each call returns a new object, so changing it cannot reach the configuration.
   */
  private fields(): CardConfigFields {
    return {
      aspectRatio: this.aspectRatio,
      font: this.font,
      layout: this.layout,
      textAlign: this.textAlign,
      fontSize: this.fontSize,
      isDarkMode: this.isDarkMode,
      hasTextShadow: this.hasTextShadow,
      background: this.background,
      showPinyin: this.showPinyin,
      customDate: this.customDate,
      customYear: this.customYear,
      customTheme: this.customTheme,
      customSource: this.customSource,
      customContent: this.customContent,
    };
  }

  /**
   * Enum members and plain values compare with `===`; the background needs its own `equals`, since
   * two equal backgrounds are usually separate objects. A field missing here would let two
   * different cards count as equal.
   */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof CardConfig &&
        other.aspectRatio === this.aspectRatio &&
        other.font === this.font &&
        other.layout === this.layout &&
        other.textAlign === this.textAlign &&
        other.fontSize === this.fontSize &&
        other.isDarkMode === this.isDarkMode &&
        other.hasTextShadow === this.hasTextShadow &&
        other.background.equals(this.background) &&
        other.showPinyin === this.showPinyin &&
        other.customDate === this.customDate &&
        other.customYear === this.customYear &&
        other.customTheme === this.customTheme &&
        other.customSource === this.customSource &&
        other.customContent === this.customContent)
    );
  }

  hashCode(): number {
    // Covers the same fields as `equals`, which keeps the rule that equal configurations have
    // equal hashes.
    return hashFields('CardConfig', ...Object.values(this.fields()));
  }

  toString(): string {
    // Members and the background print through their own `toString` inside the template. The font
    // size needs `doubleText`, because a bare 20 would print as 20 and not 20.0.
    const f = this.fields();
    return (
      `CardConfig(aspectRatio: ${f.aspectRatio}, font: ${f.font}, layout: ${f.layout}, textAlign: ${f.textAlign}, ` +
      `fontSize: ${doubleText(f.fontSize)}, isDarkMode: ${f.isDarkMode}, hasTextShadow: ${f.hasTextShadow}, ` +
      `background: ${f.background}, showPinyin: ${f.showPinyin}, customDate: ${f.customDate}, customYear: ${f.customYear}, ` +
      `customTheme: ${f.customTheme}, customSource: ${f.customSource}, customContent: ${f.customContent})`
    );
  }
}
