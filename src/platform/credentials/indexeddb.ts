import { IndexedDbDatabase, requestDone, transactionDone } from '../indexeddb';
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

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Secrets in their own IndexedDB database, each sealed with AES-GCM under one key that the
 * browser made non-extractable: script can ask the browser to use the key but never read it, so
 * the sealed records are useless outside this origin's storage. Each record is bound to its name
 * (the name is the additional data), so records cannot be swapped between names.
 */
export class IndexedDbCredentialStore implements CredentialStore {
  private readonly database: IndexedDbDatabase;
  private keying: Promise<CryptoKey> | null = null;

  constructor(
    factory: IDBFactory | undefined = typeof indexedDB === 'undefined' ? undefined : indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
    name = DATABASE,
  ) {
    this.database = new IndexedDbDatabase({ factory, name, stores: [KEYS, SECRETS], label: 'The secret store' });
  }

  async get(key: string): Promise<string | null> {
    const sealed = (await requestDone((await this.database.transaction(SECRETS, 'readonly')).objectStore(SECRETS).get(key))) as SealedSecret | undefined;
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
    const transaction = await this.database.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).put({ iv, data } satisfies SealedSecret, key);
    await transactionDone(transaction);
  }

  async remove(key: string): Promise<void> {
    const transaction = await this.database.transaction(SECRETS, 'readwrite');
    transaction.objectStore(SECRETS).delete(key);
    await transactionDone(transaction);
  }

  /** The one sealing key, made on first use; a second page making one at the same time keeps the first stored. */
  private key(): Promise<CryptoKey> {
    if (!this.keying) {
      this.keying = (async () => {
        const stored = (await requestDone((await this.database.transaction(KEYS, 'readonly')).objectStore(KEYS).get(KEY_NAME))) as CryptoKey | undefined;
        if (stored) return stored;
        const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const transaction = await this.database.transaction(KEYS, 'readwrite');
        const store = transaction.objectStore(KEYS);
        const existing = (await requestDone(store.get(KEY_NAME))) as CryptoKey | undefined;
        if (existing) return existing;
        store.add(made, KEY_NAME);
        await transactionDone(transaction);
        return made;
      })();
      this.keying.catch(() => (this.keying = null));
    }
    return this.keying;
  }
}
