/*
 * Maps semantic roles to concrete values for a given theme. The functions look up the theme's
 * palette or spacing, then choose or derive a value by role, with special cases for light themes
 * on control overlays. They keep no state and return plain data, which css.ts turns into variables
 * and react.tsx exposes through a hook. The role lists are both the source of the types and the
 * loops that generate the variables.
 */
import { type Argb, withOpacity } from './color';
import type { FeltoPalette } from './palette';
import { type FeltoTheme, feltoPalette, feltoSpacing } from './theme';
import { type TextStyle, condensedFontFamily } from './token-sets';

/**
 * A new role needs an entry in roleStyles, which the Record type enforces, and gets its CSS
 * variables from the loop in css.ts.
 */
export const feltoTextRoles = ['pageTitle', 'cardTitle', 'body', 'bodyMuted', 'label', 'metric', 'time', 'button'] as const;
export type FeltoTextRole = (typeof feltoTextRoles)[number];

export const feltoTones = ['accent', 'danger', 'success', 'warning', 'muted'] as const;
export type FeltoTone = (typeof feltoTones)[number];

export const feltoSurfaceRoles = ['page', 'card', 'panel', 'elevated', 'dangerTint', 'controlOverlay'] as const;
export type FeltoSurfaceRole = (typeof feltoSurfaceRoles)[number];

export const feltoSpacingRoles = ['pageInset', 'cardPadding', 'contentPadding', 'tightPadding', 'controlPadding'] as const;
export type FeltoSpacingRole = (typeof feltoSpacingRoles)[number];

export const feltoComponentDensities = ['regular', 'compact'] as const;
export type FeltoComponentDensity = (typeof feltoComponentDensities)[number];

export const feltoStatusPanelLayouts = ['regular', 'compactGrid'] as const;
export type FeltoStatusPanelLayout = (typeof feltoStatusPanelLayouts)[number];

/** "FeltoTone.accent" and the like: the enumeration's name, a dot, the member's name. */
export function enumText(enumeration: string, member: string): string {
  return `${enumeration}.${member}`;
}

/**
 * Colour is excluded because it depends on the theme; feltoText adds it. Sizes are pixel counts
 * that css.ts divides by 16, so 28 becomes 1.75rem. The condensed roles set their weight through
 * the font's variable axis, hence variationWeight in place of fontWeight.
 */
const roleStyles: Record<FeltoTextRole, Omit<TextStyle, 'color'>> = {
  pageTitle: { fontSize: 28, fontWeight: 700, height: 1.08 },
  cardTitle: { fontSize: 18, fontWeight: 800, height: 1.18 },
  body: { fontSize: 14, height: 1.45 },
  bodyMuted: { fontSize: 13, height: 1.35 },
  label: { fontSize: 12, fontWeight: 800, height: 1.15 },
  metric: { fontFamily: condensedFontFamily, fontSize: 20, variationWeight: 800, letterSpacing: 0, height: 1.05 },
  time: { fontFamily: condensedFontFamily, fontSize: 16, variationWeight: 700, letterSpacing: 0, height: 1.0 },
  button: { fontSize: 15, fontWeight: 800, height: 1.15 },
};

export function feltoTone(theme: FeltoTheme, tone: FeltoTone): Argb {
  const p = feltoPalette(theme);
  // There is no default case, so with strict null checks a tone added to the list without a case
  // here fails to compile.
  switch (tone) {
    case 'accent':
      return p.accent;
    case 'danger':
      return p.danger;
    case 'success':
      return p.success;
    case 'warning':
      return p.warning;
    case 'muted':
      return p.mutedText;
  }
}

export function feltoText(theme: FeltoTheme, role: FeltoTextRole, tone?: FeltoTone): TextStyle {
  const p = feltoPalette(theme);
  const base = roleStyles[role];
  // An explicit tone wins over the role's colour: a label with tone "danger" is red, a label
  // without one uses mutedText, and a metric without one uses text.
  const color = tone !== undefined ? feltoTone(theme, tone) : role === 'bodyMuted' || role === 'label' ? p.mutedText : p.text;
  return { ...base, color };
}

