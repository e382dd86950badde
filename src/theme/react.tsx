/*
 * Connects the theme to React. The provider resolves a name or value to a theme, publishes it
 * through context and sets its variables as inline style on a wrapping div. Styles inside read the
 * variables, while components that need actual numbers or ARGB values call the hooks, which read
 * the same context. Work is memoised on the identity of the theme object.
 */
import { type CSSProperties, type ReactNode, createContext, useContext, useEffect, useMemo } from 'react';
import { applyDocumentTheme } from '../platform/ui/document';
import { cssColor } from './color';
import './fonts.css';
import { themeCssVariables } from './css';
import type { FeltoPalette } from './palette';
import { type FeltoTheme, type FeltoThemeName, feltoLightTheme, feltoPalette, feltoRadii, feltoSpacing, feltoTheme } from './theme';
import type { FeltoRadii, FeltoSpacing, TextStyle } from './token-sets';
import {
  type BorderSide,
  type BoxShadow,
  type FeltoSpacingRole,
  type FeltoSurfaceRole,
  type FeltoTextRole,
  type FeltoTone,
  type Insets,
  feltoCardShadow,
  feltoHairline,
  feltoPadding,
  feltoSharePreviewMatte,
  feltoSurface,
  feltoSurfaceBorder,
  feltoSurfaceForeground,
  feltoSurfaceMuted,
  feltoText,
  feltoTextOnSurface,
  feltoTone,
} from './roles';
import type { Argb } from './color';

/**
 * Null marks the absence of a provider, which lets useFeltoTheme build its fallback on demand
 * instead of at module load.
 */
const ThemeContext = createContext<FeltoTheme | null>(null);

/** The active theme; outside any provider, the light theme. */
export function useFeltoTheme(): FeltoTheme {
  return useContext(ThemeContext) ?? feltoLightTheme();
}
export function useFeltoPalette(): FeltoPalette {
  return feltoPalette(useFeltoTheme());
}
export function useFeltoRadii(): FeltoRadii {
  return feltoRadii(useFeltoTheme());
}
export function useFeltoSpacing(): FeltoSpacing {
  return feltoSpacing(useFeltoTheme());
}

/** The token roles of the active theme, resolved (colours as ARGB values). */
export interface FeltoTokens {
  /**
   * A given tone replaces the role's own colour; size, weight and family stay those of the role.
   */
  text(role: FeltoTextRole, tone?: FeltoTone): TextStyle;
  tone(tone: FeltoTone): Argb;
  surface(role: FeltoSurfaceRole): Argb;
  surfaceBorder(role: FeltoSurfaceRole): Argb;
  surfaceForeground(role: FeltoSurfaceRole): Argb;
  surfaceMuted(): Argb;
  textOnSurface(role: FeltoTextRole): TextStyle;
  padding(role: FeltoSpacingRole): Insets;
  readonly cardShadow: BoxShadow[];
  readonly hairline: BorderSide;
  readonly sharePreviewMatte: Argb;
}

export function useFeltoTokens(): FeltoTokens {
  const theme = useFeltoTheme();
  // The functions close over the theme, so the returned object keeps its identity until the theme
  // object changes and can serve as a hook dependency. Shadow, hairline and matte are computed
  // once per theme; the others on each call.
  return useMemo(
    () => ({
      text: (role, tone) => feltoText(theme, role, tone),
      tone: (tone) => feltoTone(theme, tone),
      surface: (role) => feltoSurface(theme, role),
      surfaceBorder: (role) => feltoSurfaceBorder(theme, role),
      surfaceForeground: (role) => feltoSurfaceForeground(theme, role),
      surfaceMuted: () => feltoSurfaceMuted(theme),
      textOnSurface: (role) => feltoTextOnSurface(theme, role),
      padding: (role) => feltoPadding(theme, role),
      cardShadow: feltoCardShadow(theme),
      hairline: feltoHairline(theme),
      sharePreviewMatte: feltoSharePreviewMatte(theme),
    }),
    [theme],
  );
}

export interface FeltoThemeProviderProps {
  /** A theme name or a theme value (a theme without token sets gets the fallbacks). */
  theme: FeltoThemeName | FeltoTheme;
  children: ReactNode;
  className?: string;
  /** Fill the viewport with the page background (the app root does). */
  fill?: boolean;
}

/** Sets the theme's tokens as CSS custom properties on its element; everything inside reads them. */
export function FeltoThemeProvider({ theme, children, className, fill }: FeltoThemeProviderProps) {
  // Pass a theme value that keeps its identity between renders. An object built inline would
  // rebuild the variables and rerun the document effect on each render.
  const value = typeof theme === 'string' ? feltoTheme(theme) : theme;
  // The cast is needed because CSSProperties does not declare custom property names.
  const style = useMemo(() => themeCssVariables(value) as CSSProperties, [value]);
  // A theme passed as a value has no name here, so React omits the data-theme attribute.
  const name = typeof theme === 'string' ? theme : undefined;
  useEffect(() => {
    // The document lies outside this div and cannot see its variables, so the page colour is
    // handed over as finished CSS text. A nested provider without fill leaves the document alone.
    if (!fill) return;
    const palette = feltoPalette(value);
    applyDocumentTheme(cssColor(palette.bg), palette.brightness);
  }, [fill, value]);
  return (
    <ThemeContext.Provider value={value}>
      <div className={`felto-theme${fill ? ' felto-theme-fill' : ''}${className ? ` ${className}` : ''}`} data-theme={name} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
