/*
 * Exposes the favourites repository's stream as a provider. `build` returns the stream unchanged,
 * so both the order and the moment of each new list are decided by the repository.
 */
import { type Stream, StreamController, streamControllerProvider } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import { favoritesRepositoryProvider } from '../../shared/data/favorites-repository';
import type { Sentence } from '../../shared/domain/models/sentence';

/** The live list of favourites, newest first. */
export class FavoritesList extends StreamController<Sentence[]> {
  build(ref: Ref): Stream<Sentence[]> {
    return ref.watch(favoritesRepositoryProvider).watchFavorites();
  }
}

export const favoritesListProvider = streamControllerProvider('favoritesListProvider', () => new FavoritesList());
