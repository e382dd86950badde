import { SqliteLockTimeoutError } from './types';

/** Runs `fn` in a later task, as soon as the host allows (a 0 ms timeout can wait a millisecond or more). */
const nextTask: (fn: () => void) => void = (() => {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  if (typeof immediate === 'function') return (fn: () => void) => void immediate(fn);
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const queue: (() => void)[] = [];
    channel.port1.onmessage = () => queue.shift()?.();
    return (fn: () => void) => {
      queue.push(fn);
      channel.port2.postMessage(null);
    };
  }
  return (fn: () => void) => void setTimeout(fn, 0);
})();

type Waiter = { grant: () => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> | undefined; since: number };

/**
 * A FIFO async lock. Waits longer than the timeout fail instead of hanging for ever.
 *
 * Background waiters (watchers re-reading after a commit) yield to foreground work: they get the
 * lock only once it has stayed free for a task turn, so work that goes on right after its commit
 * (a page of received events, transaction after transaction) is not interleaved with a re-read
 * after every commit. One that has waited `backgroundMaxWaitMs` goes next anyway.
 */
export class AsyncMutex {
  private locked = false;
  private readonly waiters: Waiter[] = [];
  private readonly background: Waiter[] = [];
  private offerScheduled = false;

  constructor(
    private readonly fileName: string,
    private readonly backgroundMaxWaitMs = 1_000,
  ) {}

  get isLocked(): boolean {
    return this.locked;
  }

  /** Whether foreground work waits for the lock (background re-reads do not count). */
  get hasWaiters(): boolean {
    return this.waiters.length > 0;
  }

  /** The release function when the lock is free now (taken for foreground work), else null; never waits. */
  tryAcquire(): (() => void) | null {
    if (this.locked) return null;
    this.locked = true;
    return this.releaser();
  }

  /** Resolves with the release function once the lock is held. `timeoutMs` 0 waits without limit. */
  acquire(timeoutMs: number, options: { background?: boolean } = {}): Promise<() => void> {
    const background = options.background === true;
    if (!this.locked && !background) {
      this.locked = true;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const queue = background ? this.background : this.waiters;
      const waiter: Waiter = {
        grant: () => resolve(this.releaser()),
        reject,
        timer: undefined,
        since: performance.now(),
      };
      if (timeoutMs > 0) {
        waiter.timer = setTimeout(() => {
          const index = queue.indexOf(waiter);
          if (index >= 0) queue.splice(index, 1);
          reject(new SqliteLockTimeoutError(this.fileName, timeoutMs));
        }, timeoutMs);
      }
      queue.push(waiter);
      if (background && !this.locked) this.scheduleOffer();
    });
  }

  private grant(waiter: Waiter): void {
    if (waiter.timer !== undefined) clearTimeout(waiter.timer);
    waiter.grant();
  }

  private overdue(): boolean {
    const first = this.background[0];
    return first !== undefined && performance.now() - first.since >= this.backgroundMaxWaitMs;
  }

  /** A task turn later the lock goes to the oldest background waiter, if nobody took it meanwhile. */
  private scheduleOffer(): void {
    if (this.offerScheduled) return;
    this.offerScheduled = true;
    nextTask(() => {
      this.offerScheduled = false;
      if (this.locked) return;
      const next = this.background.shift();
      if (next) {
        this.locked = true;
        this.grant(next);
      }
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.overdue() ? this.background.shift() : this.waiters.shift();
      if (next) {
        this.grant(next);
        return;
      }
      this.locked = false;
      if (this.background.length > 0) this.scheduleOffer();
    };
  }
}
