import { IndexedDbDatabase, requestDone, transactionDone } from '../indexeddb';
import { checkedPreference } from './kinds';
import { AsyncPreferencesBase } from './memory';
import type { PreferenceValue } from './types';

const DATABASE = 'felto-preferences';
const STORE = 'entries';

/**
 * The asynchronous store on IndexedDB: one object store, values kept as {kind, value}. When
 * IndexedDB cannot be opened or used, every call fails with PlatformError('unavailable'), so
 * callers with a fallback (the device id) can tell it from a bad value.
 */
export class IndexedDbPreferences extends AsyncPreferencesBase {
  private readonly database: IndexedDbDatabase;

  constructor(factory?: IDBFactory, name = DATABASE) {
    super();
    this.database = new IndexedDbDatabase({ factory: factory ?? (typeof indexedDB === 'undefined' ? undefined : indexedDB), name, stores: [STORE], label: 'The preference store' });
  }

  private transaction(mode: IDBTransactionMode): Promise<IDBTransaction> {
    return this.database.transaction(STORE, mode);
  }

  private async inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const transaction = await this.transaction(mode);
    const [value] = await Promise.all([requestDone(work(transaction.objectStore(STORE))), transactionDone(transaction)]);
    return value;
  }

  async get(key: string): Promise<PreferenceValue | undefined> {
    // A read is final once its request succeeds, as in getAll: waiting for the transaction's end
    // as well costs one more task (each set save reads the device id).
    const transaction = await this.transaction('readonly');
    const stored: unknown = await requestDone(transaction.objectStore(STORE).get(key));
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
    const [keys, values] = await Promise.all([requestDone(store.getAllKeys()), requestDone(store.getAll())]);
    const entries = new Map<string, PreferenceValue>();
    keys.forEach((key, index) => {
      const value = checkedPreference(values[index]);
      if (typeof key === 'string' && value.kind !== 'unknown') entries.set(key, value);
    });
    return entries;
  }
}
