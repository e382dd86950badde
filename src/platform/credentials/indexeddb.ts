import { PlatformError } from '../errors';
import { Logger } from '../logging';
import type { CredentialStore } from './types';

const DATABASE = 'felto-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'main';
const IV_BYTES = 12;

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secrets in their own IndexedDB database, each sealed with AES-GCM under one key that the
 * browser made non-extractable: script can ask the browser to use the key but never read it, so
 * the sealed records are useless outside this origin's storage. Each record is bound to its name
 * (the name is the additional data), so records cannot be swapped between names.
 */
export class IndexedDbCredentialStore implements CredentialStore {
  private opening: Promise<IDBDatabase> | null = null;
  private keying: Promise<CryptoKey> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    private readonly name = DATABASE,
  ) {}

  async get(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = (await done(db.transaction(SECRETS, 'readonly').objectStore(SECRETS).get(key))) as SealedSecret | undefined;
    if (!sealed) return null;
    const cryptoKey = await this.key();
    try {
      const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) }, cryptoKey, sealed.data);
      return decoder.decode(plain);
    } catch {
      // The key that sealed it is gone (storage partly cleared): the secret cannot come back.
      Logger.named('credentials').warning(`The stored secret "${key}" can no longer be opened; it is treated as absent`);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, cryptoKey, encoder.encode(value));
    const db = await this.database();
    const transaction = db.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, key);
    await finished(transaction);
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    const transaction = db.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).delete(key);
    await finished(transaction);
  }

  private database(): Promise<IDBDatabase> {
    if (!this.opening) {
      let request: IDBOpenDBRequest;
      try {
        request = this.factory.open(this.name, 1);
      } catch (error) {
        return Promise.reject(new PlatformError('unavailable', 'The secret store cannot be opened', { cause: error }));
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
      };
      this.opening = done(request).then(
        (db) => {
          db.onversionchange = () => {
            db.close();
            this.opening = null;
          };
          return db;
        },
        (error: unknown) => {
          throw new PlatformError('unavailable', 'The secret store cannot be opened', { cause: error });
        },
      );
      this.opening.catch(() => (this.opening = null));
    }
    return this.opening;
  }

  /** The one sealing key, made on first use; a second page making one at the same time keeps the first stored. */
  private key(): Promise<CryptoKey> {
    if (!this.keying) {
      this.keying = (async () => {
        const db = await this.database();
        const stored = (await done(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_NAME))) as CryptoKey | undefined;
        if (stored) return stored;
        const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const transaction = db.transaction(KEYS, 'readwrite');
        const store = transaction.objectStore(KEYS);
        const existing = (await done(store.get(KEY_NAME))) as CryptoKey | undefined;
        if (existing) return existing;
        store.add(made, KEY_NAME);
        await finished(transaction);
        return made;
      })();
      this.keying.catch(() => (this.keying = null));
    }
    return this.keying;
  }
}
