// The app's small IndexedDB databases (preferences, secrets), opened one way.
import { PlatformError } from './errors';

export function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface IndexedDbOptions {
  /** Absent where IndexedDB does not exist. */
  factory: IDBFactory | undefined;
  name: string;
  /** Object stores made when missing; version 1 holds them all, so stored databases open as they are. */
  stores: readonly string[];
  /** How errors name it: "The preference store". */
  label: string;
}

/**
 * One database opened on first use and kept. When it cannot be opened or used (IndexedDB
 * blocked, failed to open, closed under us) a call fails with PlatformError('unavailable'), so
 * a caller with a fallback can tell it from a bad value, and the next call opens it again.
 */
export class IndexedDbDatabase {
  private opening: Promise<IDBDatabase> | null = null;

  constructor(private readonly options: IndexedDbOptions) {}

  /** A transaction on `stores`; a closed or blocked database is reported as unavailable. */
  async transaction(stores: string | string[], mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await this.database();
    try {
      return db.transaction(stores, mode);
    } catch (error) {
      this.opening = null;
      throw this.unavailable(error);
    }
  }

  private database(): Promise<IDBDatabase> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private open(): Promise<IDBDatabase> {
    const { factory, name, stores } = this.options;
    let request: IDBOpenDBRequest;
    try {
      if (factory === undefined) throw new Error('IndexedDB does not exist here');
      // open() itself throws in some contexts (a sandboxed frame, storage blocked).
      request = factory.open(name, 1);
    } catch (error) {
      return Promise.reject(this.unavailable(error));
    }
    request.onupgradeneeded = () => {
      for (const store of stores) if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    };
    return requestDone(request).then(
      (db) => {
        // Another page upgrading the database: let go so it can, and open again next time.
        db.onversionchange = () => {
          db.close();
          this.opening = null;
        };
        return db;
      },
      (error: unknown) => {
        throw this.unavailable(error);
      },
    );
  }

  private unavailable(error: unknown): PlatformError {
    return new PlatformError('unavailable', `${this.options.label} is unavailable: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
