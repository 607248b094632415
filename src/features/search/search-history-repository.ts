/*
 * Keeps the search history as one string list under a single key of the key-value store. An
 * addition or a removal reads the list, edits a copy and writes the whole list back; clearing
 * removes the key, which the next read answers with an empty list.
 */
import type { KeyValueStore } from '../../core/database/key-value-store';
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { futureProvider } from '../../core/providers/provider';

const KEY = 'search_history';
const MAX_ENTRIES = 20;

/** The searched texts, newest first, without duplicates, at most 20. */
export class SearchHistoryRepository {
  constructor(private readonly store: KeyValueStore) {}

  getHistory(): string[] {
    // The spread gives callers a list of their own, so splice and unshift below cannot touch what
    // the store returned.
    return [...(this.store.getStringList(KEY) ?? [])];
  }

  async addHistory(text: string): Promise<void> {
    const entry = text.trim();
    if (!entry) return;
    const history = this.readableHistory();
    // Taking out the old copy before the new one goes in front keeps the list free of duplicates:
    // adding 春风 to [月, 春风] gives [春风, 月].
    const existing = history.indexOf(entry);
    if (existing >= 0) history.splice(existing, 1);
    history.unshift(entry);
    await this.store.setStringList(KEY, history.slice(0, MAX_ENTRIES));
  }

  /** A stored value that cannot be read would keep every later search out; it is given up for a new list. */
  private readableHistory(): string[] {
    try {
      return this.getHistory();
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      return [];
    }
  }

  async removeHistory(entry: string): Promise<void> {
    const history = this.getHistory();
    const index = history.indexOf(entry);
    if (index >= 0) history.splice(index, 1);
    await this.store.setStringList(KEY, history);
  }

  clearHistory(): Promise<void> {
    return this.store.remove(KEY);
  }
}

export const searchHistoryRepositoryProvider = futureProvider(
  'searchHistoryRepositoryProvider',
  async (ref) => new SearchHistoryRepository(await ref.watch(keyValueStoreProvider.future)),
);
