import type { ReactNode } from 'react';
import type { HistoryEntry, HistoryPort } from '../../platform/ui/history';
import { Notifier } from '../../common/observable';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface RouteOptions {
  kind?: RouteKind;
  /** Whether tapping the scrim or pressing Escape closes an overlay (without a result). Default true. */
  dismissible?: boolean;
  /** Accessible name of an overlay. */
  label?: string;
  /** A stable key for tests, put on the route's element as `data-testid`. */
  testId?: string;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly testId: string | undefined;
  readonly build: (route: Route) => ReactNode;
}

interface RouteEntry extends Route {
  settle(result: unknown): void;
}

/**
 * The one stack of pages and overlays above the root view. `push` resolves with the value the route
 * is popped with (undefined when it was dismissed or the back button closed it). Each route owns
 * one browser-history entry, so the back button pops the top route.
 *
 * The stack changes at once; the history follows it. A step back lands late (popstate is
 * asynchronous), so only one is in flight at a time: until it lands, entries of routes pushed
 * meanwhile wait, and the popstate it causes is recognised as ours rather than as the back button.
 */
export class FeltoNavigator extends Notifier {
  private entries: RouteEntry[] = [];
  private nextId = 1;
  private readonly baseDepth: number;
  /** Route ids of the navigator's history entries up to the current one; -1 for one of a route that is gone. */
  private shown: number[] = [];
  /** While a step back we asked for is in flight: how many of `shown` it leaves. */
  private landing: number | null = null;

  constructor(private readonly history: HistoryPort | null = null) {
    super();
    this.baseDepth = history ? history.currentDepth() : 0;
    history?.onPop((entry) => this.historyMoved(entry));
  }

  get routes(): readonly Route[] {
    return this.entries;
  }

  get top(): Route | undefined {
    return this.entries[this.entries.length - 1];
  }

  push<T = unknown>(build: (route: Route) => ReactNode, options: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        id: this.nextId++,
        kind: options.kind ?? 'page',
        dismissible: options.dismissible ?? true,
        label: options.label,
        testId: options.testId,
        build,
        settle: (result) => resolve(result as T | undefined),
      };
      this.entries = [...this.entries, entry];
      this.syncHistory();
      this.notify();
    });
  }

  /** Whether `route` is still on the stack: a page checks this after a wait before it changes anything. */
  contains(route: Route): boolean {
    return this.entries.some((e) => e.id === route.id);
  }

  /** Whether a route is above the root view. */
  canPop(): boolean {
    return this.entries.length > 0;
  }

  /** Pops the top route with `result`; false when only the root is left. */
  pop(result?: unknown): boolean {
    const entry = this.entries[this.entries.length - 1];
    if (!entry) return false;
    this.entries = this.entries.slice(0, -1);
    this.syncHistory();
    this.notify();
    entry.settle(result);
    return true;
  }

  /** Pops `route` only while it is the top one (a route closing itself twice closes once). */
  popRoute(route: Route, result?: unknown): boolean {
    if (this.top?.id !== route.id) return false;
    return this.pop(result);
  }

  /** Pops every route; each resolves with undefined. */
  popToRoot(): void {
    const popped = this.entries.slice().reverse();
    if (popped.length === 0) return;
    this.entries = [];
    this.syncHistory();
    this.notify();
    for (const entry of popped) entry.settle(undefined);
  }

  /** Brings the history in line with the stack: steps back past entries of closed routes, then pushes the new ones. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.landing !== null) return;
    let kept = 0;
    while (kept < this.shown.length && kept < this.entries.length && this.shown[kept] === this.entries[kept]!.id) kept++;
    if (this.shown.length > kept) {
      this.landing = kept;
      history.back(this.shown.length - kept);
      return;
    }
    for (const entry of this.entries.slice(kept)) {
      this.shown.push(entry.id);
      history.push(this.baseDepth + this.shown.length, entry.id);
    }
  }

  private historyMoved({ depth, routeId }: HistoryEntry): void {
    const at = Math.max(0, depth - this.baseDepth);
    const expected = this.landing;
    this.landing = null;
    // Forward moves land on entries of routes that are gone; the entry landed on says whose it is.
    const shown = this.shown.slice(0, at);
    while (shown.length < at) shown.push(-1);
    if (at > 0) shown[at - 1] = routeId ?? -1;
    this.shown = shown;

    let popped: RouteEntry[] = [];
    if ((expected === null || at < expected) && at < this.entries.length) {
      // Not (only) our own step back: the back button. The routes above the entry are dismissed.
      popped = this.entries.slice(at).reverse();
      this.entries = this.entries.slice(0, at);
    }
    this.syncHistory();
    if (popped.length === 0) return;
    this.notify();
    for (const entry of popped) entry.settle(undefined);
  }
}
