/*
 * Checks the localStorage preference store against an in-memory `Storage`. The tests plant raw
 * JSON texts or write through the store, then look at what `get` and `keys` return. They cover the
 * kind checks, the key prefix, the snapshot that only `reload` renews from storage, and the
 * copying of lists.
 */
import { describe, expect, it } from 'vitest';
import { LEGACY_KEY_PREFIX, LocalStorageLegacyPreferences } from './local-storage';

/** A Storage with the same surface as localStorage, in memory. */
class FakeStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // `Storage` answers null, not undefined, for a missing key.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    // Follows the map's insertion order, which gives the store's index loop a stable sequence as
    // long as nothing is changed during it.
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    // Real storage holds text only, so values are turned into strings here too.
    this.items.set(key, String(value));
  }
}

function storageWith(entries: Record<string, string>): FakeStorage {
  const storage = new FakeStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  return storage;
}

describe('LocalStorageLegacyPreferences', () => {
  // Each row is an entry's name, its raw text and the expected result. A rejected entry keeps its
  // whole parsed object under `unknown`, and text that does not parse is kept as the text itself.
  it.each([
    ['bool', '{"kind":"bool","value":true}', { kind: 'bool', value: true }],
    ['int', '{"kind":"int","value":42}', { kind: 'int', value: 42 }],
    ['double', '{"kind":"double","value":60.5}', { kind: 'double', value: 60.5 }],
    ['whole double', '{"kind":"double","value":60}', { kind: 'double', value: 60 }],
    ['string', '{"kind":"string","value":"zh"}', { kind: 'string', value: 'zh' }],
    ['string list', '{"kind":"stringList","value":["a","b"]}', { kind: 'stringList', value: ['a', 'b'] }],
    ['int that is not whole', '{"kind":"int","value":1.5}', { kind: 'unknown', value: { kind: 'int', value: 1.5 } }],
    ['bool kind with a text', '{"kind":"bool","value":"true"}', { kind: 'unknown', value: { kind: 'bool', value: 'true' } }],
    ['list holding a number', '{"kind":"stringList","value":["a",1]}', { kind: 'unknown', value: { kind: 'stringList', value: ['a', 1] } }],
    ['unknown kind', '{"kind":"map","value":{}}', { kind: 'unknown', value: { kind: 'map', value: {} } }],
    ['bare JSON value', '17', { kind: 'unknown', value: 17 }],
    ['text that is not JSON', 'plain text', { kind: 'unknown', value: 'plain text' }],
  ])('reads a %s entry', (_, text, expected) => {
    // The entry is planted before the store is built because the constructor takes the snapshot.
    const prefs = new LocalStorageLegacyPreferences(storageWith({ [`${LEGACY_KEY_PREFIX}k`]: text }));
    expect(prefs.get('k')).toEqual(expected);
  });

  it('lists only its own keys and leaves other entries of the origin alone', async () => {
    const storage = storageWith({ [`${LEGACY_KEY_PREFIX}felto_locale`]: '{"kind":"string","value":"ja"}', 'workbox-state': 'x' });
    const prefs = new LocalStorageLegacyPreferences(storage);
    // The prefix is stripped from listed keys, and "workbox-state", which lacks it, is not listed.
    expect(prefs.keys()).toEqual(['felto_locale']);
    await prefs.remove('felto_locale');
    expect(prefs.keys()).toEqual([]);
    // Looks in the storage itself, since an empty `keys()` would only prove that the snapshot was
    // changed.
    expect(storage.getItem(`${LEGACY_KEY_PREFIX}felto_locale`)).toBeNull();
    expect(storage.getItem('workbox-state')).toBe('x');
  });

  it('keeps each kind through a write and a reload', async () => {
    const storage = new FakeStorage();
    const writer = new LocalStorageLegacyPreferences(storage);
    writer.set('b', { kind: 'bool', value: false });
    writer.set('i', { kind: 'int', value: 3 });
    // JSON writes this 3 exactly like the int above, so only the stored kind keeps the two apart.
    writer.set('d', { kind: 'double', value: 3 });
    writer.set('s', { kind: 'string', value: '' });
    writer.set('l', { kind: 'stringList', value: [] });
    // A second store over the same storage has to parse the texts, where the writer could answer
    // from its own snapshot.
    const reader = new LocalStorageLegacyPreferences(storage);
    expect(Object.fromEntries(reader.keys().map((key) => [key, reader.get(key)]))).toEqual({
      b: { kind: 'bool', value: false },
      i: { kind: 'int', value: 3 },
      d: { kind: 'double', value: 3 },
      s: { kind: 'string', value: '' },
      l: { kind: 'stringList', value: [] },
    });
    // Written behind the reader's back, so it stays unseen until `reload` builds a new snapshot.
    storage.setItem(`${LEGACY_KEY_PREFIX}late`, '{"kind":"int","value":9}');
    expect(reader.get('late')).toBeUndefined();
    await reader.reload();
    expect(reader.get('late')).toEqual({ kind: 'int', value: 9 });
  });

  it('hands out copies of lists', () => {
    const prefs = new LocalStorageLegacyPreferences(storageWith({ [`${LEGACY_KEY_PREFIX}l`]: '{"kind":"stringList","value":["a"]}' }));
    const first = prefs.get('l') as { value: string[] };
    // Changes the array that was handed out. The next `get` must still give ["a"], which holds
    // only if the snapshot's list was copied.
    first.value.push('b');
    expect(prefs.get('l')).toEqual({ kind: 'stringList', value: ['a'] });
  });
});
