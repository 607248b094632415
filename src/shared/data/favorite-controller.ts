import { isUniqueConstraintError } from '../../core/database/database-errors';
import { asyncData, asyncError } from '../../core/providers/async-value';
import { AsyncController, asyncControllerProvider, family } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import type { Sentence } from '../domain/models/sentence';
import { favoritesRepositoryProvider } from './favorites-repository';
import type { FavoritesRepositoryInterface } from './favorites-repository-interface';

/** Whether one sentence text is a favourite, and the heart button's toggle. */
export class FavoriteController extends AsyncController<boolean> {
  private running: Promise<void> | null = null;

  constructor(readonly content: string) {
    super();
  }

  build(ref: Ref): Promise<boolean> {
    return ref.watch(favoritesRepositoryProvider).isFavorite(this.content);
  }

  /**
   * Adds or removes the favourite. A tap while a toggle for this text is still running joins that
   * toggle instead of writing again, and a tap while the state is still loading first reads what
   * the database holds, so a stored text is never added twice. Never rejects: the outcome is the state.
   */
  toggleFavorite(sentence: Sentence): Promise<void> {
    this.running ??= this.toggle(sentence)
      .catch((error: unknown) => console.error(`toggleFavorite(${this.content}) failed`, error))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  private async toggle(sentence: Sentence): Promise<void> {
    const repository = this.ref.read(favoritesRepositoryProvider);
    const before = this.state;
    let current: boolean;
    try {
      current = before.status === 'data' ? before.value : await repository.isFavorite(sentence.content);
    } catch (error) {
      this.state = asyncError(error, before);
      return;
    }
    try {
      if (current) await repository.removeFavorite(sentence.content);
      else await repository.addFavorite(sentence);
      this.state = asyncData(!current);
    } catch (error) {
      // Refused as a duplicate: it is stored, which is what the tap asked for.
      if (!current && isUniqueConstraintError(error)) this.state = asyncData(true);
      else await this.showStored(repository, sentence.content, error);
    }
  }

  /** After a failed write, show what the database holds; if even that cannot be read, the write's error. */
  private async showStored(repository: FavoritesRepositoryInterface, content: string, failure: unknown) {
    const before = this.state;
    try {
      this.state = asyncData(await repository.isFavorite(content));
    } catch {
      this.state = asyncError(failure, before);
    }
  }
}

export const favoriteControllerProvider = family('favoriteControllerProvider', (content, name) =>
  asyncControllerProvider(name, () => new FavoriteController(content)),
);
