/**
 * Paints the page behind the app (overscroll areas, the system bars' tint) in the theme's
 * background, so a dark theme never flashes white at the edges.
 */
export function applyDocumentTheme(background: string, colorScheme: 'light' | 'dark'): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  root.style.backgroundColor = background;
  root.style.colorScheme = colorScheme;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = background;
}
