import type { Cancel } from '../timers';

/**
 * The app's lifecycle as a phone OS reports it: `resumed` while shown, `paused` while hidden,
 * `detached` once the page is being unloaded (it may still come back from the back-forward cache,
 * which reports `resumed` again).
 */
export type AppLifecycleState = 'resumed' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state, with the new state. */
  subscribe(listener: (state: AppLifecycleState) => void): Cancel;
}

class ListenerSet<T> {
  private readonly listeners = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Cancel {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** Lifecycle driven by the tests. */
export class FakeLifecycle implements AppLifecycle {
  private current: AppLifecycleState = 'resumed';
  private readonly listeners = new ListenerSet<AppLifecycleState>();
  get state(): AppLifecycleState {
    return this.current;
  }
  subscribe(listener: (state: AppLifecycleState) => void): Cancel {
    return this.listeners.add(listener);
  }
  emit(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.listeners.emit(state);
  }
}

/** The next state after a page event, or the same state when nothing changes. */
export function lifecycleAfter(
  current: AppLifecycleState,
  event: { type: 'visibilitychange'; hidden: boolean } | { type: 'pagehide'; persisted: boolean } | { type: 'pageshow' },
): AppLifecycleState {
  switch (event.type) {
    case 'visibilitychange':
      if (current === 'detached') return current;
      return event.hidden ? 'paused' : 'resumed';
    case 'pagehide':
      return 'detached';
    case 'pageshow':
      return 'resumed';
  }
}

class BrowserLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly listeners = new ListenerSet<AppLifecycleState>();

  constructor(private readonly doc: Document, win: Window) {
    this.current = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => this.move({ type: 'visibilitychange', hidden: doc.visibilityState === 'hidden' }));
    win.addEventListener('pagehide', (e) => this.move({ type: 'pagehide', persisted: e.persisted }));
    win.addEventListener('pageshow', () => this.move({ type: 'pageshow' }));
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Cancel {
    return this.listeners.add(listener);
  }

  private move(event: Parameters<typeof lifecycleAfter>[1]): void {
    const next = lifecycleAfter(this.current, event);
    if (next === this.current) return;
    this.current = next;
    this.listeners.emit(next);
  }
}

let browser: AppLifecycle | undefined;

/** The one lifecycle of this page, made on first use. */
export function browserLifecycle(): AppLifecycle {
  browser ??= new BrowserLifecycle(document, window);
  return browser;
}
