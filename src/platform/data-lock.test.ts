/*
 * Exercises the app data lock through its in-page queue, whose tail and pending count are module
 * state shared by both tests, so each test has to leave the lock free.
 */
import { describe, expect, it } from 'vitest';
import { tryWithAppDataLock, withAppDataLock } from './data-lock';

describe('app data lock without Web Locks', () => {
  it('tryWithAppDataLock skips while the lock is held and runs once it is free', async () => {
    let release!: () => void;
    const holding = withAppDataLock(() => new Promise<void>((resolve) => (release = resolve)));
    // The queue calls its operation only after awaiting the previous tail; this turn lets it
    // assign release.
    await Promise.resolve();
    expect(await tryWithAppDataLock(async () => 'ran')).toEqual({ ran: false });
    release();
    await holding;
    expect(await tryWithAppDataLock(async () => 'ran')).toEqual({ ran: true, value: 'ran' });
  });

  it('withAppDataLock runs operations one after another and releases after a failure', async () => {
    const order: string[] = [];
    const a = withAppDataLock(async () => {
      order.push('a start');
      // Yields a full turn, in which b would start if it were not queued.
      await new Promise((r) => setImmediate(r));
      order.push('a end');
      throw new Error('a failed');
    });
    const b = withAppDataLock(async () => void order.push('b'));
    await expect(a).rejects.toThrow('a failed');
    await b;
    expect(order).toEqual(['a start', 'a end', 'b']);
  });
});
