import type { Stream } from '../../core/providers/provider';
import type { Sentence } from '../domain/models/sentence';

/** One stored favourite: the sentence as the list shows it, and when it was added (its place in the list). */
export interface FavoriteEntry {
  readonly sentence: Sentence;
  readonly addedAt: Date;
}

/** The favourites kept on the device, keyed by sentence text. */
export interface FavoritesRepositoryInterface {
  /** Adds with the current time, or with `addedAt` when a removed favourite is put back in its place. */
  addFavorite(sentence: Sentence, addedAt?: Date): Promise<void>;
  removeFavorite(content: string): Promise<void>;
  isFavorite(content: string): Promise<boolean>;
  /** The stored favourite for a text, or null. */
  findFavorite(content: string): Promise<FavoriteEntry | null>;
  /** All favourites, newest first; a new list after every change. */
  watchFavorites(): Stream<Sentence[]>;
}
