import { type CSSProperties, type ReactNode, createContext, useContext, useMemo } from 'react';
import '@fontsource-variable/roboto-condensed/wght.css';
import { themeCssVariables } from './css';
import type { FeltoPalette } from './palette';
import { type FeltoTheme, type FeltoThemeName, feltoLightTheme, feltoPalette, feltoRadii, feltoSpacing, feltoTheme } from './theme';
import type { FeltoRadii, FeltoSpacing } from './token-sets';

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
  const value = typeof theme === 'string' ? feltoTheme(theme) : theme;
  const style = useMemo(() => themeCssVariables(value) as CSSProperties, [value]);
  const name = typeof theme === 'string' ? theme : undefined;
  return (
    <ThemeContext.Provider value={value}>
      <div className={`felto-theme${fill ? ' felto-theme-fill' : ''}${className ? ` ${className}` : ''}`} data-theme={name} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
