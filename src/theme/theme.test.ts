/*
 * Pins the theme's colours, type, spacing and CSS output to literal values, and checks the rules
 * that connect them. Themes come from feltoTheme, whose cached objects are shared across tests, so
 * a test that needs a variation makes a copy. Some tests read the seeded schemes directly and
 * others read them through a theme, where palette colours have replaced many roles. A deliberate
 * design change means updating the expected tables here together with the source.
 */
import { Hct, TonalPalette } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { cssColor, hex, lerpArgb, withOpacity } from './color';
import { FeltoPalette, feltoDarkPalette, feltoLightPalette, paletteColorFields } from './palette';
import {
  feltoCardShadow,
  feltoHairline,
  feltoPadding,
  feltoSharePreviewMatte,
  feltoSurface,
  feltoSurfaceBorder,
  feltoSurfaceForeground,
  feltoSurfaceMuted,
  feltoSurfaceRoles,
  feltoText,
  feltoTextOnSurface,
  feltoTone,
  enumText,
} from './roles';
import { generatedSchemes, seedPalettes } from './scheme-generator';
import { schemeDark, schemeDarkHc, schemeLight, schemeLightHc, primarySeed, secondarySeed } from './schemes';
import { type FeltoTheme, baseTheme, feltoPalette, feltoRadii, feltoSpacing, feltoTheme, selectThemeName } from './theme';
import { FeltoRadii, FeltoSpacing, FeltoTextStyles } from './token-sets';
import { themeCssVariables } from './css';

// field: light, dark, light high-contrast, dark high-contrast
const paletteTable: [string, string, string, string, string][] = [
  ['bg', 'FFF8F3EA', 'FF17171F', 'FFF8F3EA', 'FF101017'],
  ['surface', 'FFFFFDF8', 'FF242431', 'FFFFFDF8', 'FF20202D'],
  ['panel', 'FFFFFFFF', 'FF1D1D28', 'FFFFFFFF', 'FF1D1D28'],
  ['elevated', 'FFFFFFFF', 'FF2B2B39', 'FFFFFFFF', 'FF2B2B39'],
  ['text', 'FF1F1A17', 'FFF2F0ED', 'FF15100D', 'FFFFFFFF'],
  ['mutedText', 'FF746A60', 'FFAAA5B6', 'FF4D433B', 'FFC7C2D0'],
  ['faintText', 'FFA99D91', 'FF8B8998', 'FFA99D91', 'FF8B8998'],
  ['line', 'FFE8DED2', 'FF383747', 'FFD0C0B0', 'FF535164'],
  ['accent', 'FFD86F32', 'FFE8793A', 'FFD86F32', 'FFE8793A'],
  ['accentStrong', 'FFBF5D26', 'FFFF8A4D', 'FFBF5D26', 'FFFF8A4D'],
  ['accentSoft', '24D86F32', '26E8793A', '24D86F32', '26E8793A'],
  ['danger', 'FFC94A3A', 'FFED3B4D', 'FFC94A3A', 'FFED3B4D'],
  ['success', 'FF3F8F5B', 'FF5FAA73', 'FF3F8F5B', 'FF5FAA73'],
  ['warning', 'FFB88221', 'FFE2AA45', 'FFB88221', 'FFE2AA45'],
];
/**
 * The order must match the value columns of paletteTable and toneTable, because the tests use the
 * index in this list to pick the expected value.
 */
const themeNames = ['light', 'dark', 'lightHc', 'darkHc'] as const;

