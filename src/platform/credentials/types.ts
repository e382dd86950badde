/**
 * Secrets (the server token). The browser keeps them in IndexedDB, encrypted with a
 * non-extractable AES-GCM key that is itself kept in IndexedDB: never in localStorage, never in
 * the preferences that a backup copies. A browser has no hardware keystore, so this protects a
 * copied storage folder or a backup, not a script running in the app's own origin.
 */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
