/*
 * Assembles the four app themes from a seeded colour scheme and a palette. Building runs in a
 * fixed order: palette colours go into the scheme, baseTheme adds typography, and
 * withFeltoVisualSystem adds component looks and token sets. feltoTheme does this on first request
 * and keeps the result in a module-level map. The accessors at the end read the token sets back
 * from a theme, with defaults for one that has none, and selectThemeName decides which theme to
 * ask for.
 */
import { type Argb, withOpacity } from './color';
import { type Brightness, FeltoPalette, darkHighContrastChanges, feltoDarkPalette, feltoLightPalette, lightHighContrastChanges } from './palette';
import { type FeltoColorScheme, schemeDark, schemeDarkHc, schemeLight, schemeLightHc } from './schemes';
import { FeltoRadii, FeltoSpacing, FeltoTextStyles, type TextStyle, condensedFontFamily, defaultRadii, defaultSpacing } from './token-sets';

export type FeltoThemeName = 'light' | 'dark' | 'lightHc' | 'darkHc';
/**
 * Must list the same names as the type above; the annotation rejects an unknown name but not a
 * missing one.
 */
export const feltoThemeNames: readonly FeltoThemeName[] = ['light', 'dark', 'lightHc', 'darkHc'];

/**
 * Drives both the TextThemeStyle type and the loop in buildTextTheme, so a new style here also
 * needs a row in the typography table.
 */
export const textThemeStyles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextThemeStyle = (typeof textThemeStyles)[number];
export type TextTheme = Readonly<Record<TextThemeStyle, TextStyle>>;

/** The default typography (size, weight, letter spacing, line height as a multiple of the size). */
const defaultTypography: Record<TextThemeStyle, [number, number, number, number]> = {
  displayLarge: [57, 400, -0.25, 64 / 57],
  displayMedium: [45, 400, 0, 52 / 45],
  displaySmall: [36, 400, 0, 44 / 36],
  headlineLarge: [32, 400, 0, 40 / 32],
  headlineMedium: [28, 400, 0, 36 / 28],
  headlineSmall: [24, 400, 0, 32 / 24],
  titleLarge: [22, 400, 0, 28 / 22],
  titleMedium: [16, 500, 0.15, 24 / 16],
  titleSmall: [14, 500, 0.1, 20 / 14],
  bodyLarge: [16, 400, 0.5, 24 / 16],
  bodyMedium: [14, 400, 0.25, 20 / 14],
  bodySmall: [12, 400, 0.4, 16 / 12],
  labelLarge: [14, 500, 0.1, 20 / 14],
  labelMedium: [12, 500, 0.5, 16 / 12],
  labelSmall: [11, 500, 0.5, 16 / 11],
};

/**
 * Starts from the default sizes and swaps in the condensed family for display, headline and title
 * styles. Body and label styles keep their table values and set no family.
 */
function buildTextTheme(): TextTheme {
  const out = {} as Record<TextThemeStyle, TextStyle>;
  for (const name of textThemeStyles) {
    const [fontSize, fontWeight, letterSpacing, height] = defaultTypography[name];
    const style: TextStyle = { fontSize, fontWeight, letterSpacing, height };
    if (name.startsWith('display')) {
      // fontWeight is left out here, and the weight is given through the variable-font axis
      // instead.
      out[name] = { fontSize, letterSpacing, height, fontFamily: condensedFontFamily, variationWeight: 800 };
    } else if (name.startsWith('headline') || name.startsWith('title')) {
      // The table weight is replaced: titleMedium goes from 500 to 600 but keeps size 16, spacing
      // 0.15 and height 1.5.
      out[name] = { fontSize, letterSpacing, height, fontFamily: condensedFontFamily, fontWeight: 600 };
    } else out[name] = style;
  }
  // The freeze is shallow: styles can't be swapped out, but the style objects inside are not
  // frozen.
  return Object.freeze(out);
}

