import type { ReactNode } from 'react';
import type { HistoryPort } from '../../platform/ui/history';
import { Notifier } from './notifier';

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
 */
export class FeltoNavigator extends Notifier {
  private entries: RouteEntry[] = [];
  private nextId = 1;
  private readonly baseDepth: number;

  constructor(private readonly history: HistoryPort | null = null) {
    super();
    this.baseDepth = history ? history.currentDepth() : 0;
    history?.onPop((depth) => this.historyMoved(depth));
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
      this.history?.push(this.baseDepth + this.entries.length);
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
    this.history?.back(1);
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
    this.history?.back(popped.length);
    this.notify();
    for (const entry of popped) entry.settle(undefined);
  }

  private historyMoved(depth: number): void {
    const target = Math.max(0, depth - this.baseDepth);
    if (target < this.entries.length) {
      // Back button: the routes above the entry are dismissed.
      const popped = this.entries.slice(target).reverse();
      this.entries = this.entries.slice(0, target);
      this.notify();
      for (const entry of popped) entry.settle(undefined);
    } else if (target > this.entries.length) {
      // Forward into entries of routes that are gone: step back to where the stack is.
      this.history?.back(target - this.entries.length);
    }
  }
}
