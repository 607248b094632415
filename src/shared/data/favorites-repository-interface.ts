import type { Stream } from '../../core/providers/provider';
import type { Sentence } from '../domain/models/sentence';

/** One stored favourite as it was: the sentence as the list shows it, and its place in the list. */
export interface FavoriteEntry {
  readonly sentence: Sentence;
  readonly addedAt: Date;
  /** Orders favourites added within the same second. */
  readonly rowid: number;
}

/** The favourites kept on the device, keyed by sentence text. */
export interface FavoritesRepositoryInterface {
  addFavorite(sentence: Sentence): Promise<void>;
  /** Puts a removed favourite back in its place; nothing changes if its text is stored again meanwhile. */
  restoreFavorite(entry: FavoriteEntry): Promise<void>;
  removeFavorite(content: string): Promise<void>;
  isFavorite(content: string): Promise<boolean>;
  /** The stored favourite for a text, or null. */
  findFavorite(content: string): Promise<FavoriteEntry | null>;
  /** All favourites, newest first (the later of two added in one second first); a new list after every change. */
  watchFavorites(): Stream<Sentence[]>;
}
