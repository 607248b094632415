/*
 * Holds the search history as provider state and keeps it in step with the store. build loads the
 * list once the repository is ready; a change goes to the repository first, and the state follows
 * after the write has succeeded.
 */
import { asyncData } from '../../core/providers/async-value';
import { AsyncController, asyncControllerProvider } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import { searchHistoryRepositoryProvider } from './search-history-repository';

/** The history shown while the search field is empty. Failures reach the caller; the state stays. */
export class SearchHistory extends AsyncController<readonly string[]> {
  async build(ref: Ref): Promise<readonly string[]> {
    return (await ref.watch(searchHistoryRepositoryProvider.future)).getHistory();
  }

  /**
   * The list is read back rather than computed here, since the repository trims, reorders and cuts
   * it. White space writes nothing and sets the same list again.
   */
  async add(text: string): Promise<void> {
    const repository = await this.ref.read(searchHistoryRepositoryProvider.future);
    await repository.addHistory(text);
    this.state = asyncData(repository.getHistory());
  }

  async remove(entry: string): Promise<void> {
    const repository = await this.ref.read(searchHistoryRepositoryProvider.future);
    await repository.removeHistory(entry);
    this.state = asyncData(repository.getHistory());
  }

  async clear(): Promise<void> {
    const repository = await this.ref.read(searchHistoryRepositoryProvider.future);
    await repository.clearHistory();
    this.state = asyncData([]);
  }
}

export const searchHistoryProvider = asyncControllerProvider('searchHistoryProvider', () => new SearchHistory());
