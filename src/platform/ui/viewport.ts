import type { Cancel } from '../timers';

/** Calls `listener` with the element's content-box width now and after every change. */
export function observeWidth(element: Element, listener: (width: number) => void): Cancel {
  listener(element.getBoundingClientRect().width);
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) listener(entry.contentRect.width);
  });
  observer.observe(element);
  return () => observer.disconnect();
}

let measuring: OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * The width a text takes in a font (a CSS `font` value), on one line whatever its box does; 0
 * where nothing can measure (tests without a browser).
 */
export function textWidthIn(text: string, font: string): number {
  if (measuring === undefined) measuring = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (!measuring) return 0;
  measuring.font = font;
  return measuring.measureText(text).width;
}

/** The width an element's content would take unwrapped (for fitting a text to its box). */
export function naturalWidth(element: HTMLElement): number {
  return element.scrollWidth;
}

export interface ViewportMetrics {
  /** Height of the layout viewport (the screen height the app may use). */
  height: number;
  /** Height covered by the on-screen keyboard (0 when closed). */
  keyboardInset: number;
}

export function keyboardInsetOf(layoutHeight: number, visualHeight: number, visualOffsetTop: number): number {
  return Math.max(0, Math.round(layoutHeight - visualHeight - visualOffsetTop));
}

export function viewportMetrics(): ViewportMetrics {
  const vv = window.visualViewport;
  const height = window.innerHeight;
  return { height, keyboardInset: vv ? keyboardInsetOf(height, vv.height, vv.offsetTop) : 0 };
}

export function subscribeViewport(listener: () => void): Cancel {
  const vv = window.visualViewport;
  window.addEventListener('resize', listener);
  vv?.addEventListener('resize', listener);
  vv?.addEventListener('scroll', listener);
  return () => {
    window.removeEventListener('resize', listener);
    vv?.removeEventListener('resize', listener);
    vv?.removeEventListener('scroll', listener);
  };
}

const baseFontPx = 16;

function readTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? Math.round((size / baseFontPx) * 1000) / 1000 : 1;
}

// One probe and one cached value for the whole page: many views read the factor on every render.
let cachedScale: number | null = null;
const scaleListeners = new Set<() => void>();
let stopProbe: Cancel | null = null;

/** The user's text-size factor: the root font size against the default 16 px. */
export function textScale(): number {
  if (cachedScale === null || scaleListeners.size === 0) cachedScale = readTextScale();
  return cachedScale;
}

/** Sets the app's text-size factor (the gallery and tests use it; the browser's own setting also applies). */
export function setTextScale(factor: number | null): void {
  document.documentElement.style.fontSize = factor === null ? '' : `${baseFontPx * factor}px`;
  refreshTextScale();
}

function refreshTextScale(): void {
  const next = readTextScale();
  if (next === cachedScale) return;
  cachedScale = next;
  for (const listener of [...scaleListeners]) listener();
}

/** Calls `listener` whenever the root font size changes, watched through one 1rem probe. */
export function subscribeTextScale(listener: () => void): Cancel {
  scaleListeners.add(listener);
  if (!stopProbe && typeof ResizeObserver !== 'undefined' && typeof document !== 'undefined' && document.body) {
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;width:1rem;height:0;top:0;left:0';
    document.body.appendChild(probe);
    const observer = new ResizeObserver(() => refreshTextScale());
    observer.observe(probe);
    stopProbe = () => {
      observer.disconnect();
      probe.remove();
    };
  }
  return () => {
    scaleListeners.delete(listener);
    if (scaleListeners.size === 0) {
      stopProbe?.();
      stopProbe = null;
    }
  };
}

export interface SystemAppearance {
  dark: boolean;
  highContrast: boolean;
}

export function systemAppearance(): SystemAppearance {
  if (typeof matchMedia === 'undefined') return { dark: false, highContrast: false };
  return {
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
    highContrast: matchMedia('(prefers-contrast: more)').matches || matchMedia('(forced-colors: active)').matches,
  };
}

export function subscribeSystemAppearance(listener: () => void): Cancel {
  if (typeof matchMedia === 'undefined') return () => {};
  const queries = ['(prefers-color-scheme: dark)', '(prefers-contrast: more)', '(forced-colors: active)'].map((q) => matchMedia(q));
  for (const q of queries) q.addEventListener('change', listener);
  return () => {
    for (const q of queries) q.removeEventListener('change', listener);
  };
}

/** Runs `fn` after the next frame is drawn. */
export function afterNextFrame(fn: () => void): Cancel {
  const id = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(id);
}

/** Languages the device prefers, most preferred first. */
export function deviceLanguageTags(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}
