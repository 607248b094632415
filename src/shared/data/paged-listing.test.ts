/*
 * Drives a minimal listing through a repository whose requests stay open until the test answers
 * them, so that pages and refreshes can overlap in a chosen order. Each test starts with page 1
 * already requested as call 0. Indexes into `calls` follow the order of requests, not page
 * numbers: a refresh sent after page 2 is call 2, though it asks for page 1. The clock is fake,
 * which fixes the timestamps and lets a zero-length advance run the pending promise steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/providers/container';
import { asyncControllerProvider, futureProvider } from '../../core/providers/provider';
import { Links, PaginatedResponse } from '../domain/models/paginated-response';
import { hasMorePages, PagedListing } from './paged-listing';

type Page = PaginatedResponse<string>;
interface Call {
  page: number;
  timestamp: number;
  answer: (result: Page | Error) => void;
}

/**
 * By default a page has a next link, so it promises more; pass null or a link without next to end
 * the listing.
 */
const pageOf = (items: string[], links: Links | null = new Links({ next: '/next' })): Page =>
  new PaginatedResponse({ data: items, links, itemType: 'String' });

/** A repository whose answers the test releases one by one. */
class Pending {
  readonly calls: Call[] = [];
  fetch(page: number, timestamp: number): Promise<Page> {
    return new Promise((resolve, reject) => {
      // The call is recorded as soon as the promise is made, and its `answer` settles that
      // promise: an Error rejects it, a page resolves it.
      this.calls.push({ page, timestamp, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) });
    });
  }
}

const repositoryProvider = futureProvider<Pending>('pendingRepositoryProvider', async () => new Pending());

class Listing extends PagedListing<string, Pending> {
  protected readonly _repositoryProvider = repositoryProvider;
  protected _request(repository: Pending, page: number, timestamp: number) {
    return repository.fetch(page, timestamp);
  }
}

const listingProvider = asyncControllerProvider('listingProvider', () => new Listing());

let container: ProviderContainer;
let calls: Call[];
let listing: Listing;
const values = () => container.read(listingProvider).value;

