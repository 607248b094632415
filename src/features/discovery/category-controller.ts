import { isConnectedProvider } from '../../core/network/is-connected';
import { asyncData } from '../../core/providers/async-value';
import { AsyncController, asyncControllerProvider } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import type { Category } from '../../shared/domain/models/category';
import type { CategoryRepositoryInterface } from './category-repository';
import { categoryRepositoryProvider } from './category-repository-provider';

/** The category tabs: the stored list at once, the server's list once it has answered. */
export class CategoryController extends AsyncController<readonly Category[]> {
  async build(ref: Ref): Promise<readonly Category[]> {
    // Only for its changes: coming back online fetches again.
    ref.watch(isConnectedProvider);
    const repository = await ref.watch(categoryRepositoryProvider.future);
    const stored = repository.getCategoriesFromCache();
    if (stored.length === 0) return repository.getCategories();
    void this._refreshCategories(repository, ref);
    return stored;
  }

  private async _refreshCategories(repository: CategoryRepositoryInterface, ref: Ref): Promise<void> {
    // One turn later the stored copy is the state, so the fresh list replaces it instead of racing it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      const fresh = await repository.getCategories();
      // A newer build has its own refresh under way.
      if (ref.mounted) this.state = asyncData(fresh);
    } catch (error) {
      console.debug(`Category background refresh failed: ${error}`);
    }
  }
}

export const categoryControllerProvider = asyncControllerProvider(
  'categoryControllerProvider',
  () => new CategoryController(),
  { keepAlive: true },
);
