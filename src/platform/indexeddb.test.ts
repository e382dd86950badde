/*
 * Drives the shared IndexedDB opener against an in-memory factory that records every open, then
 * the secret store against a factory that fails. The fake requests settle in a microtask, after
 * the opener has attached its handlers. The reopening tests work by counting: a second recorded
 * open shows that the kept connection was dropped and replaced.
 */
import { describe, expect, it } from 'vitest';
import { countingOpens, failingIndexedDb } from '../../test/support/failing-indexeddb';
import { IndexedDbCredentialStore } from './credentials/indexeddb';
import { isPlatformError } from './errors';
import { IndexedDbDatabase } from './indexeddb';

/** A database that holds `existing` stores; `closed` makes its transactions throw as a closed connection's do. */
class FakeDb {
  /**
   * Kept apart from `existing`, so a test can tell the stores an upgrade made from those already
   * there.
   */
  readonly created: string[] = [];
  closed = false;
  /**
   * The opener sets this once the open succeeds; a test calls it by hand to play another page's
   * upgrade.
   */
  onversionchange: (() => void) | null = null;
  constructor(private readonly existing: string[]) {}
  get objectStoreNames() {
    return { contains: (name: string) => this.existing.includes(name) || this.created.includes(name) };
  }
  createObjectStore(name: string): void {
    this.created.push(name);
  }
  transaction(stores: string | string[], mode: IDBTransactionMode) {
    // Thrown synchronously, so it lands in the opener's catch around `db.transaction`, which
    // forgets the connection and reports it as unavailable.
    if (this.closed) throw new DOMException('The database connection is closing.', 'InvalidStateError');
    // Echoes the arguments, so a test can compare what the opener passed through.
    return { stores, mode };
  }
  close(): void {
    this.closed = true;
  }
}

/** Opens answer with a new `FakeDb` each, running the upgrade first when the database is new. */
function fakeFactory(existing: string[] | null) {
  const opened: { name: string; version: number | undefined; db: FakeDb }[] = [];
  const factory = {
    open(name: string, version?: number) {
      // Null stands for a database that is not there yet: it starts without stores and gets the
      // upgrade event. An array, even an empty one, skips the upgrade.
      const db = new FakeDb(existing ?? []);
      opened.push({ name, version, db });
      const request = { result: db } as unknown as IDBOpenDBRequest;
      // The opener assigns its handlers only after `open` returns. Calling them right here would
      // find none set, and the opener's promise would never settle.
      queueMicrotask(() => {
        if (existing === null) request.onupgradeneeded?.(new Event('upgradeneeded') as IDBVersionChangeEvent);
        request.onsuccess?.(new Event('success'));
      });
      return request;
    },
  } as unknown as IDBFactory;
  return { factory, opened };
}

/**
 * Turns a call's outcome into a comparable value: null when it succeeded, the message when it
 * failed as unavailable, and a prefixed text for any other error, so a wrong error code shows up
 * in the assertion.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (isPlatformError(error, 'unavailable') ? error.message : `not unavailable: ${String(error)}`),
  );

describe('the IndexedDB opener', () => {
  it('opens version 1 once, makes the stores a new database lacks, and keeps what a stored one has', async () => {
    const fresh = fakeFactory(null);
    const database = new IndexedDbDatabase({ factory: fresh.factory, name: 'felto-credentials', stores: ['keys', 'secrets'], label: 'The secret store' });
    expect(await database.transaction('secrets', 'readonly')).toEqual({ stores: 'secrets', mode: 'readonly' });
    // This second call has to reuse the first connection, since the list compared below holds a
    // single open.
    await database.transaction(['keys'], 'readwrite');
    expect(fresh.opened.map(({ name, version, db }) => [name, version, db.created])).toEqual([['felto-credentials', 1, ['keys', 'secrets']]]);

    const stored = fakeFactory(['entries']);
    await new IndexedDbDatabase({ factory: stored.factory, name: 'felto-preferences', stores: ['entries'], label: 'The preference store' }).transaction('entries', 'readonly');
    expect(stored.opened.map(({ db }) => db.created)).toEqual([[]]);
  });

  it('a connection closed under it is unavailable once, and the next call opens again', async () => {
    const { factory, opened } = fakeFactory(['entries']);
    const database = new IndexedDbDatabase({ factory, name: 'felto-preferences', stores: ['entries'], label: 'The preference store' });
    await database.transaction('entries', 'readonly');
    // Closed without `onversionchange`, so the opener still holds the dead connection and finds
    // out only when `transaction` throws.
    opened[0]!.db.closed = true;
    expect(await failure(database.transaction('entries', 'readonly'))).toBe('The preference store is unavailable: The database connection is closing.');
    await database.transaction('entries', 'readonly');
    expect(opened).toHaveLength(2);
  });

  it('lets go when another page upgrades the database, and opens again at the next call', async () => {
    const { factory, opened } = fakeFactory(['entries']);
    const database = new IndexedDbDatabase({ factory, name: 'felto-preferences', stores: ['entries'], label: 'The preference store' });
    await database.transaction('entries', 'readonly');
    // The handler closes the connection and also forgets it, so here no call has to fail before
    // the next open.
    opened[0]!.db.onversionchange?.();
    expect(opened[0]!.db.closed).toBe(true);
    await database.transaction('entries', 'readonly');
    expect(opened).toHaveLength(2);
  });

  it('where IndexedDB does not exist, every call is unavailable', async () => {
    // The missing factory throws inside the opener's own try block and so becomes the same kind of
    // rejection as a failed open.
    const database = new IndexedDbDatabase({ factory: undefined, name: 'felto-preferences', stores: ['entries'], label: 'The preference store' });
    expect(await failure(database.transaction('entries', 'readonly'))).toBe('The preference store is unavailable: IndexedDB does not exist here');
  });
});

describe('the secret store on IndexedDB that cannot open', () => {
  it.each(['throws', 'errors'] as const)('reports "unavailable" when open %s, and tries again on the next call', async (how) => {
    const counting = countingOpens(failingIndexedDb(how));
    const secrets = new IndexedDbCredentialStore(counting.factory);
    const messages = [];
    // Awaited one at a time: calls started together could share one pending open, and the count
    // below would no longer prove a retry.
    for (const call of [() => secrets.get('k'), () => secrets.set('k', 'v'), () => secrets.remove('k')]) messages.push(await failure(call()));
    // Cuts the cause after the first colon, leaving the label part. A call that succeeded gives
    // undefined here and fails the comparison.
    expect(messages.map((message) => message?.replace(/: .*$/, ''))).toEqual(['The secret store is unavailable', 'The secret store is unavailable', 'The secret store is unavailable']);
    expect(counting.opens()).toBe(3);
  });
});