beforeEach(async () => {
  vi.useFakeTimers();
  // Set before the container exists, because the listing takes its timestamp when it first loads.
  vi.setSystemTime(new Date('2026-12-19T10:00:00Z'));
  container = new ProviderContainer();
  container.listen(listingProvider, () => undefined);
  listing = container.read(listingProvider.notifier);
  // This is the repository's own array, not a copy, so requests made later in a test appear in it.
  calls = (await container.read(repositoryProvider.future)).calls;
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

/**
 * Settles one request and lets the listing take the result in before the test goes on. An index
 * with no call does nothing, so a wrong index shows up only in the later expectations.
 */
async function answer(index: number, result: Page | Error) {
  calls[index]?.answer(result);
  await vi.advanceTimersByTimeAsync(0);
}

describe('PagedListing', () => {
  it('asks once for the next page however many near-end signals arrive, with the listing timestamp', async () => {
    await answer(0, pageOf(['a', 'b']));
    // Not awaited, since the request behind these calls settles only when the test answers it. The
    // twenty signals must end in a single request for page 2.
    for (let i = 0; i < 20; i++) void listing.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    expect(container.read(listingProvider)).toMatchObject({ status: 'loading', value: ['a', 'b'] });

    await answer(1, pageOf(['c'], new Links({ next: null })));
    expect(container.read(listingProvider)).toMatchObject({ status: 'data', value: ['a', 'b', 'c'] });
    expect(calls[1]?.timestamp).toBe(calls[0]?.timestamp);
    // The timestamp is in whole seconds, hence the division of the parsed milliseconds by 1000.
    expect(calls[0]?.timestamp).toBe(Date.parse('2026-12-19T10:00:00Z') / 1000);
    // The last page had no next link, so this settles without a request and can be awaited.
    await listing.loadMore();
    expect(calls).toHaveLength(2);
  });

  // More pages need both a next link and data. The second row matters most: an empty page with a
  // next link must end the listing, or it would go on asking for pages.
  it.each([
    ['a next link and data', pageOf(['x'], new Links({ next: '/2' })), true],
    ['a next link but empty data', pageOf([], new Links({ next: '/2' })), false],
    ['links without next', pageOf(['x'], new Links({ prev: '/0' })), false],
    ['no links at all', pageOf(['x'], null), false],
  ])('has-more rule: %s', async (_case, page, expected) => {
    expect(hasMorePages(page)).toBe(expected);
    await answer(0, page);
    expect(listing.hasMore).toBe(expected);
    void listing.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // Page 1 is always the first call; a second one appears only where the rule allows more.
    expect(calls).toHaveLength(expected ? 2 : 1);
  });

  it('keeps the list in the error of a further page; retry goes back to page 1 with the old timestamp', async () => {
    await answer(0, pageOf(['a']));
    void listing.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    await answer(1, new Error('down'));
    expect(container.read(listingProvider)).toMatchObject({ status: 'error', value: ['a'] });

    // Five minutes pass so that a newly taken timestamp would differ from the old one expected
    // below.
    vi.setSystemTime(new Date('2026-12-19T10:05:00Z'));
    container.invalidate(listingProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls[2]).toMatchObject({ page: 1, timestamp: calls[0]?.timestamp });
    await answer(2, pageOf(['a2']));
    void listing.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // Loading page 1 again also resets the paging, so the page that failed before is the next one
    // asked for.
    expect(calls[3]?.page).toBe(2);
  });

  it('refresh reloads page 1 with a new timestamp and settles when it has loaded', async () => {
    await answer(0, pageOf(['old']));
    vi.setSystemTime(new Date('2026-12-19T10:05:00Z'));
    let settled = false;
    const refreshing = listing.refresh().then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(listingProvider)).toMatchObject({ status: 'loading', value: ['old'] });
    expect(calls[1]).toMatchObject({ page: 1, timestamp: Date.parse('2026-12-19T10:05:00Z') / 1000 });
    // Page 1 is still unanswered, so the refresh must not have settled; callers can wait on it for
    // the new list.
    expect(settled).toBe(false);
    await answer(1, pageOf(['new']));
    await refreshing;
    expect(values()).toEqual(['new']);
  });

  it('drops a further page that answers after a refresh', async () => {
    await answer(0, pageOf(['a']));
    void listing.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    const refreshing = listing.refresh();
    await vi.advanceTimersByTimeAsync(0);
    // Call 2 is the refresh's page 1, answered while page 2 (call 1) is still open.
    await answer(2, pageOf(['fresh'], null));
    await refreshing;
    // The late page has a next link on purpose: taking it in would add 'late' to the list and also
    // turn `hasMore` back to true.
    await answer(1, pageOf(['late'], new Links({ next: '/3' })));
    expect(container.read(listingProvider)).toMatchObject({ status: 'data', value: ['fresh'] });
    expect(listing.hasMore).toBe(false);
  });

  it('drops a further page that fails after a refresh', async () => {
    await answer(0, pageOf(['a']));
    void listing.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    const refreshing = listing.refresh();
    await vi.advanceTimersByTimeAsync(0);
    await answer(1, new Error('late failure'));
    // The failure belongs to the list being replaced, so the state stays loading for the refresh
    // instead of turning into an error.
    expect(container.read(listingProvider)).toMatchObject({ status: 'loading', value: ['a'] });
    await answer(2, pageOf(['fresh']));
    await refreshing;
    expect(container.read(listingProvider)).toMatchObject({ status: 'data', value: ['fresh'] });
  });

  it('keeps the list, its timestamp and its paging when a refresh fails, without any retry', async () => {
    await answer(0, pageOf(['a']));
    void listing.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    await answer(1, pageOf(['b']));
    vi.setSystemTime(new Date('2026-12-19T10:05:00Z'));
    // The expectation is attached before the request fails, so the rejection has a handler when it
    // comes.
    const refreshing = expect(listing.refresh()).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(0);
    await answer(2, new Error('offline'));
    await refreshing;
    expect(container.read(listingProvider)).toMatchObject({ status: 'data', value: ['a', 'b'] });

    // A fake minute gives any delayed retry time to run; the count stays at pages 1 and 2 and the
    // one refresh.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(3);
    void listing.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // The failed refresh changed neither the page position nor the timestamp, so page 3 is asked
    // for with the time of the first load although the clock has moved.
    expect(calls[3]).toMatchObject({ page: 3, timestamp: calls[0]?.timestamp });
  });

  it('after a failed refresh that dropped a further page on its way, asks for that page again', async () => {
    await answer(0, pageOf(['a']));
    void listing.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    const refreshing = expect(listing.refresh()).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(0);
    await answer(2, new Error('offline'));
    await refreshing;
    // Page 2 was given up when the refresh began, so its answer is ignored even though that
    // refresh failed.
    await answer(1, pageOf(['late']));
    expect(container.read(listingProvider)).toMatchObject({ status: 'data', value: ['a'] });
    void listing.loadMore();
    await vi.advanceTimersByTimeAsync(0);
    // The dropped page must neither count as loaded nor still count as on its way: the first would
    // skip to page 3, the second would block this request.
    expect(calls[3]?.page).toBe(2);
  });
});
