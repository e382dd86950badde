import type { Argb } from '../theme/color';
import type { FeltoSharePosterOptions, FeltoSharePosterPreset } from './share-data';

/** The poster's fixed size in units; the PNG has one pixel per unit. */
export const POSTER_WIDTH = 1080;
export const POSTER_HEIGHT = 1920;

/** One soft light spot: centre as x and y from -1 to 1, radius as a fraction of the shorter side. */
export interface FeltoSharePosterGlow {
  alignment: { x: number; y: number };
  radius: number;
  color: Argb;
}

export interface FeltoSharePosterPalette {
  /** Three stops from the top-left corner to the bottom-right corner. */
  gradient: readonly { color: Argb; stop: number }[];
  glows: readonly FeltoSharePosterGlow[];
  primaryText: Argb;
  secondaryText: Argb;
  accent: Argb;
  markShadow: Argb;
  grainColor: Argb;
  photoOverlay: Argb;
  shadowColor: Argb;
  noteFill: Argb;
  showGrain: boolean;
}

const darkColors = {
  primaryText: 0xfff2f0ed,
  secondaryText: 0xffaaa5b6,
  accent: 0xffe8793a,
  markShadow: 0x38000000,
  grainColor: 0x09f2f0ed,
  photoOverlay: 0xa3000000,
  shadowColor: 0x7a000000,
  noteFill: 0x18000000,
};

const lightColors = {
  primaryText: 0xff1f1a17,
  secondaryText: 0xff746a60,
  accent: 0xffd86f32,
  markShadow: 0x1a1f1a17,
  grainColor: 0x071f1a17,
  photoOverlay: 0x88000000,
  shadowColor: 0x1cfff8ec,
  noteFill: 0x12fff8ec,
};

const darkGlows: FeltoSharePosterGlow[] = [
  { alignment: { x: 0.74, y: -0.78 }, radius: 0.78, color: 0x59f08a42 },
  { alignment: { x: -0.86, y: 0.62 }, radius: 0.7, color: 0x22f1d9ae },
];

const lightGlows: FeltoSharePosterGlow[] = [
  { alignment: { x: 0.74, y: -0.78 }, radius: 0.78, color: 0x66f0a05a },
  { alignment: { x: -0.86, y: 0.62 }, radius: 0.7, color: 0x2fd8b58a },
];

const gradient = (a: Argb, b: Argb, middle: number, c: Argb) => [
  { color: a, stop: 0 },
  { color: b, stop: middle },
  { color: c, stop: 1 },
];

export const presetPalettes: Record<FeltoSharePosterPreset, FeltoSharePosterPalette> = {
  deepPurple: { ...darkColors, gradient: gradient(0xff101016, 0xff171720, 0.52, 0xff241b28), glows: darkGlows, showGrain: true },
  warmPaper: { ...lightColors, gradient: gradient(0xfffff9ef, 0xfff8f3ea, 0.47, 0xffefe5d8), glows: lightGlows, showGrain: true },
  ember: { ...darkColors, gradient: gradient(0xff171012, 0xff37201a, 0.48, 0xff724126), glows: [], showGrain: false },
  forest: { ...darkColors, gradient: gradient(0xff0d1412, 0xff17231f, 0.46, 0xff2c4635), glows: [], showGrain: false },
};

/** Over a photo: the dark colours, no glows, no grain. Its gradient lies only under the photo. */
export const photoPalette: FeltoSharePosterPalette = { ...darkColors, gradient: gradient(0xff101016, 0xff171720, 0.52, 0xff241b28), glows: [], showGrain: false };

/** The palette of given options. */
export function resolvePosterPalette(options: FeltoSharePosterOptions): FeltoSharePosterPalette {
  return options.hasPhotoBackground ? photoPalette : presetPalettes[options.preset];
}

export type PosterFontFamily = 'default' | 'condensed';

/** A text style of the poster. `lineHeight` is a multiple of the size; null is the font's own. */
export interface PosterTextStyle {
  color: 'primary' | 'secondary' | 'accent';
  size: number;
  weight: number;
  lineHeight: number | null;
  family: PosterFontFamily;
  shadow: boolean;
}

const style = (color: PosterTextStyle['color'], size: number, weight: number, lineHeight: number | null, extra: Partial<PosterTextStyle> = {}): PosterTextStyle => ({
  color,
  size,
  weight,
  lineHeight,
  family: 'default',
  shadow: false,
  ...extra,
});

export const posterTextStyles = {
  brandName: style('primary', 31, 800, 1.05),
  brandSub: style('secondary', 17, 700, 1.0),
  recordMeta: style('secondary', 18, 700, 1.55),
  eyebrow: style('secondary', 22, 800, 1.0),
  title: style('primary', 100, 900, 1.04),
  contextLine: style('secondary', 18, 700, 1.55),
  metricLabel: style('secondary', 19, 800, 1.0),
  metricValue: style('primary', 76, 900, 0.92, { family: 'condensed', shadow: true }),
  wideMetricValue: style('primary', 98, 900, 0.92, { family: 'condensed', shadow: true }),
  metricUnit: style('secondary', 21, 700, null, { shadow: true }),
  noteLabel: style('secondary', 18, 800, 1.0),
  noteText: style('primary', 30, 600, 1.52, { shadow: true }),
  footerTitle: style('primary', 34, 800, 1.0),
  footerAccent: style('accent', 34, 800, 1.0),
  footerSub: style('secondary', 18, 700, 1.0),
  miniRow: style('secondary', 17, 700, null),
} satisfies Record<string, PosterTextStyle>;

/** The font's own line height where a style gives none. */
export const DEFAULT_LINE_HEIGHT = 1.2;

/** Where the baseline sits below the top of the glyph box, as a fraction of the size. */
export const ASCENT = 0.8;

/** The height of one line of a style. */
export function lineHeightOf(s: PosterTextStyle): number {
  return s.size * (s.lineHeight ?? DEFAULT_LINE_HEIGHT);
}

/** The shadow behind figures, units and the note: 6 down, blur radius 18. */
export const TEXT_SHADOW = { offsetY: 6, blurRadius: 18 };

/** The brand tile's shadow: 16 down, blur radius 42. */
export const MARK_SHADOW = { offsetY: 16, blurRadius: 42 };

/** A blur radius as the canvas's `shadowBlur` (twice the Gaussian sigma of that radius). */
export function canvasShadowBlur(blurRadius: number): number {
  return 2 * (blurRadius * 0.57735 + 0.5);
}
