/*
 * Flattens a theme into a map of CSS custom properties, and can turn a single text style into
 * inline CSS. Colours, paddings and text styles are first resolved by the helpers in roles.ts and
 * theme.ts; small formatters here then write the numbers as px, rem or colour text. The map is
 * created fresh on a call and filled step by step, so calls share no state. Property names are
 * built from role and field names, so renaming a role also renames the variables that the
 * stylesheet reads.
 */
import { type Argb, cssColor, withOpacity } from './color';
import { feltoFixedDestructiveRed, feltoFixedEditOrange, paletteColorFields } from './palette';
import {
  feltoCardShadow,
  feltoPadding,
  feltoSharePreviewMatte,
  feltoSpacingRoles,
  feltoSurface,
  feltoSurfaceBorder,
  feltoSurfaceForeground,
  feltoSurfaceMuted,
  feltoSurfaceRoles,
  feltoText,
  feltoTextOnSurface,
  feltoTextRoles,
  feltoTone,
  feltoTones,
} from './roles';
import { schemeRoles } from './schemes';
import { type FeltoTheme, feltoPalette, feltoRadii, feltoSpacing, textThemeStyles } from './theme';
import type { TextStyle } from './token-sets';

/**
 * Puts a hyphen before a capital and lowercases it: "mutedText" becomes "muted-text". Consecutive
 * capitals are split one by one, and a leading capital would give a leading hyphen.
 */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The ambient font of the app: the platform's own UI face, with CJK faces for Chinese and Japanese. */
export const defaultFontFamily =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Noto Sans CJK SC', 'Noto Sans CJK JP', 'PingFang SC', 'Hiragino Sans', sans-serif";

const px = (n: number) => `${n}px`;
/** Text sizes are in rem so they follow the user's text size. */
const rem = (n: number) => `${n / 16}rem`;

/**
 * Writes one style as a group of variables sharing a prefix. Family, weight, variation, height and
 * spacing get a default when unset, so an inner theme root does not inherit those values from an
 * outer one. Size and colour have no default and are left out. A style with variationWeight 800
 * and no fontWeight yields weight 400 plus the variation 'wght' 800.
 */
function textVars(prefix: string, style: TextStyle, out: Record<string, string>): void {
  out[`${prefix}-family`] = style.fontFamily ?? 'var(--felto-font-default)';
  if (style.fontSize !== undefined) out[`${prefix}-size`] = rem(style.fontSize);
  out[`${prefix}-weight`] = String(style.fontWeight ?? 400);
  out[`${prefix}-variation`] = style.variationWeight !== undefined ? `'wght' ${style.variationWeight}` : 'normal';
  out[`${prefix}-height`] = String(style.height ?? 'normal');
  out[`${prefix}-spacing`] = style.letterSpacing !== undefined ? px(style.letterSpacing) : 'normal';
  if (style.color !== undefined) out[`${prefix}-color`] = cssColor(style.color);
}

/**
 * Every token of a theme as CSS custom properties. The kit's stylesheet reads only these, so a
 * theme change is one change of the variables on the theme root.
 */