describe('palettes of the four themes', () => {
  // The rest parameter gathers the four hex columns, so values[0] belongs to light and values[3]
  // to darkHc.
  it.each(paletteTable)('%s', (field, ...values) => {
    themeNames.forEach((name, i) => {
      // Compares hex text instead of numbers so a failure shows a readable colour, and the message
      // names the theme and field, as in "dark.accent".
      expect(hex(feltoPalette(feltoTheme(name))[field as keyof FeltoPalette] as number), `${name}.${field}`).toBe(values[i]);
    });
  });

  it('brightness follows the theme', () => {
    expect(themeNames.map((n) => feltoPalette(feltoTheme(n)).brightness)).toEqual(['light', 'dark', 'light', 'dark']);
  });

  // Lists the fields in which each high-contrast palette differs from its normal one. Any further
  // difference fails, as does a listed field that stops differing.
  it.each([
    ['lightHc', 'light', ['line', 'mutedText', 'text']],
    ['darkHc', 'dark', ['bg', 'line', 'mutedText', 'surface', 'text']],
  ] as const)('%s changes exactly its colours from %s', (hc, normal, changed) => {
    const a = feltoPalette(feltoTheme(hc));
    const b = feltoPalette(feltoTheme(normal));
    // The result is sorted by name, so the expected lists above must be alphabetical too.
    expect(paletteColorFields.filter((f) => a[f] !== b[f]).sort()).toEqual([...changed]);
  });

  it('themes are built once and shared', () => {
    // toBe checks identity, not equal content: a second call has to return the very same object.
    expect(feltoTheme('dark')).toBe(feltoTheme('dark'));
    expect(schemeLight()).toBe(schemeLight());
  });
});

describe('scheme mapping', () => {
  // Covers the roles that schemeForPalette overwrites. Expected values are read from the theme's
  // own palette, so this test follows palette edits and checks just the wiring.
  it.each(themeNames)('%s maps the palette into the scheme', (name) => {
    const t = feltoTheme(name);
    const p = feltoPalette(t);
    const s = t.colorScheme;
    const white = 0xffffffff;
    expect(s.brightness).toBe(p.brightness);
    // The container is the translucent accentSoft, and the text on it is the accent itself, not a
    // separate dark tone.
    expect([s.primary, s.primaryContainer, s.onPrimaryContainer]).toEqual([p.accent, p.accentSoft, p.accent]);
    // White text goes on the light accent, while the dark themes use the near-black 0xff1c120c on
    // theirs.
    expect(s.onPrimary).toBe(p.brightness === 'light' ? white : 0xff1c120c);
    expect([s.secondary, s.onSecondary, s.tertiary, s.onTertiary, s.error, s.onError]).toEqual([p.danger, white, p.success, white, p.danger, white]);
    expect([s.surface, s.onSurface, s.surfaceContainerLowest, s.surfaceContainerLow, s.surfaceContainer]).toEqual([p.surface, p.text, p.bg, p.surface, p.panel]);
    expect([s.surfaceContainerHigh, s.surfaceContainerHighest, s.onSurfaceVariant, s.outline, s.outlineVariant]).toEqual([
      p.elevated,
      p.elevated,
      p.mutedText,
      p.line,
      p.line,
    ]);
  });

  // Regenerates the palettes from the seeds, independently of the stored tables, to compute the
  // expected tones below.
  const pal = seedPalettes({ primarySeed, secondarySeed });
  // Differs from pal in the tertiary palette alone, because the other five do not depend on the
  // tertiary seed.
  const lightPal = seedPalettes({ primarySeed, secondarySeed, tertiarySeed: 0xff5faa73 });
  // role, palette, tones in light, dark, light high-contrast, dark high-contrast
  const toneTable: [string, 'primary' | 'secondary' | 'tertiary' | 'error' | 'neutral', number, number, number, number][] = [
    ['secondaryContainer', 'secondary', 90, 30, 90, 30],
    ['onSecondaryContainer', 'secondary', 10, 90, 5, 98],
    ['tertiaryContainer', 'tertiary', 90, 30, 95, 30],
    ['onTertiaryContainer', 'tertiary', 10, 90, 5, 98],
    ['errorContainer', 'error', 90, 30, 95, 30],
    ['onErrorContainer', 'error', 10, 90, 5, 98],
    ['surfaceDim', 'neutral', 87, 6, 87, 6],
    ['surfaceBright', 'neutral', 98, 24, 98, 24],
    ['inverseSurface', 'neutral', 20, 90, 20, 90],
    ['onInverseSurface', 'neutral', 95, 20, 99, 10],
    ['inversePrimary', 'primary', 80, 40, 90, 40],
    ['surfaceTint', 'primary', 30, 80, 30, 95],
    ['primaryFixed', 'primary', 90, 90, 90, 90],
    ['primaryFixedDim', 'primary', 80, 80, 80, 80],
    ['onPrimaryFixed', 'primary', 10, 10, 10, 10],
    ['onPrimaryFixedVariant', 'primary', 30, 30, 30, 30],
    ['secondaryFixed', 'secondary', 90, 90, 90, 90],
    ['tertiaryFixedDim', 'tertiary', 80, 80, 80, 80],
  ];
  // Covers roles that the palette mapping leaves alone, so their seeded colour must still be there
  // in the finished theme. Adding one of them to schemeForPalette would make its row fail.
  it.each(toneTable)('%s keeps its seeded tone', (role, key, ...tones) => {
    themeNames.forEach((name, i) => {
      // Only the light scheme is generated with the green tertiary seed. lightHc uses the rotated
      // hue like the dark pair, so its tertiaryContainer is checked against pal.
      const palettes = name === 'light' ? lightPal : pal;
      // For example, surfaceDim in dark takes tones[1], which is 6, from the neutral palette. The
      // unsigned shift matches the form in which the generator stores colours.
      const expected = palettes[key].tone(tones[i]!) >>> 0;
      expect(hex(feltoTheme(name).colorScheme[role as 'surfaceDim']), `${name}.${role}`).toBe(hex(expected));
    });
  });

  it('seeds keep their hue; the light tertiary comes from the green seed', () => {
    // Hues are rounded to whole degrees, so a tiny fractional difference is not what decides the
    // result.
    expect(Math.round(pal.primary.hue)).toBe(Math.round(Hct.fromInt(primarySeed).hue));
    expect(Math.round(pal.secondary.hue)).toBe(Math.round(Hct.fromInt(secondarySeed).hue));
    expect(Math.round(lightPal.tertiary.hue)).toBe(Math.round(TonalPalette.fromInt(0xff5faa73).hue));
  });

  it('the schemes the app reads are exactly what the generator makes from the seeds', () => {
    // Ties the stored tables to the generator. After an edit to a seed, a tone or the role list,
    // this fails until the tables are made again.
    expect({ light: schemeLight(), dark: schemeDark(), lightHc: schemeLightHc(), darkHc: schemeDarkHc() }).toEqual(generatedSchemes());
  });

  it('light fixes primary and secondary to the seeds; shadows are black', () => {
    // Reads the scheme itself, not a theme: in the light theme primary has been replaced by the
    // palette accent FFD86F32.
    expect(hex(schemeLight().primary)).toBe('FFE8793A');
    expect(hex(schemeLight().secondary)).toBe('FFE63946');
    // Dark pins the secondary seed but not the primary, which is why no dark primary is checked
    // here.
    expect(hex(schemeDark().secondary)).toBe('FFE63946');
    for (const s of [schemeLight(), schemeDark(), schemeLightHc(), schemeDarkHc()]) expect([s.shadow, s.scrim]).toEqual([0xff000000, 0xff000000]);
  });
});