/** Component looks set by the visual-system pass; absent in a base theme. */
export interface FeltoComponentStyles {
  canvas: Argb;
  card: Argb;
  divider: Argb;
  appBar: { background: Argb; foreground: Argb; scrolledUnderElevation: number };
  chip: { background: Argb; disabled: Argb; label: Argb; selected: Argb; selectedLabel: Argb; radius: number; border: Argb };
  dialog: { background: Argb; radius: number; title: Argb; titleSize: number; titleWeight: number; content: Argb; contentSize: number };
  bottomSheet: { background: Argb; topRadius: number };
  snackBar: { background: Argb; text: Argb; weight: number; radius: number };
  selection: { cursor: Argb; selection: Argb; handle: Argb };
  input: {
    fill: Argb;
    padding: number;
    label: Argb;
    hint: Argb;
    icon: Argb;
    radius: number;
    border: Argb;
    focusedBorder: Argb;
    focusedWidth: number;
    errorBorder: Argb;
    errorWidth: number;
  };
  raisedButton: { radius: number; background: Argb; foreground: Argb; disabledBackground: Argb; disabledForeground: Argb };
  /**
   * Has no foreground field, unlike raisedButton, so code that draws a filled button must take its
   * text colour from elsewhere.
   */
  filledButton: { radius: number; background: Argb; disabledBackground: Argb; disabledForeground: Argb };
  outlinedButton: { radius: number; foreground: Argb; border: Argb };
}

/**
 * Every set is optional. Read them through feltoPalette, feltoRadii and feltoSpacing, which fill
 * in a default, rather than directly.
 */
export interface FeltoThemeExtensions {
  palette?: FeltoPalette;
  radii?: FeltoRadii;
  spacing?: FeltoSpacing;
  textStyles?: FeltoTextStyles;
}

export interface FeltoTheme {
  readonly brightness: Brightness;
  readonly colorScheme: FeltoColorScheme;
  readonly textTheme: TextTheme;
  /**
   * Present once withFeltoVisualSystem has run, and undefined on a theme that comes straight from
   * baseTheme.
   */
  readonly components?: FeltoComponentStyles;
  readonly extensions: FeltoThemeExtensions;
}

/** Puts the palette's colours into the seeded scheme. */
export function schemeForPalette(scheme: FeltoColorScheme, palette: FeltoPalette): FeltoColorScheme {
  const white = 0xffffffff;
  // The spread comes first so that the palette's colours win. Roles not named below, such as
  // secondaryContainer, surfaceDim, inverseSurface and the fixed accents, keep their seeded tones.
  // Brightness is taken from the palette too, so the two can't disagree in the result.
  return Object.freeze({
    ...scheme,
    brightness: palette.brightness,
    primary: palette.accent,
    onPrimary: palette.brightness === 'light' ? white : 0xff1c120c,
    primaryContainer: palette.accentSoft,
    onPrimaryContainer: palette.accent,
    secondary: palette.danger,
    onSecondary: white,
    tertiary: palette.success,
    onTertiary: white,
    surface: palette.surface,
    onSurface: palette.text,
    surfaceContainerLowest: palette.bg,
    surfaceContainerLow: palette.surface,
    surfaceContainer: palette.panel,
    surfaceContainerHigh: palette.elevated,
    surfaceContainerHighest: palette.elevated,
    onSurfaceVariant: palette.mutedText,
    outline: palette.line,
    outlineVariant: palette.line,
    error: palette.danger,
    onError: white,
  });
}

/** The base theme of a scheme: typography only, no component looks and no token sets. */
export function baseTheme(scheme: FeltoColorScheme): FeltoTheme {
  // The empty extensions object is what makes the accessors fall back to their defaults. Theme
  // brightness is copied from the scheme, so both fields agree.
  return Object.freeze({ brightness: scheme.brightness, colorScheme: scheme, textTheme: buildTextTheme(), extensions: Object.freeze({}) });
}

/**
 * Returns a new theme and leaves the given one as it was. The palette should be the one already
 * mapped into the theme's scheme, because this function does not touch colorScheme: another
 * palette would give components and scheme different colours.
 */
