import { asyncData, asyncError, asyncLoading } from '../../core/providers/async-value';
import { AsyncController, asyncControllerProvider } from '../../core/providers/provider';
import { hasMorePages } from '../../shared/data/paged-listing';
import { sentenceRepositoryProvider } from '../../shared/data/sentence-repository-provider';
import type { Sentence } from '../../shared/domain/models/sentence';
import { epochSeconds } from '../../shared/utils/local-date';

/** The server answers a longer search text with an error; the field takes no more than this. */
export const MAX_SEARCH_LENGTH = 50;

/** The text cut to the server's limit, counted in characters as the server counts them (code points). */
export function limitSearchText(text: string): string {
  const characters = [...text];
  return characters.length <= MAX_SEARCH_LENGTH ? text : characters.slice(0, MAX_SEARCH_LENGTH).join('');
}

/**
 * The results of the current search, page by page. Every search starts a new generation: an
 * answer of an older search or its pages arrives too late to matter and is dropped.
 */
export class SearchResults extends AsyncController<readonly Sentence[]> {
  private _page = 1;
  private _query = '';
  private _timestamp = 0;
  private _hasMore = true;
  private _generation = 0;

  build(): readonly Sentence[] {
    return [];
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  /** The text of the running search: what its results matched. */
  get query(): string {
    return this._query;
  }

  async search(text: string): Promise<void> {
    if (!text) {
      this._generation += 1;
      this.state = asyncData([]);
      return;
    }
    const generation = ++this._generation;
    this._query = text;
    this._page = 1;
    this._hasMore = true;
    this._timestamp = epochSeconds(new Date());
    this.state = asyncLoading();
    try {
      const repository = await this.ref.read(sentenceRepositoryProvider.future);
      const page = await repository.searchSentences(this._query, this._page, this._timestamp);
      if (generation !== this._generation) return;
      this._hasMore = hasMorePages(page);
      this.state = asyncData(page.data);
    } catch (error) {
      if (generation === this._generation) this.state = asyncError(error);
    }
  }

  async loadMore(): Promise<void> {
    if (this.state.status === 'loading' || !this._hasMore || !this._query) return;
    const generation = this._generation;
    const before = this.state.value ?? [];
    this.state = asyncLoading(asyncData(before));
    this._page += 1;
    try {
      const repository = await this.ref.read(sentenceRepositoryProvider.future);
      const page = await repository.searchSentences(this._query, this._page, this._timestamp);
      if (generation !== this._generation) return;
      this._hasMore = hasMorePages(page);
      this.state = asyncData([...before, ...page.data]);
    } catch (error) {
      if (generation === this._generation) this.state = asyncError(error, asyncData(before));
    }
  }
}

export const searchResultsProvider = asyncControllerProvider('searchResultsProvider', () => new SearchResults());
