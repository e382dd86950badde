import { SqliteLockTimeoutError } from './types';

type Waiter = { grant: () => void; reject: (error: Error) => void; timer: ReturnType<typeof setTimeout> | undefined };

/** A FIFO async lock. Waits longer than the timeout fail instead of hanging for ever. */
export class AsyncMutex {
  private locked = false;
  private readonly waiters: Waiter[] = [];

  constructor(private readonly fileName: string) {}

  get isLocked(): boolean {
    return this.locked;
  }

  /** Resolves with the release function once the lock is held. `timeoutMs` 0 waits without limit. */
  acquire(timeoutMs: number): Promise<() => void> {
    if (!this.locked) {
      this.locked = true;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        grant: () => resolve(this.releaser()),
        reject,
        timer: undefined,
      };
      if (timeoutMs > 0) {
        waiter.timer = setTimeout(() => {
          const index = this.waiters.indexOf(waiter);
          if (index >= 0) this.waiters.splice(index, 1);
          reject(new SqliteLockTimeoutError(this.fileName, timeoutMs));
        }, timeoutMs);
      }
      this.waiters.push(waiter);
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiters.shift();
      if (next) {
        if (next.timer !== undefined) clearTimeout(next.timer);
        next.grant();
      } else {
        this.locked = false;
      }
    };
  }
}
