import type { Stream } from '../../core/providers/provider';
import type { Sentence } from '../domain/models/sentence';

/** The favourites kept on the device, keyed by sentence text. */
export interface FavoritesRepositoryInterface {
  addFavorite(sentence: Sentence): Promise<void>;
  removeFavorite(content: string): Promise<void>;
  isFavorite(content: string): Promise<boolean>;
  /** All favourites, newest first; a new list after every change. */
  watchFavorites(): Stream<Sentence[]>;
}
