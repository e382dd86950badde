import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type AppLifecycle, type AppLifecycleState, browserLifecycle } from '../../platform/ui/lifecycle';
import {
  type SystemAppearance,
  observeWidth,
  subscribeSystemAppearance,
  subscribeTextScale,
  subscribeViewport,
  systemAppearance,
  textScale,
  viewportMetrics,
} from '../../platform/ui/viewport';

/** Overrides the user's text-size factor below it (the gallery and component tests use it). */
export const TextScaleOverride = createContext<number | null>(null);

/** The text-size factor: the scaler's value for a size of 1. */
export function useTextScale(): number {
  const override = useContext(TextScaleOverride);
  const platform = useSyncExternalStore(subscribeTextScale, textScale, () => 1);
  return override ?? platform;
}

/** Overrides the width offered to layout components below it (component tests use it). */
export const OfferedWidthOverride = createContext<number | null>(null);

/**
 * The width offered to an element: attach `ref` to a full-width block and read `width` (0 until
 * measured). Layout components decide their columns from it.
 */
export function useOfferedWidth<E extends HTMLElement = HTMLDivElement>(): { ref: (element: E | null) => void; width: number } {
  const override = useContext(OfferedWidthOverride);
  const [width, setWidth] = useState(0);
  const cancel = useRef<(() => void) | null>(null);
  const ref = useCallback((element: E | null) => {
    cancel.current?.();
    cancel.current = element ? observeWidth(element, (w) => setWidth(Math.round(w * 100) / 100)) : null;
  }, []);
  useEffect(() => () => cancel.current?.(), []);
  return { ref, width: override ?? width };
}

export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeViewport, () => viewportMetrics().keyboardInset, () => 0);
}

export function useViewportHeight(): number {
  return useSyncExternalStore(subscribeViewport, () => viewportMetrics().height, () => 0);
}

let appearanceCache: SystemAppearance = { dark: false, highContrast: false };
function appearanceSnapshot(): SystemAppearance {
  const next = systemAppearance();
  if (next.dark !== appearanceCache.dark || next.highContrast !== appearanceCache.highContrast) appearanceCache = next;
  return appearanceCache;
}

/** The platform's dark and high-contrast settings. */
export function useSystemAppearance(): SystemAppearance {
  return useSyncExternalStore(subscribeSystemAppearance, appearanceSnapshot, () => appearanceCache);
}

/** The app's lifecycle state (resumed, paused, detached). */
export function useAppLifecycle(lifecycle: AppLifecycle = browserLifecycle()): AppLifecycleState {
  return useSyncExternalStore(
    (l) => lifecycle.subscribe(l),
    () => lifecycle.state,
    () => 'resumed' as const,
  );
}

/** Calls `listener` on every lifecycle change while mounted. */
export function useLifecycleListener(listener: (state: AppLifecycleState) => void, lifecycle: AppLifecycle = browserLifecycle()): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => lifecycle.subscribe((s) => latest.current(s)), [lifecycle]);
}
