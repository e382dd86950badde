import type { Cancel } from '../timers';

/** An entry the history moved to: its navigator depth, and the route that owns it (if one does). */
export interface HistoryEntry {
  depth: number;
  routeId: number | undefined;
}

/** What the navigator needs of the browser history: entries it pushes, and the back button. */
export interface HistoryPort {
  /** Adds an entry marking navigator depth `depth`, owned by route `routeId` (the URL stays as it is). */
  push(depth: number, routeId: number): void;
  /**
   * Goes back `count` entries, as the back button would. In a browser this lands later (popstate
   * is asynchronous) and is reported through `onPop` like any other move.
   */
  back(count: number): void;
  /** The navigator depth of the current entry (0 for an entry the navigator did not push). */
  currentDepth(): number;
  /** Called after the history moved (back or forward, asked for or not), with the entry it landed on. */
  onPop(listener: (entry: HistoryEntry) => void): Cancel;
}

const depthKey = 'feltoNavDepth';
const routeKey = 'feltoNavRoute';

function entryOf(state: unknown): HistoryEntry {
  if (!state || typeof state !== 'object') return { depth: 0, routeId: undefined };
  const record = state as Record<string, unknown>;
  const depth = record[depthKey];
  const routeId = record[routeKey];
  const whole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
  return { depth: whole(depth) ? depth : 0, routeId: whole(routeId) ? routeId : undefined };
}

export function browserHistory(): HistoryPort {
  return {
    push(depth, routeId) {
      const base = history.state && typeof history.state === 'object' ? (history.state as object) : {};
      history.pushState({ ...base, [depthKey]: depth, [routeKey]: routeId }, '');
    },
    back(count) {
      if (count > 0) history.go(-count);
    },
    currentDepth: () => entryOf(history.state).depth,
    onPop(listener) {
      const handler = (e: PopStateEvent) => listener(entryOf(e.state));
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

export interface MemoryHistoryOptions {
  /**
   * Deliver moves late, as a browser does: `back()` and the user's buttons only queue a move, and
   * `deliver()` lands the queued ones in order. `'fixed'` picks the target entry when the move is
   * asked for (as Chromium does); `'relative'` counts from wherever the history is when it lands.
   */
  late?: 'fixed' | 'relative';
}

type Move = { delta: number; target: number };

/** An in-memory history for tests; `userBack()` and `userForward()` play the browser's buttons. */
export class MemoryHistory implements HistoryPort {
  private entries: HistoryEntry[] = [{ depth: 0, routeId: undefined }];
  private index = 0;
  private readonly moves: Move[] = [];
  private readonly listeners = new Set<(entry: HistoryEntry) => void>();

  constructor(private readonly options: MemoryHistoryOptions = {}) {}

  push(depth: number, routeId: number): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ depth, routeId });
    this.index++;
  }
  back(count: number): void {
    if (count > 0) this.go(-count);
  }
  currentDepth(): number {
    return this.current.depth;
  }
  /** The route that owns the current entry. */
  currentRouteId(): number | undefined {
    return this.current.routeId;
  }
  onPop(listener: (entry: HistoryEntry) => void): Cancel {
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
  /** Moves asked for that have not landed yet. */
  get pending(): number {
    return this.moves.length;
  }
  /** Lands every queued move in order, including moves asked for while they land. */
  deliver(): void {
    for (let move = this.moves.shift(); move; move = this.moves.shift()) {
      this.land(this.options.late === 'fixed' ? move.target : this.index + move.delta);
    }
  }
  private get current(): HistoryEntry {
    return this.entries[this.index] ?? { depth: 0, routeId: undefined };
  }
  private go(delta: number): void {
    if (this.options.late) this.moves.push({ delta, target: this.index + delta });
    else this.land(this.index + delta);
  }
  private land(target: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, target));
    if (next === this.index) return;
    this.index = next;
    const entry = this.current;
    for (const l of [...this.listeners]) l({ ...entry });
  }
}