export function themeCssVariables(theme: FeltoTheme): Record<string, string> {
  const p = feltoPalette(theme);
  const r = feltoRadii(theme);
  const s = feltoSpacing(theme);
  const out: Record<string, string> = {};
  const color = (name: string, c: Argb) => (out[name] = cssColor(c));

  out['--felto-font-default'] = defaultFontFamily;
  out['--felto-font-condensed'] = "'Roboto Condensed Variable', 'RobotoCondensed', 'Roboto Condensed', sans-serif";
  // This key has no leading dashes because color-scheme is a standard CSS property, which browsers
  // use to pick light or dark native controls and scrollbars.
  out['color-scheme'] = p.brightness;
  out['--felto-brightness'] = p.brightness;

  for (const field of paletteColorFields) color(`--felto-${kebab(field)}`, p[field]);
  color('--felto-fixed-destructive', feltoFixedDestructiveRed);
  color('--felto-fixed-edit', feltoFixedEditOrange);
  for (const role of schemeRoles) color(`--felto-scheme-${kebab(role)}`, theme.colorScheme[role]);

  for (const key of ['sm', 'md', 'lg', 'xl', 'pill'] as const) out[`--felto-radius-${key}`] = px(r[key]);
  for (const key of ['xs', 'sm', 'md', 'lg', 'xl'] as const) out[`--felto-space-${key}`] = px(s[key]);

  // Tone names go in without kebab because they are single lowercase words; a camelCase tone would
  // need the conversion.
  for (const tone of feltoTones) color(`--felto-tone-${tone}`, feltoTone(theme, tone));
  for (const role of feltoSurfaceRoles) {
    color(`--felto-surface-${kebab(role)}`, feltoSurface(theme, role));
    color(`--felto-surface-${kebab(role)}-border`, feltoSurfaceBorder(theme, role));
    color(`--felto-surface-${kebab(role)}-fg`, feltoSurfaceForeground(theme, role));
  }
  // Shares its prefix with the surface roles above, so a role called "muted" would have its colour
  // overwritten here.
  color('--felto-surface-muted', feltoSurfaceMuted(theme));
  for (const role of feltoTextRoles) {
    textVars(`--felto-text-${kebab(role)}`, feltoText(theme, role), out);
    // Only the colour gets an overlay variant, since feltoTextOnSurface keeps the role's size,
    // weight and height. It sets a colour in both of its cases, which is what the non-null
    // assertion relies on.
    color(`--felto-text-${kebab(role)}-on-overlay`, feltoTextOnSurface(theme, role).color!);
  }
  for (const role of feltoSpacingRoles) {
    const i = feltoPadding(theme, role);
    // CSS padding shorthand runs top, right, bottom, left, while Insets lists left first. For
    // pageInset this gives 12px, the md spacing, 28px, then md again.
    out[`--felto-pad-${kebab(role)}`] = `${px(i.top)} ${px(i.right)} ${px(i.bottom)} ${px(i.left)}`;
  }
  for (const name of textThemeStyles) textVars(`--felto-type-${kebab(name)}`, theme.textTheme[name], out);
  // The extension is optional; without it the three --felto-style groups are absent from the map.
  const ts = theme.extensions.textStyles;
  if (ts) for (const key of ['numberLarge', 'numberMedium', 'labelStrong'] as const) textVars(`--felto-style-${kebab(key)}`, ts[key], out);

  out['--felto-card-shadow'] = feltoCardShadow(theme)
    .map((sh) => `${px(sh.offsetX)} ${px(sh.offsetY)} ${px(sh.blur)} ${px(sh.spread)} ${cssColor(sh.color)}`)
    .join(', ');
  // Width and line style are spelled out here and again in feltoHairline, so a change to one needs
  // the same change in the other.
  out['--felto-hairline'] = `1px solid ${cssColor(p.line)}`;
  // White on the accent (buttons, the clear badge) is part of the design in every theme.
  color('--felto-white', 0xffffffff);
  // withOpacity multiplies the existing alpha: an opaque scrim goes from 255 to 107, while one
  // that is already translucent ends up fainter than 0.42.
  color('--felto-scrim', withOpacity(theme.colorScheme.scrim, 0.42));
  out['--felto-overlay-shadow'] = `0 8px 28px ${cssColor(withOpacity(theme.colorScheme.shadow, 0.2))}`;
  color('--felto-share-preview-matte', feltoSharePreviewMatte(theme));

  const c = theme.components;
  // Both branches set the same keys. A variable added to one must be added to the other, or it
  // would be undefined for some themes.
  if (c) {
    color('--felto-dialog-bg', c.dialog.background);
    out['--felto-dialog-radius'] = px(c.dialog.radius);
    color('--felto-sheet-bg', c.bottomSheet.background);
    out['--felto-sheet-radius'] = px(c.bottomSheet.topRadius);
    color('--felto-snack-bg', c.snackBar.background);
    color('--felto-snack-fg', c.snackBar.text);
    out['--felto-snack-radius'] = px(c.snackBar.radius);
    color('--felto-selection', c.selection.selection);
    color('--felto-chip-bg', c.chip.background);
    color('--felto-input-fill', c.input.fill);
    color('--felto-input-hint', c.input.hint);
    out['--felto-input-radius'] = px(c.input.radius);
    out['--felto-button-radius'] = px(c.filledButton.radius);
  } else {
    // A theme without the visual system still gets usable overlay looks from its scheme.
    color('--felto-dialog-bg', theme.colorScheme.surfaceContainerHigh);
    out['--felto-dialog-radius'] = px(28);
    color('--felto-sheet-bg', theme.colorScheme.surfaceContainerLow);
    out['--felto-sheet-radius'] = px(28);
    color('--felto-snack-bg', theme.colorScheme.inverseSurface);
    color('--felto-snack-fg', theme.colorScheme.onInverseSurface);
    out['--felto-snack-radius'] = px(4);
    color('--felto-selection', withOpacity(theme.colorScheme.primary, 0.28));
    color('--felto-chip-bg', theme.colorScheme.surfaceContainerLow);
    color('--felto-input-fill', theme.colorScheme.surfaceContainerHighest);
    color('--felto-input-hint', theme.colorScheme.onSurfaceVariant);
    out['--felto-input-radius'] = px(4);
    out['--felto-button-radius'] = px(20);
  }
  return out;
}

/** A text style as inline CSS, for the rare view that cannot use the role classes. */
export function textStyleCss(style: TextStyle): Record<string, string | number> {
  // Unset fields are left out, so the element inherits them, unlike the defaults in textVars. The
  // line height stays a bare number, which React writes without a unit and CSS multiplies by the
  // font size; letter spacing gets its px explicitly.
  const out: Record<string, string | number> = {};
  if (style.fontFamily !== undefined) out.fontFamily = style.fontFamily;
  if (style.fontSize !== undefined) out.fontSize = rem(style.fontSize);
  if (style.fontWeight !== undefined) out.fontWeight = style.fontWeight;
  if (style.variationWeight !== undefined) out.fontVariationSettings = `'wght' ${style.variationWeight}`;
  if (style.height !== undefined) out.lineHeight = style.height;
  if (style.letterSpacing !== undefined) out.letterSpacing = px(style.letterSpacing);
  if (style.color !== undefined) out.color = cssColor(style.color);
  return out;
}
