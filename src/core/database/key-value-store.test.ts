// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BackedKeyValueStore, MemoryStoreBackend, openKeyValueStore, type StoreBackend } from './key-value-store';
import { LocalStorageBackend } from './store-backends';

describe('BackedKeyValueStore', () => {
  it('answers typed reads at once after loading, and persists through the backend', async () => {
    const backend = new LocalStorageBackend(localStorage);
    const store = await BackedKeyValueStore.open(backend);
    await store.setInt('theme_mode', 2);
    await store.setBool('privacy_accepted', true);
    await store.setStringList('search_history', ['月', '春风']);
    await store.setString('categories_cache', '[]');

    // A second store with its own backend starts with an empty memory of its own, so what it
    // answers must have come from `localStorage`.
    const reopened = await BackedKeyValueStore.open(new LocalStorageBackend(localStorage));
    expect(reopened.getInt('theme_mode')).toBe(2);
    expect(reopened.getBool('privacy_accepted')).toBe(true);
    expect(reopened.getStringList('search_history')).toEqual(['月', '春风']);
    expect(reopened.getString('categories_cache')).toBe('[]');
    expect(reopened.getString('absent')).toBeNull();

    await reopened.remove('theme_mode');
    expect(reopened.getInt('theme_mode')).toBeNull();
    // The backend adds the `CapacitorStorage.` prefix; callers of the store use the bare key.
    expect(localStorage.getItem('CapacitorStorage.theme_mode')).toBeNull();
  });

  // Each case plants raw text in the backend, past the typed setters. Opening the store succeeds
  // regardless, because text is parsed only when its key is read.
  it.each([
    ['a text read as an integer', '"x"', (s: BackedKeyValueStore) => s.getInt('k')],
    ['a fraction read as an integer', '1.5', (s: BackedKeyValueStore) => s.getInt('k')],
    ['an integer read as a boolean', '1', (s: BackedKeyValueStore) => s.getBool('k')],
    ['a list with a number read as a text list', '["a",1]', (s: BackedKeyValueStore) => s.getStringList('k')],
    ['text that is not JSON', 'not json', (s: BackedKeyValueStore) => s.getString('k')],
  ])('refuses %s with a TypeError', async (_case, stored, read) => {
    const store = await BackedKeyValueStore.open(new MemoryStoreBackend(new Map([['k', stored]])));
    expect(() => read(store)).toThrow(TypeError);
  });

  it('keeps memory in step with the platform when a write fails', async () => {
    // Loading works and writing rejects, so the failure falls after memory has already taken the
    // new value.
    const failing: StoreBackend = {
      load: async () => new Map([['theme_mode', '1']]),
      write: async () => {
        throw new Error('QuotaExceededError');
      },
      remove: async () => undefined,
    };
    const store = await BackedKeyValueStore.open(failing);
    // Memory goes from '1' to '2' before the write is tried, then back to '1' when it rejects. The
    // caller still receives the error.
    await expect(store.setInt('theme_mode', 2)).rejects.toThrow('QuotaExceededError');
    // This key had no earlier text to restore, so undoing the write must delete the entry.
    await expect(store.setString('new_key', 'v')).rejects.toThrow();
    expect(store.getInt('theme_mode')).toBe(1);
    expect(store.getString('new_key')).toBeNull();
  });
});

describe('openKeyValueStore', () => {
  // Throws while the backend is being made, before there is anything to load; `openKeyValueStore`
  // therefore has to call the factory inside its own `try`.
  const blocked = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  // The readable value 2 is there to be lost: the fallback starts empty and does not carry over
  // what had been loaded.
  const refusesWrites = (): StoreBackend => ({
    load: async () => new Map([['theme_mode', '2']]),
    write: async () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
    remove: async () => undefined,
  });

  it.each([
    ['storage that cannot even be reached', blocked],
    ['storage that reads but refuses writes', refusesWrites],
  ])('starts on memory with the defaults, marked as not kept, for %s', async (_case, makeBackend) => {
    const store = await openKeyValueStore(makeBackend);
    expect(store.persistent).toBe(false);
    // Null rather than 2 for the backend that could still be read.
    expect(store.getInt('theme_mode')).toBeNull();
    await store.setBool('privacy_accepted', true);
    expect(store.getBool('privacy_accepted')).toBe(true);
  });

  it('uses the platform storage when it works, leaving no trace of its check', async () => {
    // Earlier tests leave entries in the same `localStorage`, and the key list below is compared
    // exactly.
    localStorage.clear();
    const store = await openKeyValueStore(() => new LocalStorageBackend(localStorage));
    expect(store.persistent).toBe(true);
    await store.setInt('theme_mode', 1);
    // Opening writes a probe entry and removes it again; a leftover would show up as a second key.
    expect(Object.keys(localStorage)).toEqual(['CapacitorStorage.theme_mode']);
  });
});
