/**
 * The app's key-value store: typed reads answered at once from memory, typed writes that
 * complete when the platform has stored them. Values are kept as JSON text, so a value of
 * another type is recognised and refused with a TypeError by the typed read.
 */
export interface KeyValueStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): readonly string[] | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): readonly string[];
  /** False when the platform's storage could not be used: values then last only as long as the page. */
  readonly persistent: boolean;
}

/** Where the text of each entry is persisted (localStorage, Capacitor Preferences, memory). */
export interface StoreBackend {
  load(): Promise<Map<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryStoreBackend implements StoreBackend {
  constructor(readonly entries = new Map<string, string>()) {}
  async load() {
    return new Map(this.entries);
  }
  async write(key: string, text: string) {
    this.entries.set(key, text);
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}

function decode(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new TypeError(`stored value of "${key}" is not readable`);
  }
}

const withArticle = (type: string) => (/^[aeiou]/.test(type) ? `an ${type}` : `a ${type}`);

function typeName(value: unknown): string {
  if (value === null) return 'null';
  return withArticle(Array.isArray(value) ? 'list' : typeof value);
}

export class BackedKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly backend: StoreBackend,
    private readonly entries: Map<string, string>,
    readonly persistent: boolean,
  ) {}

  static async open(backend: StoreBackend, { persistent = true } = {}): Promise<BackedKeyValueStore> {
    return new BackedKeyValueStore(backend, await backend.load(), persistent);
  }

  private read<T>(key: string, type: string, check: (value: unknown) => value is T): T | null {
    const text = this.entries.get(key);
    if (text === undefined) return null;
    const value = decode(key, text);
    if (!check(value)) throw new TypeError(`"${key}" holds ${typeName(value)}, not ${withArticle(type)}`);
    return value;
  }

  getBool(key: string) {
    return this.read(key, 'boolean', (v): v is boolean => typeof v === 'boolean');
  }

  getInt(key: string) {
    return this.read(key, 'integer', (v): v is number => Number.isInteger(v));
  }

  getString(key: string) {
    return this.read(key, 'string', (v): v is string => typeof v === 'string');
  }

  getStringList(key: string) {
    const list = this.read(
      key,
      'string list',
      (v): v is string[] => Array.isArray(v) && v.every((e) => typeof e === 'string'),
    );
    return list && Object.freeze(list);
  }

  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }

  setInt(key: string, value: number) {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${value} is not an integer`));
    return this.write(key, value);
  }

  setString(key: string, value: string) {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]) {
    return this.write(key, [...value]);
  }

  private async write(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value);
    const before = this.entries.get(key);
    this.entries.set(key, text);
    try {
      await this.backend.write(key, text);
    } catch (error) {
      // Memory must not claim what the platform did not keep.
      if (this.entries.get(key) === text) {
        if (before === undefined) this.entries.delete(key);
        else this.entries.set(key, before);
      }
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
    await this.backend.remove(key);
  }

  keys(): readonly string[] {
    return [...this.entries.keys()];
  }
}

const PROBE_KEY = '__mozhi_probe';

/**
 * Opens the store on the platform's storage, or, where that storage cannot be used (blocked by the
 * browser's settings, a private window that refuses writes), on memory: the app then starts with
 * its defaults and keeps nothing, instead of failing to start.
 */
export async function openKeyValueStore(makeBackend: () => StoreBackend): Promise<BackedKeyValueStore> {
  try {
    const backend = makeBackend();
    // Reading can work where writing is refused; try both before relying on it.
    const store = await BackedKeyValueStore.open(backend);
    await backend.write(PROBE_KEY, 'true');
    await backend.remove(PROBE_KEY);
    return store;
  } catch (error) {
    console.debug('The device store cannot be used; keeping settings in memory: ', error);
    return BackedKeyValueStore.open(new MemoryStoreBackend(), { persistent: false });
  }
}
