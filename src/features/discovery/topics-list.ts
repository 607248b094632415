import { isConnectedProvider } from '../../core/network/is-connected';
import { asyncData } from '../../core/providers/async-value';
import { AsyncController, asyncControllerProvider } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import type { Topic } from '../../shared/domain/models/topic';
import { topicRepositoryProvider } from './topic-repository-provider';

/** The topics of the grid: the stored page at once, then the server's. */
export class TopicsList extends AsyncController<readonly Topic[]> {
  async build(ref: Ref): Promise<readonly Topic[]> {
    // Only for its changes: coming back online fetches again.
    ref.watch(isConnectedProvider);
    const repository = await ref.watch(topicRepositoryProvider.future);
    const stored = await repository.getCachedTopics();
    if (stored && ref.mounted) this.state = asyncData(stored.data);
    try {
      return (await repository.fetchAndCacheTopics()).data;
    } catch (error) {
      // With a stored page on screen the failure changes nothing the user needs to know.
      if (stored) return stored.data;
      throw error;
    }
  }
}

export const topicsListProvider = asyncControllerProvider('topicsListProvider', () => new TopicsList());
