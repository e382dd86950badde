/*
 * Supplies the typed accessors of the asynchronous preference stores, plus in-memory versions of
 * both stores. In the base class the typed getters and setters all go through the abstract `get`
 * and `set`, so a store implements four methods and inherits the rest. The asynchronous memory
 * store copies values on the way in and out, so callers cannot alter its entries through a list
 * they hold.
 */
import type { AsyncPreferences, LegacyPreferences, PreferenceValue } from './types';

type Stored = PreferenceValue | { kind: 'unknown'; value: unknown };

/**
 * Never converts: an entry {kind: "int", value: 3} read with `getDouble` gives undefined, just
 * like a missing key.
 */
function typed<K extends PreferenceValue['kind']>(value: PreferenceValue | undefined, kind: K) {
  return value?.kind === kind ? (value.value as Extract<PreferenceValue, { kind: K }>['value']) : undefined;
}

/**
 * A spread alone would share the list's array, so lists get a new one; the other kinds hold
 * primitives.
 */
function copyOf(value: PreferenceValue): PreferenceValue {
  return value.kind === 'stringList' ? { kind: 'stringList', value: [...value.value] } : { ...value };
}

/**
 * The typed accessors every asynchronous store shares; a store only says how to get, set and
 * remove one entry and how to list them.
 */
export abstract class AsyncPreferencesBase implements AsyncPreferences {
  abstract get(key: string): Promise<PreferenceValue | undefined>;
  abstract set(key: string, value: PreferenceValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract getAll(): Promise<Map<string, PreferenceValue>>;

  async getString(key: string) {
    return typed(await this.get(key), 'string');
  }
  async getBool(key: string) {
    return typed(await this.get(key), 'bool');
  }
  async getInt(key: string) {
    return typed(await this.get(key), 'int');
  }
  async getDouble(key: string) {
    return typed(await this.get(key), 'double');
  }
  async getStringList(key: string) {
    return typed(await this.get(key), 'stringList');
  }
  setString(key: string, value: string) {
    return this.set(key, { kind: 'string', value });
  }
  setBool(key: string, value: boolean) {
    return this.set(key, { kind: 'bool', value });
  }
  setInt(key: string, value: number) {
    // Returns a rejected promise, so a bad number such as 1.5 reaches the caller the same way as a
    // failed write, not as a synchronous throw.
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.set(key, { kind: 'int', value });
  }
  setDouble(key: string, value: number) {
    return this.set(key, { kind: 'double', value });
  }
  setStringList(key: string, value: string[]) {
    return this.set(key, { kind: 'stringList', value: [...value] });
  }
  async containsKey(key: string) {
    // Compares with undefined, so a stored false or 0 counts as present, whatever its kind.
    return (await this.get(key)) !== undefined;
  }
}

/** In-memory twin of the asynchronous store, for tests. */
export class MemoryAsyncPreferences extends AsyncPreferencesBase {
  readonly entries = new Map<string, PreferenceValue>();

  async get(key: string) {
    const value = this.entries.get(key);
    // Stored values are objects and so truthy; the `&&` only lets a missing key through as
    // undefined.
    return value && copyOf(value);
  }
  async set(key: string, value: PreferenceValue) {
    this.entries.set(key, copyOf(value));
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
  async getAll() {
    // Copies each value as well as the map, so the result is a snapshot that later writes do not
    // touch.
    return new Map([...this.entries].map(([k, v]) => [k, copyOf(v)]));
  }
}

/** In-memory twin of the older synchronous store, for tests. */
export class MemoryLegacyPreferences implements LegacyPreferences {
  readonly entries = new Map<string, Stored>();

  /**
   * Accepts `unknown` entries too, which lets tests start with values the copy cannot use. For a
   * repeated key the last one wins.
   */
  constructor(initial: Iterable<[string, Stored]> = []) {
    for (const [key, value] of initial) this.entries.set(key, value);
  }

  /**
   * Nothing to renew, as `entries` is the only copy.
   */
  async reload() {}
  keys() {
    return [...this.entries.keys()];
  }
  get(key: string) {
    return this.entries.get(key);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}
