/*
 * Checks the order in which operations get the app data lock when no Web Locks are present. Each
 * test parks an operation inside the lock, either on a promise it resolves by hand or on a later
 * event loop turn, and then starts a second one. What the second does meanwhile shows whether it
 * skipped, queued or was told to wait. The lock's state belongs to the module, so a test has to
 * let its holders finish before it ends.
 */
import { describe, expect, it } from 'vitest';
import { tryWithAppDataLock, withAppDataLock } from './data-lock';

describe('app data lock without Web Locks', () => {
  it('tryWithAppDataLock skips while the lock is held and runs once it is free', async () => {
    let release!: () => void;
    const holding = withAppDataLock(() => new Promise<void>((resolve) => (release = resolve)));
    // The lock awaits the previous tail before it calls the callback, so `release` is assigned one
    // microtask later; calling it without this pause would fail.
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
      // Yields a whole event loop turn, so `b` would get in between the two pushes if it did not
      // queue.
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

describe('an operation that waits for the lock', () => {
  it.each([
    ['a sync', 'sync'],
    ['another operation', 'other'],
  ] as const)('is told, before it waits, that %s holds it; it is not told when the lock is free', async (_case, kind) => {
    let release!: () => void;
    const held = tryWithAppDataLock(() => new Promise<void>((resolve) => (release = resolve)), kind);
    await Promise.resolve();
    const told: unknown[] = [];
    const order: string[] = [];
    const waiting = withAppDataLock(async () => void order.push('ran'), { onWait: (holder) => told.push(holder) });
    await new Promise((resolve) => setImmediate(resolve));
    expect([told, order]).toEqual([[kind], []]);
    release();
    await held;
    await waiting;
    expect([told, order]).toEqual([[kind], ['ran']]);
    await withAppDataLock(async () => void order.push('free'), { onWait: (holder) => told.push(holder) });
    expect([told, order]).toEqual([[kind], ['ran', 'free']]);
  });
});
