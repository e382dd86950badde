/*
 * Defines the colour palettes that the rest of the theme draws on: a light and a dark one, plus
 * high-contrast variants derived from them by overriding a few fields. One list of field names
 * drives the types, construction, copying and blending. Changes go through the constructor again
 * and produce a new frozen palette, so one instance can be shared freely.
 */
import { type Argb, lerpArgb } from './color';

export type Brightness = 'light' | 'dark';

/**
 * Adding a name here also adds a --felto variable in css.ts. The class must then declare the field
 * and both base palettes must supply its value, or type checking fails.
 */
export const paletteColorFields = [
  'bg',
  'surface',
  'panel',
  'elevated',
  'text',
  'mutedText',
  'faintText',
  'line',
  'accent',
  'accentStrong',
  'accentSoft',
  'danger',
  'success',
  'warning',
] as const;
export type PaletteColorField = (typeof paletteColorFields)[number];
export type PaletteColors = Record<PaletteColorField, Argb>;

/** The app's fourteen-colour palette and its brightness; an immutable token set of a theme. */
export class FeltoPalette implements PaletteColors {
  readonly kind = 'FeltoPalette';
  readonly brightness: Brightness;
  /**
   * The assertions are needed because the constructor assigns these fields in a loop, which the
   * compiler cannot follow.
   */
  readonly bg!: Argb;
  readonly surface!: Argb;
  readonly panel!: Argb;
  readonly elevated!: Argb;
  readonly text!: Argb;
  readonly mutedText!: Argb;
  readonly faintText!: Argb;
  readonly line!: Argb;
  readonly accent!: Argb;
  readonly accentStrong!: Argb;
  readonly accentSoft!: Argb;
  readonly danger!: Argb;
  readonly success!: Argb;
  readonly warning!: Argb;

  constructor(brightness: Brightness, colors: PaletteColors) {
    this.brightness = brightness;
    // The cast lifts readonly for this one assignment. The unsigned shift turns a negative 32-bit
    // result into its 0xAARRGGBB form, so equal colours compare equal as numbers.
    for (const field of paletteColorFields) (this as Record<PaletteColorField, Argb>)[field] = colors[field] >>> 0;
    Object.freeze(this);
  }

  colors(): PaletteColors {
    const out = {} as PaletteColors;
    for (const field of paletteColorFields) out[field] = this[field];
    return out;
  }

  /**
   * Later spreads win, so given fields replace the current ones. Leave a field out to keep it: an
   * explicit undefined would be copied over and stored as 0, which is fully transparent.
   */
  copyWith(changes: Partial<PaletteColors> & { brightness?: Brightness }): FeltoPalette {
    const { brightness, ...colors } = changes;
    return new FeltoPalette(brightness ?? this.brightness, { ...this.colors(), ...colors });
  }

  /** Channel-wise blend; the brightness switches to the other palette's from t = 0.5 on. */
  lerp(other: unknown, t: number): FeltoPalette {
    if (!(other instanceof FeltoPalette)) return this;
    const colors = {} as PaletteColors;
    // Blending the light bg into the dark one at t = 0.5 mixes red 248 and 23 to 135.5, rounded to
    // 136.
    for (const field of paletteColorFields) colors[field] = lerpArgb(this[field], other[field], t);
    return new FeltoPalette(t < 0.5 ? this.brightness : other.brightness, colors);
  }
}

/**
 * accentSoft is the accent's RGB at alpha 0x24 (36 of 255, about 14%). It is a separate literal,
 * so a new accent needs a new accentSoft too; the dark palette follows the same pattern with 0x26.
 */
export const feltoLightPalette = new FeltoPalette('light', {
  bg: 0xfff8f3ea,
  surface: 0xfffffdf8,
  panel: 0xffffffff,
  elevated: 0xffffffff,
  text: 0xff1f1a17,
  mutedText: 0xff746a60,
  faintText: 0xffa99d91,
  line: 0xffe8ded2,
  accent: 0xffd86f32,
  accentStrong: 0xffbf5d26,
  accentSoft: 0x24d86f32,
  danger: 0xffc94a3a,
  success: 0xff3f8f5b,
  warning: 0xffb88221,
});

export const feltoDarkPalette = new FeltoPalette('dark', {
  bg: 0xff17171f,
  surface: 0xff242431,
  panel: 0xff1d1d28,
  elevated: 0xff2b2b39,
  text: 0xfff2f0ed,
  mutedText: 0xffaaa5b6,
  faintText: 0xff8b8998,
  line: 0xff383747,
  accent: 0xffe8793a,
  accentStrong: 0xffff8a4d,
  accentSoft: 0x26e8793a,
  danger: 0xffed3b4d,
  success: 0xff5faa73,
  warning: 0xffe2aa45,
});

/** The high-contrast changes; everything else is the normal palette of the same brightness. */
export const lightHighContrastChanges: Partial<PaletteColors> = { line: 0xffd0c0b0, text: 0xff15100d, mutedText: 0xff4d433b };
export const darkHighContrastChanges: Partial<PaletteColors> = {
  line: 0xff535164,
  text: 0xffffffff,
  mutedText: 0xffc7c2d0,
  bg: 0xff101017,
  surface: 0xff20202d,
};

/**
 * Builds a new palette on each call, so two results are equal in content but not by reference.
 */
export function lightHighContrastPalette(): FeltoPalette {
  return feltoLightPalette.copyWith(lightHighContrastChanges);
}
export function darkHighContrastPalette(): FeltoPalette {
  return feltoDarkPalette.copyWith(darkHighContrastChanges);
}

/** The red of destructive buttons and confirmations; the same in every theme on purpose. */
export const feltoFixedDestructiveRed = 0xffed3b4d;
/** The orange of the plan cards' edit action; the same in every theme. */
export const feltoFixedEditOrange = 0xffe8793a;
