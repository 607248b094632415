import { isUniqueConstraintError } from '../../core/database/database-errors';
import { type AsyncValue, asyncData, asyncError } from '../../core/providers/async-value';
import { AsyncController, asyncControllerProvider, family } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import type { Sentence } from '../domain/models/sentence';
import { type FavoriteHeartCache, favoriteHeartCacheProvider } from './favorite-heart-cache';
import { favoritesRepositoryProvider } from './favorites-repository';
import type { FavoriteEntry, FavoritesRepositoryInterface } from './favorites-repository-interface';

/** What a toggle did: the removed entry lets the caller offer to put it back as it was. */
export type FavoriteToggle =
  | { readonly kind: 'added' }
  | { readonly kind: 'removed'; readonly entry: FavoriteEntry | null }
  | { readonly kind: 'failed' };

/** Whether one sentence text is a favourite, and the heart button's toggle. */
export class FavoriteController extends AsyncController<boolean> {
  private running: Promise<FavoriteToggle> | null = null;
  /** The database's answer while the state shows the cached hint instead. */
  private unconfirmed: Promise<boolean> | null = null;
  private cache: FavoriteHeartCache | null = null;

  constructor(readonly content: string) {
    super();
  }

  /**
   * The database's answer. A text shown lately starts from its last known state (the engine may
   * still be loading), which the database's answer then confirms or corrects.
   */
  build(ref: Ref): Promise<boolean> | boolean {
    const stored = ref.watch(favoritesRepositoryProvider).isFavorite(this.content);
    const cache = ref.read(favoriteHeartCacheProvider);
    this.cache = cache;
    const hint = cache?.get(this.content);
    if (hint === undefined) {
      this.unconfirmed = null;
      return stored.then((value) => {
        cache?.set(this.content, value);
        return value;
      });
    }
    const confirming = stored;
    this.unconfirmed = confirming;
    confirming.then(
      (value) => {
        if (!ref.mounted || this.unconfirmed !== confirming) return;
        this.unconfirmed = null;
        cache?.set(this.content, value);
        if (value !== hint) this.state = asyncData(value);
      },
      (error: unknown) => {
        if (!ref.mounted || this.unconfirmed !== confirming) return;
        this.unconfirmed = null;
        this.state = asyncError(error, this.state);
      },
    );
    return hint;
  }

  /** Sets the state from the database and remembers it for the next start. */
  private settle(value: boolean): void {
    this.unconfirmed = null;
    this.state = asyncData(value);
    this.cache?.set(this.content, value);
  }

  /**
   * Adds or removes the favourite. A tap while a toggle for this text is still running joins that
   * toggle instead of writing again, and a tap while the state is still loading first reads what
   * the database holds, so a stored text is never added twice. Never rejects: the outcome is the
   * state, and the promise says what was done.
   */
  toggleFavorite(sentence: Sentence): Promise<FavoriteToggle> {
    this.running ??= this.toggle(sentence)
      .catch((error: unknown): FavoriteToggle => {
        console.error(`toggleFavorite(${this.content}) failed`, error);
        return { kind: 'failed' };
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Puts a removed favourite back as it was: same topic, same time added, so the same place in the list. */
  async restore(entry: FavoriteEntry): Promise<void> {
    const repository = this.ref.read(favoritesRepositoryProvider);
    const before = this.state;
    try {
      await repository.restoreFavorite(entry);
      this.settle(true);
    } catch (error) {
      this.state = asyncError(error, before);
    }
  }

  private async toggle(sentence: Sentence): Promise<FavoriteToggle> {
    const repository = this.ref.read(favoritesRepositoryProvider);
    const before = this.state;
    let current: boolean;
    try {
      // A cached hint is not enough to write on: the database says what the tap changes.
      const known = before.status === 'data' && this.unconfirmed === null;
      current = known ? before.value : await (this.unconfirmed ?? repository.isFavorite(sentence.content));
    } catch (error) {
      this.state = asyncError(error, before);
      return { kind: 'failed' };
    }
    // Shown at once, with the list (see PendingFavorites); the write's outcome settles it, and a
    // failed one shows what the database holds.
    this.unconfirmed = null;
    this.state = asyncData(!current);
    try {
      if (current) {
        // The row as it was comes back with the removal, so that it can be undone.
        const entry = await repository.removeFavorite(sentence.content);
        this.settle(false);
        return { kind: 'removed', entry };
      }
      await repository.addFavorite(sentence);
      this.settle(true);
      return { kind: 'added' };
    } catch (error) {
      // Refused as a duplicate: it is stored, which is what the tap asked for.
      if (!current && isUniqueConstraintError(error)) {
        this.settle(true);
        return { kind: 'added' };
      }
      await this.showStored(repository, sentence.content, error, before);
      return { kind: 'failed' };
    }
  }

  /** After a failed write, show what the database holds; if even that cannot be read, the write's error. */
  private async showStored(
    repository: FavoritesRepositoryInterface,
    content: string,
    failure: unknown,
    before: AsyncValue<boolean>,
  ) {
    try {
      this.settle(await repository.isFavorite(content));
    } catch {
      this.state = asyncError(failure, before);
    }
  }
}

export const favoriteControllerProvider = family('favoriteControllerProvider', (content, name) =>
  asyncControllerProvider(name, () => new FavoriteController(content)),
);
