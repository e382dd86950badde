import type { CredentialStore } from './types';

/** In-memory twin for tests: what a restart of the app would keep, as long as the object lives. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
  /** For tests: the names held, never the values. */
  keys(): string[] {
    return [...this.entries.keys()].sort();
  }
}