// A theme from baseTheme has empty extensions, so each accessor has to supply a default.
describe('fallback without token sets', () => {
  // The high-contrast schemes are included on purpose: a scheme records only its brightness, so
  // the fallback is the normal palette for them as well.
  it.each([
    [baseTheme(schemeLightHc()), feltoLightPalette],
    [baseTheme(schemeDarkHc()), feltoDarkPalette],
    [baseTheme(schemeLight()), feltoLightPalette],
  ] as [FeltoTheme, FeltoPalette][])('gets the normal palette of the scheme brightness (%#)', (theme, palette) => {
    // Identity is required here: the fallback is the shared palette object and not a copy.
    expect(feltoPalette(theme)).toBe(palette);
    expect(feltoRadii(theme)).toEqual(new FeltoRadii(10, 14, 18, 24, 999));
    expect(feltoSpacing(theme)).toEqual(new FeltoSpacing(4, 8, 16, 24, 32));
    // Roles resolve through the fallback too.
    expect(feltoSurface(theme, 'page')).toBe(palette.bg);
  });

  it('CSS variables of a bare theme use the fallback palette', () => {
    const vars = themeCssVariables(baseTheme(schemeDarkHc()));
    // 17171f is the normal dark background. The high-contrast one would be 101017, so this value
    // shows that the fallback was used.
    expect(vars['--felto-bg']).toBe('#17171f');
    expect(vars['--felto-radius-xl']).toBe('24px');
  });
});

