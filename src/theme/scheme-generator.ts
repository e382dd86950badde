/*
 * Turns a few seed colours into complete colour schemes in two steps. seedPalettes first derives
 * six tonal palettes from the seeds; seededScheme then looks up a palette and tone for each role
 * in schemeTones, samples the colour, and applies black and exact overrides on top.
 * generatedSchemes runs this once per variant with the brand seeds. Nothing is cached or shared
 * between calls, so equal options give equal but separate scheme objects. The role list and the
 * seeds come from the schemes module, so a change there changes the output here.
 */
import { Hct, TonalPalette } from '@material/material-color-utilities';
import type { Argb } from './color';
import type { Brightness } from './palette';
import { type FeltoColorScheme, lightTertiarySeed, primarySeed, type SchemeRole, schemeRoles, type SchemeVariant, secondarySeed } from './schemes';

/**
 * The seeded colour-scheme generator (Material 3 tonal palettes). It runs when the scheme tables
 * are made and in the theme tests, never at start-up: the app reads the tables it produced.
 */

type KeyPalette = 'primary' | 'secondary' | 'tertiary' | 'error' | 'neutral' | 'neutralVariant';
/**
 * A palette key and a tone, where tone 0 is black and 100 is white. ['primary', 100] therefore
 * gives white whatever the seed, while tones in between carry the palette's hue.
 */
type ToneSpec = readonly [KeyPalette, number];

/** The tonal palettes behind one scheme. */
export interface SchemePalettes {
  /**
   * The field names must stay equal to the KeyPalette members, because seededScheme indexes this
   * object with the key taken from a ToneSpec.
   */
  primary: TonalPalette;
  secondary: TonalPalette;
  tertiary: TonalPalette;
  error: TonalPalette;
  neutral: TonalPalette;
  neutralVariant: TonalPalette;
}

/**
 * Seeds are ARGB integers. The neutral palettes have no seed of their own and borrow the primary
 * hue, so changing primarySeed also shifts surfaces, outlines and text colours.
 */
export interface SeedInput {
  primarySeed: Argb;
  secondarySeed: Argb;
  /**
   * When left out, the tertiary hue is derived from the primary one. A given seed is used as it
   * is, even if it is 0, since the check is against undefined.
   */
  tertiarySeed?: Argb;
}

/**
 * Tonal palettes from the brand seeds. Each key palette keeps its seed's hue; the chroma is the
 * seed's own, but at least 48 for primary so the accent family stays vivid (the extended set).
 */
export function seedPalettes(seeds: SeedInput): SchemePalettes {
  // Converts the packed colour to hue, chroma and tone. The seed's tone is not used below:
  // lightness comes from the tone table alone, which is why a role matches its seed exactly only
  // when it is listed in `fixed`.
  const p = Hct.fromInt(seeds.primarySeed);
  const s = Hct.fromInt(seeds.secondarySeed);
  // Without a seed, the tertiary hue lies 60 degrees on from the primary hue with a chroma of 24.
  // The modulo keeps it on the colour circle: a primary hue of 330 gives 390, which wraps to 30.
  const tertiary = seeds.tertiarySeed !== undefined ? TonalPalette.fromInt(seeds.tertiarySeed) : TonalPalette.fromHueAndChroma((p.hue + 60) % 360, 24);
  // Only the primary chroma has a floor: a seed with chroma 30 is raised to 48, one with chroma 70
  // stays at 70. Secondary keeps its chroma even when dull. Error is a constant hue and chroma, so
  // no seed affects it, and the two neutrals carry just a faint tint, stronger in neutralVariant
  // (8) than in neutral (4).
  return {
    primary: TonalPalette.fromHueAndChroma(p.hue, Math.max(48, p.chroma)),
    secondary: TonalPalette.fromHueAndChroma(s.hue, s.chroma),
    tertiary,
    error: TonalPalette.fromHueAndChroma(25, 84),
    neutral: TonalPalette.fromHueAndChroma(p.hue, 4),
    neutralVariant: TonalPalette.fromHueAndChroma(p.hue, 8),
  };
}


/**
 * Builds the four roles whose tones are the same in light and dark. For 'primary' the keys are
 * primaryFixed, primaryFixedDim, onPrimaryFixed and onPrimaryFixedVariant, with tones 90, 80, 10
 * and 30. The names are assembled from strings, so the compiler can't match them to SchemeRole;
 * that is why each variant table is cast, and why a misspelt or missing role there goes unreported
 * at compile time.
 */
const fixedTones = (key: 'primary' | 'secondary' | 'tertiary'): Record<string, ToneSpec> => ({
  [`${key}Fixed`]: [key, 90],
  [`${key}FixedDim`]: [key, 80],
  [`on${key[0]!.toUpperCase()}${key.slice(1)}Fixed`]: [key, 10],
  [`on${key[0]!.toUpperCase()}${key.slice(1)}FixedVariant`]: [key, 30],
});

