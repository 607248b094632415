import type { KeyValueStore } from '../../core/database/key-value-store';
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { provider } from '../../core/providers/provider';

export const FAVORITE_HEARTS_KEY = 'favorite_hearts';
/** Enough for a day's cards and the lists read lately; older texts fall out first. */
export const FAVORITE_HEARTS_MAX = 64;

/**
 * The last known favourite state of recently shown texts, so a heart can show it while the
 * database engine is still loading. Only a hint: the database's answer replaces it.
 */
export class FavoriteHeartCache {
  private readonly entries: Map<string, boolean>;

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: (message: string, error?: unknown) => void = (message, error) =>
      console.debug(message, error),
  ) {
    this.entries = new Map(readEntries(store.getString(FAVORITE_HEARTS_KEY)));
  }

  get(content: string): boolean | undefined {
    return this.entries.get(content);
  }

  set(content: string, favorite: boolean): void {
    if (this.entries.get(content) === favorite) return;
    this.entries.delete(content);
    this.entries.set(content, favorite);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= FAVORITE_HEARTS_MAX) break;
      this.entries.delete(oldest);
    }
    this.store
      .setString(FAVORITE_HEARTS_KEY, JSON.stringify([...this.entries]))
      .catch((error) => this.log('Favourite heart cache write failed: ', error));
  }
}

/** An unreadable entry counts as empty. */
function readEntries(text: string | null): [string, boolean][] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(
        (entry): entry is [string, boolean] =>
          Array.isArray(entry) && typeof entry[0] === 'string' && typeof entry[1] === 'boolean',
      )
      .slice(-FAVORITE_HEARTS_MAX);
  } catch {
    return [];
  }
}

/** None until the store has been read (the app reads it before its first screen). */
export const favoriteHeartCacheProvider = provider<FavoriteHeartCache | null>(
  'favoriteHeartCacheProvider',
  (ref) => {
    const store = ref.watch(keyValueStoreProvider);
    return store.status === 'data' ? new FavoriteHeartCache(store.value) : null;
  },
  { keepAlive: true },
);
