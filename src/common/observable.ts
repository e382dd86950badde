export type Listener = () => void;

function reportListenerError(error: unknown): void {
  console.error('A listener failed', error);
}

/**
 * An object that tells its listeners when it changed: subclasses call `notify()`. Listeners run in
 * the order they were added, inside the call that changed it; one added during a notification
 * waits for the next. A listener that throws is handed to `onListenerError` (by default the
 * console) and the others still run: a listener must never abort the change that raised it.
 * React reads a notifier with `useNotifier` (src/design/runtime).
 */
export class Notifier {
  private readonly listeners = new Set<Listener>();
  private changeCount = 0;

  constructor(private readonly onListenerError: (error: unknown) => void = reportListenerError) {}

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
        this.onListenerError(error);
      }
    }
  }
}

/**
 * A notifier around one value; setting an equal value (`Object.is`) does not notify.
 * Read from React with `useSyncExternalStore(value.subscribe, value.getSnapshot)`.
 */
export class ObservableValue<T> extends Notifier {
  private current: T;

  constructor(initial: T, onListenerError?: (error: unknown) => void) {
    super(onListenerError);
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
}