describe('interpolation', () => {
  it('palette lerp blends channels and switches brightness at 0.5', () => {
    // Brightness can't be blended, so it flips at the midpoint: 0.49 still gives light and 0.5
    // already gives dark.
    expect(feltoLightPalette.lerp(feltoDarkPalette, 0.49).brightness).toBe('light');
    expect(feltoLightPalette.lerp(feltoDarkPalette, 0.5).brightness).toBe('dark');
    // The end points must reproduce the source colours exactly, including the partial alpha of
    // accentSoft.
    expect(feltoLightPalette.lerp(feltoDarkPalette, 0).bg).toBe(feltoLightPalette.bg);
    expect(feltoLightPalette.lerp(feltoDarkPalette, 1).accentSoft).toBe(feltoDarkPalette.accentSoft);
    // Halfway between 0 and 255 is 127.5, which rounds up to 128, or hex 80. Alpha is ff on both
    // sides and stays ff.
    expect(hex(lerpArgb(0xff000000, 0xffffffff, 0.5))).toBe('FF808080');
  });

  it.each([
    ['palette', feltoLightPalette, new FeltoRadii()],
    ['radii', new FeltoRadii(), new FeltoSpacing()],
    ['spacing', new FeltoSpacing(), feltoLightPalette],
    ['text styles', new FeltoTextStyles(), new FeltoRadii()],
  ] as const)('%s with another token type returns the receiver', (_n, a, b) => {
    // The cast lets the call pass a token set of the wrong type. Such a mismatch must return the
    // receiver itself, neither throwing nor mixing fields.
    expect((a as { lerp(o: unknown, t: number): unknown }).lerp(b, 0.7)).toBe(a);
  });

  it('radii and spacing blend linearly; text styles blend their sizes', () => {
    // Each radius moves halfway: 10 and 20 give 15, and 999 and 1009 give 1004.
    expect(new FeltoRadii().lerp(new FeltoRadii(20, 24, 28, 34, 1009), 0.5)).toEqual(new FeltoRadii(15, 19, 23, 29, 1004));
    // The third value is md, which goes from 16 to 32. A quarter of that distance is 4, hence 20.
    expect(new FeltoSpacing().lerp(new FeltoSpacing(8, 16, 32, 48, 64), 0.25).md).toBe(20);
    const ts = new FeltoTextStyles().lerp(new FeltoTextStyles({ fontSize: 48 }), 0.5);
    // With linear blending, 43 is the midpoint between 48 and a default number size of 38.
    expect(ts.numberLarge.fontSize).toBe(43);
    expect(ts.numberLarge.fontFamily).toBeUndefined();
  });

  it('copyWith replaces only the given colours', () => {
    // The receiver must stay unchanged, since the light palette is shared by themes and by the
    // other tests.
    const p = feltoLightPalette.copyWith({ accent: 0xff000000 });
    expect(p.accent).toBe(0xff000000);
    expect(p.bg).toBe(feltoLightPalette.bg);
    expect(p).toBeInstanceOf(FeltoPalette);
  });
});