export function withFeltoVisualSystem(theme: FeltoTheme, p: FeltoPalette): FeltoTheme {
  const white = 0xffffffff;
  // Colours come from the palette, apart from the white text on raised buttons, while radii, sizes
  // and weights are literals. Changing the radii or spacing token sets therefore doesn't alter
  // these components.
  const components: FeltoComponentStyles = {
    canvas: p.bg,
    card: p.surface,
    divider: p.line,
    appBar: { background: p.bg, foreground: p.text, scrolledUnderElevation: p.brightness === 'light' ? 1 : 0 },
    chip: { background: p.panel, disabled: withOpacity(p.panel, 0.54), label: p.text, selected: p.accentSoft, selectedLabel: p.accent, radius: 999, border: p.line },
    dialog: { background: p.surface, radius: 24, title: p.text, titleSize: 20, titleWeight: 800, content: p.text, contentSize: 15 },
    bottomSheet: { background: p.surface, topRadius: 28 },
    snackBar: { background: p.elevated, text: p.text, weight: 700, radius: 14 },
    selection: { cursor: p.accent, selection: withOpacity(p.accent, 0.28), handle: p.accent },
    input: {
      fill: p.panel,
      padding: 14,
      label: p.mutedText,
      hint: p.faintText,
      icon: p.mutedText,
      radius: 14,
      border: p.line,
      focusedBorder: p.accent,
      focusedWidth: 1.2,
      errorBorder: p.danger,
      errorWidth: 1.2,
    },
    raisedButton: { radius: 16, background: p.accent, foreground: white, disabledBackground: p.panel, disabledForeground: p.faintText },
    filledButton: { radius: 16, background: p.accent, disabledBackground: p.panel, disabledForeground: p.faintText },
    outlinedButton: { radius: 16, foreground: p.accent, border: p.line },
  };
  // Replaces components and extensions as a whole, so token sets already on the incoming theme are
  // dropped and not merged.
  return Object.freeze({
    ...theme,
    components,
    extensions: Object.freeze({ palette: p, radii: new FeltoRadii(10, 14, 18, 24, 999), spacing: new FeltoSpacing(4, 8, 16, 24, 32), textStyles: new FeltoTextStyles() }),
  });
}

function buildTheme(scheme: FeltoColorScheme, palette: FeltoPalette): FeltoTheme {
  // One palette goes to both steps, which keeps the scheme, the components and the palette
  // extension consistent. The mapping must come first, since baseTheme takes its brightness from
  // the scheme it receives.
  return withFeltoVisualSystem(baseTheme(schemeForPalette(scheme, palette)), palette);
}

/**
 * Lives as long as the module and has no reset, so changes to a palette or scheme source after the
 * first request don't reach a theme already built.
 */
const built = new Map<FeltoThemeName, FeltoTheme>();

/** The four themes, each built on first use and then shared. */
export function feltoTheme(name: FeltoThemeName): FeltoTheme {
  let theme = built.get(name);
  if (!theme) {
    // Building inside the branches means that asking for one theme creates neither the other
    // schemes nor their palettes.
    switch (name) {
      case 'light':
        theme = buildTheme(schemeLight(), feltoLightPalette);
        break;
      case 'dark':
        theme = buildTheme(schemeDark(), feltoDarkPalette);
        break;
      case 'lightHc':
        // The high-contrast palette is a copy of the normal one with a few colours replaced. It is
        // made just once, because the finished theme is cached, so its identity stays stable.
        theme = buildTheme(schemeLightHc(), feltoLightPalette.copyWith(lightHighContrastChanges));
        break;
      case 'darkHc':
        theme = buildTheme(schemeDarkHc(), feltoDarkPalette.copyWith(darkHighContrastChanges));
        break;
    }
    built.set(name, theme);
  }
  return theme;
}

/**
 * These are functions and not constants, so importing the module builds no theme.
 */
export const feltoLightTheme = (): FeltoTheme => feltoTheme('light');
export const feltoDarkTheme = (): FeltoTheme => feltoTheme('dark');
export const feltoLightThemeHc = (): FeltoTheme => feltoTheme('lightHc');
export const feltoDarkThemeHc = (): FeltoTheme => feltoTheme('darkHc');

/** The theme's palette, else the normal palette of its scheme's brightness (never a high-contrast one). */
export function feltoPalette(theme: FeltoTheme): FeltoPalette {
  // Brightness has just two values, so a base theme made from the darkHc scheme gets the plain
  // dark palette.
  return theme.extensions.palette ?? (theme.colorScheme.brightness === 'light' ? feltoLightPalette : feltoDarkPalette);
}
export function feltoRadii(theme: FeltoTheme): FeltoRadii {
  // The default is one shared instance, so treat the result as read-only.
  return theme.extensions.radii ?? defaultRadii;
}
export function feltoSpacing(theme: FeltoTheme): FeltoSpacing {
  return theme.extensions.spacing ?? defaultSpacing;
}

/**
 * Picks the theme from the mode and the platform's appearance. High contrast follows the platform's
 * setting; "system" follows the platform's brightness.
 */
export function selectThemeName(mode: 'system' | 'light' | 'dark', platformDark: boolean, highContrast: boolean): FeltoThemeName {
  // The platform's brightness counts in system mode alone: 'light' on a dark platform gives false
  // here.
  const dark = mode === 'dark' || (mode === 'system' && platformDark);
  // Checked for every mode, so an explicit 'light' with high contrast on gives 'lightHc'.
  if (highContrast) return dark ? 'darkHc' : 'lightHc';
  return dark ? 'dark' : 'light';
}
