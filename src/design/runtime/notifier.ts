import { useCallback, useSyncExternalStore } from 'react';
import type { Listener, Notifier } from '../../common/observable';

// The notifiers themselves live in src/common/observable.ts (no React); these are their React readers.

/** Re-renders on every notification of `notifier` and returns `select(notifier)`. */
export function useNotifier<N extends Notifier, R = N>(notifier: N, select?: (n: N) => R): R {
  useSyncExternalStore(
    notifier.subscribe,
    useCallback(() => notifier.version, [notifier]),
    useCallback(() => notifier.version, [notifier]),
  );
  return select ? select(notifier) : (notifier as unknown as R);
}

export function useValue<T>(notifier: { subscribe(listener: Listener): () => void; readonly value: T }): T {
  return useSyncExternalStore(
    notifier.subscribe,
    () => notifier.value,
    () => notifier.value,
  );
}
