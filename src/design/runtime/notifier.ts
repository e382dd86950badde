import { useCallback, useSyncExternalStore } from 'react';

export type Listener = () => void;

/**
 * An object that tells its listeners when it changed. Subclasses call `notify()`; readers use
 * `useNotifier` (React) or `subscribe`. Listeners added during a notification wait for the next one.
 */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private changeCount = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows by one on every notification; the snapshot that React compares. */
  get version(): number {
    return this.changeCount;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notify(): void {
    this.changeCount++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing listener must not keep the others from hearing about the change.
        console.error('Notifier listener failed', error);
      }
    }
  }
}

/** A notifier around one value; setting an equal value (by ===) does not notify. */
export class ValueNotifier<T> extends Notifier {
  constructor(private current: T) {
    super();
  }
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }
}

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
