/*
 * Builds the sentence repository from the shared HTTP client and the key-value store, waiting for
 * the store to open. Both are watched, so a change in either builds a new repository.
 */
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { httpClientProvider } from '../../core/network/http-client-provider';
import { futureProvider } from '../../core/providers/provider';
import { takeDailyInFlight } from './daily-in-flight';
import { SentenceRepository, type SentenceRepositoryInterface } from './sentence-repository';

export const sentenceRepositoryProvider = futureProvider<SentenceRepositoryInterface>(
  'sentenceRepositoryProvider',
  async (ref) => {
    const client = ref.watch(httpClientProvider);
    const store = await ref.watch(keyValueStoreProvider.future);
    // Passing undefined keeps the constructor's default log while the fourth argument is still
    // set.
    return new SentenceRepository(client, store, undefined, takeDailyInFlight);
  },
);
