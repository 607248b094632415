import type { Stream } from '../../core/providers/provider';
import type { Sentence } from '../domain/models/sentence';

/** One stored favourite as it was: the sentence as the list shows it, and its place in the list. */
export interface FavoriteEntry {
  readonly sentence: Sentence;
  readonly addedAt: Date;
  /** Orders favourites added within the same second. */
  readonly rowid: number;
}

/** A favourite read from an exported file. */
export interface ImportedFavorite {
  readonly content: string;
  readonly topicName: string;
  readonly topicSlug: string;
  readonly addedAt: Date;
}

/** The favourites kept on the device, keyed by sentence text. */
export interface FavoritesRepositoryInterface {
  addFavorite(sentence: Sentence): Promise<void>;
  /** Puts a removed favourite back in its place; nothing changes if its text is stored again meanwhile. */
  restoreFavorite(entry: FavoriteEntry): Promise<void>;
  /** Removes the favourite for a text and gives it back as it was stored, or null if there was none. */
  removeFavorite(content: string): Promise<FavoriteEntry | null>;
  isFavorite(content: string): Promise<boolean>;
  /** The stored favourite for a text, or null. */
  findFavorite(content: string): Promise<FavoriteEntry | null>;
  /** All favourites, newest first (the later of two added in one second first); a new list after every change. */
  watchFavorites(): Stream<Sentence[]>;
}

/** The whole list taken out and brought back in, for the favourites file. */
export interface FavoritesArchiveInterface {
  /** All favourites as stored, newest first (the later of two added in one second first). */
  listFavorites(): Promise<FavoriteEntry[]>;
  /**
   * Adds, in one transaction, those of `entries` whose text is not stored yet, with their own times;
   * nothing stored is changed. Entries go in from last to first, so a list newest first keeps its
   * order among favourites of the same second. Resolves with how many were added.
   */
  importFavorites(entries: readonly ImportedFavorite[]): Promise<number>;
}