const isLight = (p: FeltoPalette) => p.brightness === 'light';

export function feltoSurface(theme: FeltoTheme, role: FeltoSurfaceRole): Argb {
  const p = feltoPalette(theme);
  switch (role) {
    case 'page':
      return p.bg;
    case 'card':
      return p.surface;
    case 'panel':
      return p.panel;
    case 'elevated':
      return p.elevated;
    case 'dangerTint':
      // A translucent tint that lets the background show through: an opaque danger colour gets
      // alpha 20 (255 × 0.08 = 20.4, rounded).
      return withOpacity(p.danger, 0.08);
    case 'controlOverlay':
      // The light overlay colour is a literal, so palette changes, including high contrast, do not
      // affect it. In a dark theme the overlay equals the card surface.
      return isLight(p) ? 0xfff1e8dd : p.surface;
  }
}

export function feltoSurfaceBorder(theme: FeltoTheme, role: FeltoSurfaceRole): Argb {
  const p = feltoPalette(theme);
  return role === 'controlOverlay' && isLight(p) ? 0xffe1d4c6 : p.line;
}

export function feltoSurfaceForeground(theme: FeltoTheme, role: FeltoSurfaceRole): Argb {
  const p = feltoPalette(theme);
  // Only the overlay in a light theme differs; the other roles use the normal text colour,
  // dangerTint included.
  return role === 'controlOverlay' && isLight(p) ? 0xff3d342d : p.text;
}

export function feltoSurfaceMuted(theme: FeltoTheme): Argb {
  const p = feltoPalette(theme);
  return isLight(p) ? 0xff84786d : p.mutedText;
}

/** A text role's style on a control overlay. */
export function feltoTextOnSurface(theme: FeltoTheme, role: FeltoTextRole): TextStyle {
  // Follows the same split as feltoText, so the roles that are muted there are muted here too.
  // Keep the two conditions in step.
  const color = role === 'bodyMuted' || role === 'label' ? feltoSurfaceMuted(theme) : feltoSurfaceForeground(theme, 'controlOverlay');
  // The colour must come after the spread, or the one from feltoText would replace it.
  return { ...feltoText(theme, role), color };
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function feltoPadding(theme: FeltoTheme, role: FeltoSpacingRole): Insets {
  const s = feltoSpacing(theme);
  switch (role) {
    case 'pageInset':
      // Only the sides follow the theme's spacing; top and bottom are fixed. controlPadding works
      // the same way with its 10.
      return { left: s.md, top: 12, right: s.md, bottom: 28 };
    case 'cardPadding':
      return { left: s.md + 2, top: s.md + 2, right: s.md + 2, bottom: s.md + 2 };
    case 'contentPadding':
      return { left: s.md, top: s.md, right: s.md, bottom: s.md };
    case 'tightPadding':
      return { left: s.sm, top: s.sm, right: s.sm, bottom: s.sm };
    case 'controlPadding':
      return { left: s.sm, top: 10, right: s.sm, bottom: 10 };
  }
}

export interface BoxShadow {
  color: Argb;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

export function feltoCardShadow(theme: FeltoTheme): BoxShadow[] {
  const light = isLight(feltoPalette(theme));
  // A dark theme still gets one entry, fully transparent, so the list is never empty and the CSS
  // variable stays a valid shadow. In a light theme the alpha is 255 × 0.045 = 11.475, stored as
  // 11.
  return [{ color: withOpacity(0xff000000, light ? 0.045 : 0), offsetX: 0, offsetY: 2, blur: 10, spread: 0 }];
}

export interface BorderSide {
  width: number;
  style: 'solid';
  color: Argb;
}

export function feltoHairline(theme: FeltoTheme): BorderSide {
  return { width: 1, style: 'solid', color: feltoPalette(theme).line };
}

export function feltoSharePreviewMatte(theme: FeltoTheme): Argb {
  // Both colours are literals chosen by brightness alone, so the matte stays the same when the
  // palette's own colours change.
  return isLight(feltoPalette(theme)) ? 0xffede4d8 : 0xff101015;
}
