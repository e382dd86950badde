/*
 * Defines the role names, seeds and scheme type, and serves the four colour schemes from
 * precomputed tables. Each exported getter builds its scheme on the first call and returns the
 * same frozen object afterwards. Changing a seed here does not alter what the getters return until
 * the tables are made again.
 */
import type { Argb } from './color';
import type { Brightness } from './palette';
import { seededSchemeTables } from './scheme-tables';

/**
 * The single source of role names: SchemeRole is derived from this list and the generator iterates
 * over it.
 */
export const schemeRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;
export type SchemeRole = (typeof schemeRoles)[number];

export type FeltoColorScheme = Readonly<Record<SchemeRole, Argb> & { brightness: Brightness }>;

/**
 * Seeds are packed as alpha, red, green, blue: 0xffe8793a is opaque, with red e8, green 79 and
 * blue 3a.
 */
export const primarySeed: Argb = 0xffe8793a;
export const secondarySeed: Argb = 0xffe63946;
export const lightTertiarySeed: Argb = 0xff5faa73;

export type SchemeVariant = 'light' | 'dark' | 'lightHc' | 'darkHc';

/**
 * Wraps a builder so it succeeds at most once. If build throws, nothing is stored and the next
 * call tries again.
 */
function once<T>(build: () => T): () => T {
  let value: T | undefined;
  // A separate flag, since testing the value against undefined would rebuild each time for a
  // builder that returns undefined.
  let built = false;
  return () => {
    if (!built) {
      value = build();
      built = true;
    }
    return value as T;
  };
}

function tableScheme(variant: SchemeVariant): FeltoColorScheme {
  const brightness: Brightness = variant === 'light' || variant === 'lightHc' ? 'light' : 'dark';
  // Spreads into a new object, so freezing leaves the table entry itself untouched.
  return Object.freeze({ ...seededSchemeTables[variant], brightness });
}

// The seeded schemes, read from the generator's tables: generating them at start-up cost the main
// thread about 16 ms and the bundle the generator library.
export const schemeLight = once(() => tableScheme('light'));
export const schemeDark = once(() => tableScheme('dark'));
export const schemeLightHc = once(() => tableScheme('lightHc'));
export const schemeDarkHc = once(() => tableScheme('darkHc'));
