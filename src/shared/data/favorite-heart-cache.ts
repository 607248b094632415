import type { KeyValueStore } from '../../core/database/key-value-store';
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { provider } from '../../core/providers/provider';

export const FAVORITE_HEARTS_KEY = 'favorite_hearts';
/** Enough for a day's cards and the lists read lately; older texts fall out first. */
export const FAVORITE_HEARTS_MAX = 64;

/**
 * The last known favourite state of recently shown texts, so a heart can show it while the
 * database engine is still loading. Only a hint: the database's answer replaces it.
 *
 * Before anything was ever kept (a first start), every heart is taken as empty: the store and the
 * favourites database are made and cleared together with the app's data, so on a first visit the
 * card's heart works with its first paint instead of after the engine's download.
 */
export class FavoriteHeartCache {
  private readonly entries: Map<string, boolean>;
  private noneKept: boolean;

  constructor(
    private readonly store: KeyValueStore,
    private readonly log: (message: string, error?: unknown) => void = (message, error) =>
      console.debug(message, error),
  ) {
    const stored = store.getString(FAVORITE_HEARTS_KEY);
    this.noneKept = stored === null;
    this.entries = new Map(readEntries(stored));
  }

  get(content: string): boolean | undefined {
    return this.entries.get(content) ?? (this.noneKept ? false : undefined);
  }

  set(content: string, favorite: boolean): void {
    // A favourite the hint did not know of: the database holds more than this cache says.
    if (favorite && this.entries.get(content) !== true) this.noneKept = false;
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
