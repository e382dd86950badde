/** Small browser-window services of the app frame. */

/** Calls `listener` whenever the device's preferred languages change; returns its remover. */
export function onPreferredLanguagesChange(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('languagechange', listener);
  return () => window.removeEventListener('languagechange', listener);
}

/** Asks the browser to close the app's window. Browsers refuse for windows they did not open by script. */
export function closeAppWindow(): void {
  if (typeof window !== 'undefined') window.close();
}

/** Milliseconds on a clock that never goes back, unlike the device clock. */
export function monotonicNow(): number {
  return performance.now();
}
