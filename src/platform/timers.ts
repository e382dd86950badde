/** The time source; take "now" once per operation. Tests inject a fake. */
export interface Clock {
  now(): Date;
}

export type Cancel = () => void;

/** Timers, behind an interface so controllers can run on a fake clock in tests. */
export interface Scheduler {
  after(ms: number, fn: () => void): Cancel;
  every(ms: number, fn: () => void): Cancel;
}

export const systemClock: Clock = { now: () => new Date() };

export const systemScheduler: Scheduler = {
  after(ms, fn) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
  every(ms, fn) {
    const handle = setInterval(fn, ms);
    return () => clearInterval(handle);
  },
};

export function delay(ms: number, scheduler: Scheduler = systemScheduler): Promise<void> {
  return new Promise((resolve) => scheduler.after(ms, resolve));
}

export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly ms: number, what = 'Operation') {
    super(`${what} timed out after ${ms} ms`);
  }
}

/**
 * Waits at most `ms` for `promise`. A time-out only ends the waiting: the work itself goes on.
 */
export function withTimeout<T>(promise: Promise<T>, ms: number, what?: string, scheduler: Scheduler = systemScheduler): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const cancel = scheduler.after(ms, () => reject(new TimeoutError(ms, what)));
    promise.then(
      (value) => {
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        cancel();
        reject(error);
      },
    );
  });
}

/** A clock and scheduler that only move when told to, for tests. */
export class FakeTime implements Clock, Scheduler {
  private current: number;
  private nextId = 0;
  private readonly timers = new Map<number, { at: number; every: number | null; fn: () => void }>();

  constructor(start: Date | number = new Date(2024, 0, 1, 9, 0, 0)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  after(ms: number, fn: () => void): Cancel {
    return this.add(ms, null, fn);
  }

  every(ms: number, fn: () => void): Cancel {
    return this.add(ms, Math.max(1, ms), fn);
  }

  /** Moves time forward, firing due timers in time order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      let nextId = -1;
      let nextAt = Infinity;
      for (const [id, timer] of this.timers) {
        if (timer.at <= end && timer.at < nextAt) {
          nextAt = timer.at;
          nextId = id;
        }
      }
      if (nextId < 0) break;
      const timer = this.timers.get(nextId)!;
      this.current = Math.max(this.current, timer.at);
      if (timer.every === null) this.timers.delete(nextId);
      else timer.at += timer.every;
      timer.fn();
    }
    this.current = end;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  private add(ms: number, every: number | null, fn: () => void): Cancel {
    const id = this.nextId++;
    this.timers.set(id, { at: this.current + Math.max(0, ms), every, fn });
    return () => this.timers.delete(id);
  }
}
