import {
  type Argb,
  cssColor,
  darkShadcnColors,
  fallbackShadcnColors,
  lerpArgb,
  lightShadcnColors,
  ShadcnColors,
  shadcnColorNames,
} from './shadcn-colors';

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
}

/** One of the app's two looks. */
export interface ThemeData {
  readonly brightness: Brightness;
  /** The family name the app refers to ("Inter" or "NotoSerifSC"). */
  readonly fontFamily: string;
  /** The CSS stack that serves that family from the bundled variable fonts. */
  readonly cssFontFamily: string;
  readonly pageBackground: Argb;
  readonly colorScheme: ColorScheme;
  /** Extra typed records; the palette is looked up among them by its type. */
  readonly extensions: readonly unknown[];
}

// Inter has no CJK glyphs: Chinese text in the light theme falls back to the system's sans serif.
const interStack = "'Inter Variable', Inter, system-ui, -apple-system, 'PingFang SC', 'Noto Sans SC', sans-serif";
const notoSerifStack = "'Noto Serif SC Variable', NotoSerifSC, 'Noto Serif SC', 'Songti SC', serif";

function createLight(): ThemeData {
  return Object.freeze({
    brightness: 'light',
    fontFamily: 'Inter',
    cssFontFamily: interStack,
    pageBackground: 0xffffffff,
    colorScheme: Object.freeze({
      primary: 0xff18181b,
      onPrimary: 0xffffffff,
      secondary: 0xfff4f4f5,
      onSecondary: 0xff000000,
      error: 0xffef4444,
      onError: 0xffffffff,
      surface: 0xffffffff,
      onSurface: 0xff000000,
      background: 0xffffffff,
      onBackground: 0xff000000,
    }),
    extensions: Object.freeze([lightShadcnColors]),
  });
}

function createDark(): ThemeData {
  return Object.freeze({
    brightness: 'dark',
    fontFamily: 'NotoSerifSC',
    cssFontFamily: notoSerifStack,
    pageBackground: 0xff09090b,
    colorScheme: Object.freeze({
      primary: 0xfffafafa,
      onPrimary: 0xff000000,
      secondary: 0xff27272a,
      onSecondary: 0xff000000,
      error: 0xff7f1d1d,
      onError: 0xff000000,
      surface: 0xff09090b,
      onSurface: 0xffffffff,
      background: 0xff121212,
      onBackground: 0xffffffff,
    }),
    extensions: Object.freeze([darkShadcnColors]),
  });
}

let light: ThemeData | undefined;
let dark: ThemeData | undefined;

/** The two theme definitions, each made on first use and kept for the life of the process. */
export const AppTheme = {
  get light(): ThemeData {
    light ??= createLight();
    return light;
  },
  get dark(): ThemeData {
    dark ??= createDark();
    return dark;
  },
};

export function themeFor(brightness: Brightness): ThemeData {
  return brightness === 'dark' ? AppTheme.dark : AppTheme.light;
}

/** The theme's palette, or the fallback palette when it carries none. */
export function shadcnOf(theme: ThemeData | null | undefined): ShadcnColors {
  const found = theme?.extensions.find((record) => record instanceof ShadcnColors);
  return found instanceof ShadcnColors ? found : fallbackShadcnColors;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/**
 * Every themed colour as a CSS custom property: one per palette field (`--muted-foreground`), the
 * page background (`--page-background`) and the colour-scheme roles (`--scheme-on-primary`).
 */
export function themeColorProperties(theme: ThemeData): Record<string, Argb> {
  const shadcn = shadcnOf(theme);
  const properties: Record<string, Argb> = {};
  for (const name of shadcnColorNames) properties[`--${kebab(name)}`] = shadcn[name];
  properties['--page-background'] = theme.pageBackground;
  for (const [role, value] of Object.entries(theme.colorScheme)) properties[`--scheme-${kebab(role)}`] = value;
  return properties;
}

export function lerpColorProperties(
  from: Record<string, Argb>,
  to: Record<string, Argb>,
  t: number,
): Record<string, Argb> {
  const blended: Record<string, Argb> = {};
  for (const [name, target] of Object.entries(to)) blended[name] = lerpArgb(from[name] ?? target, target, t);
  return blended;
}

export function applyColorProperties(element: HTMLElement, properties: Record<string, Argb>): void {
  for (const [name, value] of Object.entries(properties)) element.style.setProperty(name, cssColor(value));
}

/** The parts of a theme that switch at once rather than blend: brightness and font. */
export function applyThemeAttributes(element: HTMLElement, theme: ThemeData): void {
  element.dataset.theme = theme.brightness;
  element.style.colorScheme = theme.brightness;
  element.style.setProperty('--font-family', theme.cssFontFamily);
}
