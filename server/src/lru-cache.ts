interface Entry<K, V> {
  key: K;
  value: V;
  weight: number;
  older: Entry<K, V> | null;
  newer: Entry<K, V> | null;
}

/**
 * A map that forgets its least recently used entries once their total weight passes `maxWeight`.
 * The entries are also linked from the least to the most recently used: a hit only relinks its
 * entry, where moving it to the end of the map would delete and insert a key on every request.
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, Entry<K, V>>();
  private oldest: Entry<K, V> | null = null;
  private newest: Entry<K, V> | null = null;
  private weight = 0;

  constructor(
    private readonly maxWeight: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry !== this.newest) {
      this.unlink(entry);
      this.append(entry);
    }
    return entry.value;
  }

  set(key: K, value: V): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.unlink(old);
      this.weight -= old.weight;
    }
    const weight = this.weigh(value);
    if (weight > this.maxWeight) return;
    const entry: Entry<K, V> = { key, value, weight, older: null, newer: null };
    this.entries.set(key, entry);
    this.append(entry);
    this.weight += weight;
    while (this.weight > this.maxWeight && this.oldest) {
      const forgotten = this.oldest;
      this.unlink(forgotten);
      this.entries.delete(forgotten.key);
      this.weight -= forgotten.weight;
    }
  }

  getOrSet(key: K, compute: () => V): V {
    const cached = this.get(key);
    if (cached !== undefined) return cached;
    const value = compute();
    this.set(key, value);
    return value;
  }

  private unlink(entry: Entry<K, V>): void {
    if (entry.older) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.older = null;
    entry.newer = null;
  }

  private append(entry: Entry<K, V>): void {
    entry.older = this.newest;
    if (this.newest) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
  }
}
