import { asyncData, asyncError, asyncLoading } from '../../core/providers/async-value';
import { AsyncController, type AsyncProvider } from '../../core/providers/provider';
import type { Ref } from '../../core/providers/ref';
import type { PaginatedResponse } from '../domain/models/paginated-response';
import { epochSeconds } from '../utils/local-date';

/** A further page exists only when the answer links to one and was not empty; "meta" is not consulted. */
export function hasMorePages(page: PaginatedResponse<unknown>): boolean {
  return page.links?.next != null && page.data.length > 0;
}

/**
 * An endless listing fetched page by page from 1. One time stamp is fixed per listing and sent
 * with every page, so the server keeps the order stable while the user scrolls; only a successful
 * `refresh` takes a new one (a rebuild, e.g. the retry button, keeps it).
 *
 * Every build starts a new generation: an answer that belongs to an earlier one (a further page
 * still on its way when the user pulled to refresh) is dropped instead of being appended.
 */
export abstract class PagedListing<T, R> extends AsyncController<readonly T[]> {
  protected _page = 1;
  protected _timestamp: number | null = null;
  protected _hasMore = true;
  private _generation = 0;
  /** The further page being requested, if any. */
  private _loadingPage: number | null = null;

  protected abstract readonly _repositoryProvider: AsyncProvider<R>;
  protected abstract _request(repository: R, page: number, timestamp: number): Promise<PaginatedResponse<T>>;

  /** Whether the footer should promise more (a spinner) or say the end was reached. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  build(ref: Ref): Promise<readonly T[]> {
    this._timestamp ??= epochSeconds(new Date());
    return this._fetchFirstPage(ref);
  }

  protected async _fetchFirstPage(ref: Ref): Promise<readonly T[]> {
    const generation = ++this._generation;
    const timestamp = this._timestamp ?? epochSeconds(new Date());
    this._page = 1;
    const repository = await ref.watch(this._repositoryProvider.future);
    const page = await this._request(repository, 1, timestamp);
    // A superseded build's answer is ignored by the container; it must not touch the fields either.
    if (generation === this._generation) this._hasMore = hasMorePages(page);
    return page.data;
  }

  /** Appends the next page. Safe to call on every scroll event: one request at a time. */
  async loadMore(): Promise<void> {
    // The state turns to loading before any wait, which is what makes this check a guard.
    if (this.state.status === 'loading' || !this._hasMore) return;
    const generation = this._generation;
    this.state = asyncLoading(this.state);
    this._page += 1;
    const pageNumber = this._page;
    this._loadingPage = pageNumber;
    try {
      const repository = await this.ref.read(this._repositoryProvider.future);
      const page = await this._request(repository, pageNumber, this._timestamp ?? epochSeconds(new Date()));
      if (generation !== this._generation) return;
      this._hasMore = hasMorePages(page);
      this.state = asyncData([...(this.state.value ?? []), ...page.data]);
    } catch (error) {
      // The failed page stays counted; the next build starts again from page 1.
      if (generation === this._generation) this.state = asyncError(error, this.state);
    } finally {
      if (this._loadingPage === pageNumber) this._loadingPage = null;
    }
  }

  /**
   * Loads the listing again from page 1 with a new time stamp; settles when it has loaded. The
   * list stays on screen meanwhile. If the reload fails, the list, its time stamp and its paging
   * stay as they were and the failure goes to the caller, which says why.
   */
  async refresh(): Promise<void> {
    const before = this.state;
    if (!before.hasValue) {
      // Nothing on screen to keep: start again the way a first load does.
      this._timestamp = epochSeconds(new Date());
      this.ref.invalidateSelf();
      await this.future;
      return;
    }
    const generation = ++this._generation;
    const kept = {
      timestamp: this._timestamp,
      // A further page still on its way is dropped (the generation moved on); it was never appended.
      page: this._loadingPage === null ? this._page : this._loadingPage - 1,
      hasMore: this._hasMore,
    };
    const timestamp = epochSeconds(new Date());
    this.state = asyncLoading(before);
    try {
      const repository = await this.ref.read(this._repositoryProvider.future);
      const page = await this._request(repository, 1, timestamp);
      if (generation !== this._generation) return;
      this._timestamp = timestamp;
      this._page = 1;
      this._hasMore = hasMorePages(page);
      this.state = asyncData(page.data);
    } catch (error) {
      if (generation === this._generation) {
        this._timestamp = kept.timestamp;
        this._page = kept.page;
        this._hasMore = kept.hasMore;
        this.state = asyncData(before.value ?? []);
      }
      throw error;
    }
  }
}
