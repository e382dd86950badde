import { PlatformError } from '../errors';
import { checkedPreference } from './kinds';
import { AsyncPreferencesBase } from './memory';
import type { PreferenceValue } from './types';

const DATABASE = 'felto-preferences';
const STORE = 'entries';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The store cannot be used now (IndexedDB blocked, failed to open, closed under us). */
function unavailable(error: unknown): PlatformError {
  return new PlatformError('unavailable', `The preference store is unavailable: ${error instanceof Error ? error.message : String(error)}`, {
    cause: error,
  });
}

/**
 * The asynchronous store on IndexedDB: one object store, values kept as {kind, value}. When
 * IndexedDB cannot be opened or used, every call fails with PlatformError('unavailable'), so
 * callers with a fallback (the device id) can tell it from a bad value.
 */
export class IndexedDbPreferences extends AsyncPreferencesBase {
  private opening: Promise<IDBDatabase> | null = null;
  private readonly factory: IDBFactory | undefined;

  constructor(factory?: IDBFactory, private readonly name = DATABASE) {
    super();
    this.factory = factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB);
  }

  private database(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      // A failed open is tried again on the next call.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private open(): Promise<IDBDatabase> {
    let request: IDBOpenDBRequest;
    try {
      if (this.factory === undefined) throw new Error('IndexedDB does not exist here');
      // open() itself throws in some contexts (a sandboxed frame, storage blocked).
      request = this.factory.open(this.name, 1);
    } catch (error) {
      return Promise.reject(unavailable(error));
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    return done(request).then(
      (db) => {
        // Another page upgrading the store: let go so it can, and open again next time.
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        return db;
      },
      (error: unknown) => {
        throw unavailable(error);
      },
    );
  }

  /** A transaction on the store; a closed or blocked database is reported as unavailable. */
  private async transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this.database();
    try {
      return db.transaction(STORE, mode);
    } catch (error) {
      this.opening = null;
      throw unavailable(error);
    }
  }

  private async inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = await this.transaction(mode);
    const result = done(work(transaction.objectStore(STORE)));
    const completed = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [value] = await Promise.all([result, completed]);
    return value;
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    // A read is final once its request succeeds, as in getAll: waiting for the transaction's end
    // as well costs one more task (each set save reads the device id).
    const transaction = await this.transaction('readonly');
    const stored: unknown = await done(transaction.objectStore(STORE).get(key));
    if (stored === undefined) return undefined;
    const value = checkedPreference(stored);
    return value.kind === 'unknown' ? undefined : value;
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    const checked = checkedPreference(value);
    if (checked.kind === 'unknown') throw new TypeError(`Not a preference value for ${key}`);
    await this.inStore('readwrite', (store) => store.put(checked, key));
  }

  async remove(key: string): Promise<void> {
    await this.inStore('readwrite', (store) => store.delete(key));
  }

  async getAll(): Promise<Map<string, PreferenceValue>> {
    const transaction = await this.transaction('readonly');
    const store = transaction.objectStore(STORE);
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    const entries = new Map<string, PreferenceValue>();
    keys.forEach((key, index) => {
      const value = checkedPreference(values[index]);
      if (typeof key === 'string' && value.kind !== 'unknown') entries.set(key, value);
    });
    return entries;
  }
}
