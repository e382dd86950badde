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

/** The asynchronous store on IndexedDB: one object store, values kept as {kind, value}. */
export class IndexedDbPreferences extends AsyncPreferencesBase {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB, private readonly name = DATABASE) {
    super();
  }

  private database(): Promise<IDBDatabase> {
    if (!this.opening) {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      this.opening = done(request).then((db) => {
        // Another page upgrading the store: let go so it can, and open again next time.
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        return db;
      });
      this.opening.catch(() => (this.opening = null));
    }
    return this.opening;
  }

  private async inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.database();
    const transaction = db.transaction(STORE, mode);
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
    const stored = await this.inStore('readonly', (store) => store.get(key));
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
    const db = await this.database();
    const transaction = db.transaction(STORE, 'readonly');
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