/** Tone of every role per variant. */
export const schemeTones: Record<SchemeVariant, Record<SchemeRole, ToneSpec>> = {
  light: {
    primary: ['primary', 30],
    onPrimary: ['primary', 100],
    primaryContainer: ['primary', 90],
    onPrimaryContainer: ['primary', 10],
    secondary: ['secondary', 40],
    onSecondary: ['secondary', 100],
    secondaryContainer: ['secondary', 90],
    onSecondaryContainer: ['secondary', 10],
    tertiary: ['tertiary', 40],
    onTertiary: ['tertiary', 100],
    tertiaryContainer: ['tertiary', 90],
    onTertiaryContainer: ['tertiary', 10],
    error: ['error', 40],
    onError: ['error', 100],
    errorContainer: ['error', 90],
    onErrorContainer: ['error', 10],
    surface: ['neutral', 98],
    onSurface: ['neutral', 10],
    surfaceDim: ['neutral', 87],
    surfaceBright: ['neutral', 98],
    surfaceContainerLowest: ['neutral', 100],
    surfaceContainerLow: ['neutral', 96],
    surfaceContainer: ['neutral', 94],
    surfaceContainerHigh: ['neutral', 92],
    surfaceContainerHighest: ['neutral', 90],
    onSurfaceVariant: ['neutralVariant', 30],
    outline: ['neutralVariant', 50],
    outlineVariant: ['neutralVariant', 80],
    shadow: ['neutral', 0],
    scrim: ['neutral', 0],
    inverseSurface: ['neutral', 20],
    onInverseSurface: ['neutral', 95],
    inversePrimary: ['primary', 80],
    surfaceTint: ['primary', 30],
    ...fixedTones('primary'),
    ...fixedTones('secondary'),
    ...fixedTones('tertiary'),
  } as unknown as Record<SchemeRole, ToneSpec>,
  dark: {
    primary: ['primary', 80],
    onPrimary: ['primary', 10],
    primaryContainer: ['primary', 20],
    onPrimaryContainer: ['primary', 90],
    secondary: ['secondary', 80],
    onSecondary: ['secondary', 20],
    secondaryContainer: ['secondary', 30],
    onSecondaryContainer: ['secondary', 90],
    tertiary: ['tertiary', 80],
    onTertiary: ['tertiary', 20],
    tertiaryContainer: ['tertiary', 30],
    onTertiaryContainer: ['tertiary', 90],
    error: ['error', 80],
    onError: ['error', 20],
    errorContainer: ['error', 30],
    onErrorContainer: ['error', 90],
    surface: ['neutral', 6],
    onSurface: ['neutral', 90],
    surfaceDim: ['neutral', 6],
    surfaceBright: ['neutral', 24],
    surfaceContainerLowest: ['neutral', 4],
    surfaceContainerLow: ['neutral', 10],
    surfaceContainer: ['neutral', 12],
    surfaceContainerHigh: ['neutral', 17],
    surfaceContainerHighest: ['neutral', 22],
    onSurfaceVariant: ['neutralVariant', 80],
    outline: ['neutralVariant', 60],
    outlineVariant: ['neutralVariant', 30],
    shadow: ['neutral', 0],
    scrim: ['neutral', 0],
    inverseSurface: ['neutral', 90],
    onInverseSurface: ['neutral', 20],
    inversePrimary: ['primary', 40],
    surfaceTint: ['primary', 80],
    ...fixedTones('primary'),
    ...fixedTones('secondary'),
    ...fixedTones('tertiary'),
  } as unknown as Record<SchemeRole, ToneSpec>,
  lightHc: {
    primary: ['primary', 20],
    onPrimary: ['primary', 100],
    primaryContainer: ['primary', 95],
    onPrimaryContainer: ['primary', 5],
    secondary: ['secondary', 20],
    onSecondary: ['secondary', 100],
    secondaryContainer: ['secondary', 90],
    onSecondaryContainer: ['secondary', 5],
    tertiary: ['tertiary', 20],
    onTertiary: ['tertiary', 100],
    tertiaryContainer: ['tertiary', 95],
    onTertiaryContainer: ['tertiary', 5],
    error: ['error', 20],
    onError: ['error', 100],
    errorContainer: ['error', 95],
    onErrorContainer: ['error', 5],
    surface: ['neutral', 98],
    onSurface: ['neutral', 0],
    surfaceDim: ['neutral', 87],
    surfaceBright: ['neutral', 98],
    surfaceContainerLowest: ['neutral', 100],
    surfaceContainerLow: ['neutral', 96],
    surfaceContainer: ['neutral', 94],
    surfaceContainerHigh: ['neutral', 92],
    surfaceContainerHighest: ['neutral', 90],
    onSurfaceVariant: ['neutralVariant', 10],
    outline: ['neutralVariant', 30],
    outlineVariant: ['neutralVariant', 50],
    shadow: ['neutral', 0],
    scrim: ['neutral', 0],
    inverseSurface: ['neutral', 20],
    onInverseSurface: ['neutral', 99],
    inversePrimary: ['primary', 90],
    surfaceTint: ['primary', 30],
    ...fixedTones('primary'),
    ...fixedTones('secondary'),
    ...fixedTones('tertiary'),
  } as unknown as Record<SchemeRole, ToneSpec>,
  darkHc: {
    primary: ['primary', 90],
    onPrimary: ['primary', 0],
    primaryContainer: ['primary', 30],
    onPrimaryContainer: ['primary', 98],
    secondary: ['secondary', 90],
    onSecondary: ['secondary', 0],
    secondaryContainer: ['secondary', 30],
    onSecondaryContainer: ['secondary', 98],
    tertiary: ['tertiary', 90],
    onTertiary: ['tertiary', 0],
    tertiaryContainer: ['tertiary', 30],
    onTertiaryContainer: ['tertiary', 98],
    error: ['error', 90],
    onError: ['error', 0],
    errorContainer: ['error', 30],
    onErrorContainer: ['error', 98],
    surface: ['neutral', 6],
    onSurface: ['neutral', 100],
    surfaceDim: ['neutral', 6],
    surfaceBright: ['neutral', 24],
    surfaceContainerLowest: ['neutral', 4],
    surfaceContainerLow: ['neutral', 10],
    surfaceContainer: ['neutral', 12],
    surfaceContainerHigh: ['neutral', 17],
    surfaceContainerHighest: ['neutral', 22],
    onSurfaceVariant: ['neutralVariant', 95],
    outline: ['neutralVariant', 80],
    outlineVariant: ['neutralVariant', 60],
    shadow: ['neutral', 0],
    scrim: ['neutral', 0],
    inverseSurface: ['neutral', 90],
    onInverseSurface: ['neutral', 10],
    inversePrimary: ['primary', 40],
    surfaceTint: ['primary', 95],
    ...fixedTones('primary'),
    ...fixedTones('secondary'),
    ...fixedTones('tertiary'),
  } as unknown as Record<SchemeRole, ToneSpec>,
};