describe('token roles', () => {
  const light = feltoTheme('light');
  const dark = feltoTheme('dark');
  const darkHc = feltoTheme('darkHc');

  // Columns are role, size, font weight, variable-font weight, line height and palette field. No
  // row sets both kinds of weight, and body and bodyMuted set neither.
  it.each([
    ['pageTitle', 28, 700, undefined, 1.08, 'text'],
    ['cardTitle', 18, 800, undefined, 1.18, 'text'],
    ['body', 14, undefined, undefined, 1.45, 'text'],
    ['bodyMuted', 13, undefined, undefined, 1.35, 'mutedText'],
    ['label', 12, 800, undefined, 1.15, 'mutedText'],
    ['metric', 20, undefined, 800, 1.05, 'text'],
    ['time', 16, undefined, 700, 1.0, 'text'],
    ['button', 15, 800, undefined, 1.15, 'text'],
  ] as const)('text role %s', (role, size, weight, axis, height, colour) => {
    const st = feltoText(light, role);
    expect([st.fontSize, st.fontWeight, st.variationWeight, st.height]).toEqual([size, weight, axis, height]);
    expect(st.color).toBe(feltoLightPalette[colour]);
    // The roles with a variable-font weight are the numeric ones, metric and time, and these must
    // also have zero letter spacing and a Roboto family.
    if (axis !== undefined) {
      expect(st.letterSpacing).toBe(0);
      expect(st.fontFamily).toMatch(/Roboto/);
    }
    // An explicit tone replaces the role's own colour, even for roles that are muted by default.
    expect(feltoText(dark, role, 'accent').color).toBe(feltoDarkPalette.accent);
  });

  it.each([
    ['accent', 'accent'],
    ['danger', 'danger'],
    ['success', 'success'],
    ['warning', 'warning'],
    ['muted', 'mutedText'],
  ] as const)('tone %s', (tone, field) => {
    expect(feltoTone(light, tone)).toBe(feltoLightPalette[field]);
    // Compares with the high-contrast theme's own palette, so a tone must be resolved from the
    // theme passed in and not from a fixed palette.
    expect(feltoTone(darkHc, tone)).toBe(feltoPalette(darkHc)[field]);
  });

  // Columns after the role are fill, border and foreground. dangerTint is the danger colour C94A3A
  // at alpha hex 14, about 8 percent. In light, controlOverlay has three colours of its own that
  // appear in no palette field.
  it.each([
    ['light', 'page', 'FFF8F3EA', 'FFE8DED2', 'FF1F1A17'],
    ['light', 'card', 'FFFFFDF8', 'FFE8DED2', 'FF1F1A17'],
    ['light', 'panel', 'FFFFFFFF', 'FFE8DED2', 'FF1F1A17'],
    ['light', 'elevated', 'FFFFFFFF', 'FFE8DED2', 'FF1F1A17'],
    ['light', 'dangerTint', '14C94A3A', 'FFE8DED2', 'FF1F1A17'],
    ['light', 'controlOverlay', 'FFF1E8DD', 'FFE1D4C6', 'FF3D342D'],
    ['dark', 'controlOverlay', 'FF242431', 'FF383747', 'FFF2F0ED'],
    ['darkHc', 'page', 'FF101017', 'FF535164', 'FFFFFFFF'],
    ['darkHc', 'card', 'FF20202D', 'FF535164', 'FFFFFFFF'],
  ] as const)('%s surface %s', (name, role, fill, border, fg) => {
    const t = feltoTheme(name);
    expect([hex(feltoSurface(t, role)), hex(feltoSurfaceBorder(t, role)), hex(feltoSurfaceForeground(t, role))]).toEqual([fill, border, fg]);
  });

  it('control overlay resolves like card in dark themes', () => {
    // Both dark themes are checked, because the overlay's special colours apply to light alone.
    for (const t of [dark, darkHc]) {
      expect([feltoSurface(t, 'controlOverlay'), feltoSurfaceBorder(t, 'controlOverlay'), feltoSurfaceForeground(t, 'controlOverlay')]).toEqual([
        feltoSurface(t, 'card'),
        feltoSurfaceBorder(t, 'card'),
        feltoSurfaceForeground(t, 'card'),
      ]);
    }
    // A guard on the number of surface roles: adding one fails here, as a reminder to extend the
    // table above.
    expect(feltoSurfaceRoles.length).toBe(6);
  });

  it('muted and on-overlay text', () => {
    // On the light overlay, muted text is 84786D and not the palette's mutedText 746A60. In dark
    // the palette colour is used unchanged.
    expect(hex(feltoSurfaceMuted(light))).toBe('FF84786D');
    expect(feltoSurfaceMuted(dark)).toBe(feltoDarkPalette.mutedText);
    // Roles that are muted by default, such as label, take the overlay's muted colour, while body
    // takes its main foreground.
    expect(hex(feltoTextOnSurface(light, 'label').color!)).toBe('FF84786D');
    expect(hex(feltoTextOnSurface(light, 'body').color!)).toBe('FF3D342D');
    expect(feltoTextOnSurface(dark, 'cardTitle').color).toBe(feltoDarkPalette.text);
    // Only the colour depends on the overlay; the variable-font weight of the role is kept.
    expect(feltoTextOnSurface(light, 'metric').variationWeight).toBe(800);
  });

  // Arrays are left, top, right, bottom, first with md at 16 and then at 20. For pageInset just
  // the sides follow md, with top 12 and bottom 28 constant. cardPadding is md plus 2 on each
  // side, so 18 becomes 22. The tight and control rows don't react to md.
  it.each([
    ['pageInset', 16, [16, 12, 16, 28], [20, 12, 20, 28]],
    ['cardPadding', 16, [18, 18, 18, 18], [22, 22, 22, 22]],
    ['contentPadding', 16, [16, 16, 16, 16], [20, 20, 20, 20]],
    ['tightPadding', 16, [8, 8, 8, 8], [8, 8, 8, 8]],
    ['controlPadding', 16, [8, 10, 8, 10], [8, 10, 8, 10]],
  ] as const)('padding %s scales with the spacing set', (role, _md, normal, wide) => {
    const i = feltoPadding(light, role);
    expect([i.left, i.top, i.right, i.bottom]).toEqual(normal);
    // The theme is frozen and shared, so a changed copy is made. Spreading the extensions keeps
    // the palette and the other token sets, and only md differs from the default spacing.
    const widened: FeltoTheme = { ...light, extensions: { ...light.extensions, spacing: new FeltoSpacing(4, 8, 20, 24, 32) } };
    const j = feltoPadding(widened, role);
    expect([j.left, j.top, j.right, j.bottom]).toEqual(wide);
  });

  it('shadow, hairline, matte', () => {
    expect(feltoCardShadow(light)).toEqual([{ color: withOpacity(0xff000000, 0.045), offsetX: 0, offsetY: 2, blur: 10, spread: 0 }]);
    // Shifting right by 24 bits isolates the alpha. Dark themes keep a shadow entry, but it is
    // fully transparent.
    expect(feltoCardShadow(dark)[0]!.color >>> 24).toBe(0);
    expect(feltoHairline(darkHc)).toEqual({ width: 1, style: 'solid', color: 0xff535164 });
    // The matte is a colour of its own: neither value equals the page background of its theme,
    // although 101015 is close to the high-contrast 101017.
    expect(hex(feltoSharePreviewMatte(light))).toBe('FFEDE4D8');
    expect(hex(feltoSharePreviewMatte(darkHc))).toBe('FF101015');
  });

  it('enumeration text form', () => {
    // The form is the type name, a dot and the value.
    expect(enumText('FeltoTone', 'accent')).toBe('FeltoTone.accent');
  });
});

