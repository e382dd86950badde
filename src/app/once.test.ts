/*
 * Checks that callers share one successful run and that a rejected run is dropped, by counting how
 * often the wrapped function is entered.
 */
import { describe, expect, it } from 'vitest';
import { onceUntilSuccess } from './once';

describe('onceUntilSuccess', () => {
  it('shares one run between concurrent and later calls once it succeeded', async () => {
    let runs = 0;
    const start = onceUntilSuccess(async () => void runs++);
    await Promise.all([start(), start()]);
    await start();
    expect(runs).toBe(1);
  });

  it('runs again after a failure', async () => {
    let runs = 0;
    const start = onceUntilSuccess(async () => {
      runs++;
      if (runs === 1) throw new Error('first fails');
    });
    await expect(start()).rejects.toThrow('first fails');
    await start();
    // The second run succeeded, so this call reuses it.
    await start();
    expect(runs).toBe(2);
  });
});
