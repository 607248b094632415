/*
 * Builds the topic repository from the watched HTTP client and key-value store. The store arrives
 * asynchronously, so this is a future provider and its users await `future` before calling the
 * repository.
 */
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { httpClientProvider } from '../../core/network/http-client-provider';
import { futureProvider } from '../../core/providers/provider';
import { TopicRepository, type TopicRepositoryInterface } from './topic-repository';

export const topicRepositoryProvider = futureProvider<TopicRepositoryInterface>(
  'topicRepositoryProvider',
  async function topicRepository(ref) {
    const client = ref.watch(httpClientProvider);
    const store = await ref.watch(keyValueStoreProvider.future);
    return new TopicRepository(client, store);
  },
);
