export type Listener = () => void;

/**
 * A value with listeners that run, in the order they were added, inside the call that changed it.
 * Read from React with `useSyncExternalStore(value.subscribe, value.getSnapshot)`.
 * A listener that throws is handed to `onListenerError` and the others still run: a listener must
 * never abort the write that raised it.
 */
export class ObservableValue<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T, private readonly onListenerError: (error: unknown) => void = () => {}) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  readonly getSnapshot = (): T => this.current;

  /** Adds a listener; returns its remover. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
