/*
 * Runs a read, a write and a full listing of the preference store, one after another, against a
 * factory that cannot open.
 */
import { describe, expect, it } from 'vitest';
import { isPlatformError } from '../errors';
import { countingOpens, failingIndexedDb } from '../../../test/support/failing-indexeddb';
import { IndexedDbPreferences } from './indexeddb';

describe('IndexedDB preferences that cannot open', () => {
  it.each(['throws', 'errors'] as const)('report "unavailable" when open %s, and try again on the next call', async (how) => {
    const counting = countingOpens(failingIndexedDb(how));
    const preferences = new IndexedDbPreferences(counting.factory);
    for (const call of [() => preferences.getString('k'), () => preferences.setString('k', 'v'), () => preferences.getAll()]) {
      // Catches the rejection as a value; a call that wrongly succeeds arrives as null.
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(isPlatformError(error, 'unavailable')).toBe(true);
    }
    // One open per call: a failed open is not kept.
    expect(counting.opens()).toBe(3);
  });
});
