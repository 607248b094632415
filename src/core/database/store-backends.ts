import type { StoreBackend } from './key-value-store';

/** The same key prefix as Capacitor Preferences uses on the web, so both shells agree. */
const PREFIX = 'CapacitorStorage.';

export class LocalStorageBackend implements StoreBackend {
  constructor(private readonly storage: Storage = localStorage) {}

  async load(): Promise<Map<string, string>> {
    const entries = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(PREFIX)) entries.set(name.slice(PREFIX.length), this.storage.getItem(name) ?? '');
    }
    return entries;
  }

  async write(key: string, text: string): Promise<void> {
    this.storage.setItem(PREFIX + key, text);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

export class PreferencesBackend implements StoreBackend {
  async load(): Promise<Map<string, string>> {
    const { Preferences } = await import('@capacitor/preferences');
    const { keys } = await Preferences.keys();
    const entries = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) entries.set(key, value);
      }),
    );
    return entries;
  }

  async write(key: string, value: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  }
}
