/*
 * Builds the category repository from the watched HTTP client and key-value store; the store
 * arrives asynchronously, so consumers await this provider's `future` before they can read even
 * the cached list.
 */
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { httpClientProvider } from '../../core/network/http-client-provider';
import { futureProvider } from '../../core/providers/provider';
import { CategoryRepository, type CategoryRepositoryInterface } from './category-repository';

export const categoryRepositoryProvider = futureProvider<CategoryRepositoryInterface>(
  'categoryRepositoryProvider',
  async function categoryRepository(ref) {
    const client = ref.watch(httpClientProvider);
    const store = await ref.watch(keyValueStoreProvider.future);
    return new CategoryRepository(client, store);
  },
);
