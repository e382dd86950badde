/** Small browser-window services of the app frame. */

/** The device's preferred languages, most wanted first. */
export function preferredLanguages(): readonly string[] {
  const nav = globalThis.navigator as Navigator | undefined;
  if (!nav) return [];
  if (nav.languages && nav.languages.length > 0) return nav.languages;
  return nav.language ? [nav.language] : [];
}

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

/** Runs `fn` once after the next frame has been painted. */
export function afterNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') {
    const handle = setTimeout(fn, 0);
    return () => clearTimeout(handle);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(fn, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Milliseconds on a clock that never goes back, unlike the device clock. */
export function monotonicNow(): number {
  return performance.now();
}
