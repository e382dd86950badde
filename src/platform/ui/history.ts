import type { Cancel } from '../timers';

/** What the navigator needs of the browser history: entries it pushes, and the back button. */
export interface HistoryPort {
  /** Adds an entry marking navigator depth `depth` (the URL stays as it is). */
  push(depth: number): void;
  /** Goes back `count` entries, as the back button would. */
  back(count: number): void;
  /** The navigator depth of the current entry (0 for an entry the navigator did not push). */
  currentDepth(): number;
  /** Called after the user moved through the history (back or forward), with the new entry's depth. */
  onPop(listener: (depth: number) => void): Cancel;
}

const depthKey = 'feltoNavDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const v = (state as Record<string, unknown>)[depthKey];
    if (typeof v === 'number' && Number.isInteger(v) && v >= 0) return v;
  }
  return 0;
}

export function browserHistory(): HistoryPort {
  return {
    push(depth) {
      const base = history.state && typeof history.state === 'object' ? (history.state as object) : {};
      history.pushState({ ...base, [depthKey]: depth }, '');
    },
    back(count) {
      if (count > 0) history.go(-count);
    },
    currentDepth: () => depthOf(history.state),
    onPop(listener) {
      const handler = (e: PopStateEvent) => listener(depthOf(e.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** An in-memory history for tests; `userBack()` plays the back button. */
export class MemoryHistory implements HistoryPort {
  private entries: number[] = [0];
  private index = 0;
  private readonly listeners = new Set<(depth: number) => void>();

  push(depth: number): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(depth);
    this.index++;
  }
  back(count: number): void {
    this.go(-count);
  }
  currentDepth(): number {
    return this.entries[this.index] ?? 0;
  }
  onPop(listener: (depth: number) => void): Cancel {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  userBack(): void {
    this.go(-1);
  }
  userForward(): void {
    this.go(1);
  }
  get length(): number {
    return this.entries.length;
  }
  private go(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    const depth = this.currentDepth();
    for (const l of [...this.listeners]) l(depth);
  }
}
