/*
 * Checks that an IndexedDB which cannot open gives an "unavailable" error from reads and writes
 * alike, and that the failure is not remembered.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import { failingIndexedDb } from '../../../test/support/failing-indexeddb';
import { IndexedDbPreferences } from './indexeddb';

describe('IndexedDB preferences that cannot open', () => {
  it.each(['throws', 'errors'] as const)('report "unavailable" when open %s, and try again on the next call', async (how) => {
    let opens = 0;
    const factory = failingIndexedDb(how);
    // Counts the opens while passing each one on to the failing factory.
    const counting = { open: (...args: Parameters<IDBFactory['open']>) => (opens++, factory.open(...args)) } as unknown as IDBFactory;
    const preferences = new IndexedDbPreferences(counting);
    for (const call of [() => preferences.getString('k'), () => preferences.setString('k', 'v'), () => preferences.getAll()]) {
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(isPlatformError(error, 'unavailable')).toBe(true);
    }
    // One open per call: a cached failed promise would leave this at 1.
    expect(opens).toBe(3);
  });
});