describe('CSS variables and theme choice', () => {
  it('writes palette colours as CSS', () => {
    const vars = themeCssVariables(feltoTheme('light'));
    expect(vars['--felto-accent']).toBe('#d86f32');
    // Alpha hex 24 is 36, and 36 / 255 is 0.141 to three decimals. Opaque colours are written as
    // plain hex instead.
    expect(vars['--felto-accent-soft']).toBe('rgb(216 111 50 / 0.141)');
    expect(vars['--felto-text-label-color']).toBe(cssColor(feltoLightPalette.mutedText));
    expect(vars['--felto-text-metric-variation']).toBe("'wght' 800");
    // CSS orders padding as top, right, bottom, left, so the inset with left 16, top 12, right 16
    // and bottom 28 comes out as 12 16 28 16.
    expect(vars['--felto-pad-page-inset']).toBe('12px 16px 28px 16px');
    expect(vars['--felto-scheme-inverse-surface']).toBe(cssColor(feltoTheme('light').colorScheme.inverseSurface));
    expect(themeCssVariables(feltoTheme('darkHc'))['--felto-surface-page']).toBe('#101017');
    // The fixed destructive red is not the light theme's danger, on purpose.
    expect(vars['--felto-fixed-destructive']).toBe('#ed3b4d');
    expect(vars['--felto-danger']).toBe('#c94a3a');
    // Equals the dark palette's accent even though the variables are those of the light theme,
    // whose accent is d86f32.
    expect(vars['--felto-fixed-edit']).toBe('#e8793a');
  });

  // Columns are mode, platform dark, high contrast and the expected name. The fourth row shows
  // that an explicit light mode ignores a dark platform but still obeys high contrast.
  it.each([
    ['system', false, false, 'light'],
    ['system', true, false, 'dark'],
    ['system', true, true, 'darkHc'],
    ['light', true, true, 'lightHc'],
    ['dark', false, false, 'dark'],
    ['dark', false, true, 'darkHc'],
  ] as const)('mode %s, platform dark %s, high contrast %s → %s', (mode, dark, hc, expected) => {
    expect(selectThemeName(mode, dark, hc)).toBe(expected);
  });
});