/**
 * Input of one seededScheme call. The variant selects the tone table and the brightness, but has
 * no influence on the palettes, which depend on the seeds alone.
 */
export interface SeededSchemeOptions {
  variant: SchemeVariant;
  seeds: SeedInput;
  /** Roles set to an exact colour instead of a tone. */
  fixed?: Partial<Record<SchemeRole, Argb>>;
}

/**
 * Builds one scheme and also hands back the palettes it was sampled from. Later writes win: table
 * tones first, then black for shadow and scrim, then the caller's `fixed` colours, which can
 * therefore replace any role, including those two.
 */
export function seededScheme(options: SeededSchemeOptions): { scheme: FeltoColorScheme; palettes: SchemePalettes } {
  const palettes = seedPalettes(options.seeds);
  const tones = schemeTones[options.variant];
  const roles = {} as Record<SchemeRole, Argb>;
  // Walks schemeRoles rather than the tone table's keys, so the result has exactly the listed
  // roles. A new role needs an entry in all four variant tables: without one, the destructuring
  // below throws on undefined.
  for (const role of schemeRoles) {
    const [key, tone] = tones[role];
    // The shift by zero keeps the colour an unsigned 32-bit number. A signed value for opaque
    // black would be -16777216 and would not equal the literal 0xff000000.
    roles[role] = palettes[key].tone(tone) >>> 0;
  }
  // Shadows and scrims are plain black whatever the neutral hue.
  roles.shadow = 0xff000000;
  roles.scrim = 0xff000000;
  // Overrides touch just the named role. Fixing primary leaves onPrimary, primaryContainer and
  // surfaceTint at their tones, and the returned palettes unchanged.
  for (const [role, value] of Object.entries(options.fixed ?? {})) roles[role as SchemeRole] = value >>> 0;
  // The high-contrast variants fold into the two brightness values, so lightHc reports 'light' and
  // darkHc reports 'dark'.
  const brightness: Brightness = options.variant === 'light' || options.variant === 'lightHc' ? 'light' : 'dark';
  // The spread makes a new object with brightness added, and freezing it stops callers from
  // altering a scheme they may share.
  return { scheme: Object.freeze({ ...roles, brightness }), palettes };
}


/**
 * Holds no tertiary seed, so the schemes built from it alone get the tertiary hue rotated from the
 * primary one.
 */
const brandSeeds: SeedInput = { primarySeed, secondarySeed };

/** The four schemes as the generator makes them from the brand seeds. */
export function generatedSchemes(): Record<SchemeVariant, FeltoColorScheme> {
  // Only light adds the green tertiary seed and pins primary to the exact seed, so its primary is
  // 0xffe8793a and not tone 30. Dark pins secondary alone. The high-contrast pair pins nothing, so
  // its contrast comes entirely from the tones, such as primary at 20 in lightHc.
  return {
    light: seededScheme({ variant: 'light', seeds: { ...brandSeeds, tertiarySeed: lightTertiarySeed }, fixed: { primary: primarySeed, secondary: secondarySeed } }).scheme,
    dark: seededScheme({ variant: 'dark', seeds: brandSeeds, fixed: { secondary: secondarySeed } }).scheme,
    lightHc: seededScheme({ variant: 'lightHc', seeds: brandSeeds }).scheme,
    darkHc: seededScheme({ variant: 'darkHc', seeds: brandSeeds }).scheme,
  };
}
