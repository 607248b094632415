/*
 * Tests the search controller against a fake repository that answers when the test says so, which
 * makes loading states and late answers visible. controllable records each request with its
 * content, page and timestamp, and the test then answers it by its place in calls. The usual order
 * is to start a search without awaiting it, let the request go out with settle, answer it, and
 * await the search.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/providers/container';
import { futureProvider } from '../../core/providers/provider';
import type { SentencePage, SentenceRepositoryInterface } from '../../shared/data/sentence-repository';
import { sentenceRepositoryProvider } from '../../shared/data/sentence-repository-provider';
import { Links, PaginatedResponse } from '../../shared/domain/models/paginated-response';
import { Sentence } from '../../shared/domain/models/sentence';
import { Topic } from '../../shared/domain/models/topic';
import { limitSearchText, MAX_SEARCH_LENGTH, searchResultsProvider } from './search-results';

const topic = new Topic({ name: '诗经', slug: 'shijing' });
/**
 * The two arguments are what decides about further pages: with next null or without contents, the
 * controller takes the page as the last.
 */
function pageOf(contents: string[], next: string | null): SentencePage {
  return new PaginatedResponse({
    data: contents.map((content) => new Sentence({ content, topic })),
    links: new Links({ next }),
    itemType: 'Sentence',
  });
}

/** A repository whose answers the test releases one by one. */
function controllable() {
  const calls: Array<{ content: string; page: number; timestamp: number; answer: (p: SentencePage | Error) => void }> =
    [];
  const repository: Partial<SentenceRepositoryInterface> = {
    searchSentences: (content, page, timestamp) =>
      new Promise((resolve, reject) => {
        // An Error rejects the request and a page resolves it; until then the search stays
        // pending.
        calls.push({ content, page, timestamp, answer: (p) => (p instanceof Error ? reject(p) : resolve(p)) });
      }),
  };
  const container = new ProviderContainer({
    overrides: [[sentenceRepositoryProvider, futureProvider('sentenceRepositoryProvider', async () => repository)]],
  });
  // The listener holds the provider while the test runs, as a screen watching it would.
  container.listen(searchResultsProvider, () => undefined);
  return { calls, container, results: container.read(searchResultsProvider.notifier) };
}

/**
 * search awaits the repository before it sends the request, so calls is still empty right after
 * the call. A timer turn lets those pending promises finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
let container: ProviderContainer | undefined;
// The tests above put their container in this variable, so that it is disposed even when an
// expectation fails.
afterEach(() => container?.dispose());

describe('SearchResults', () => {
  it('starts with an empty list, pages with one timestamp, and stops at the last page', async () => {
    const t = controllable();
    container = t.container;
    expect(t.container.read(searchResultsProvider)).toMatchObject({ status: 'data', value: [] });

    const searching = t.results.search('月');
    expect(t.container.read(searchResultsProvider).status).toBe('loading');
    await settle();
    t.calls[0]?.answer(pageOf(['床前明月光'], '/next'));
    await searching;

    const more = t.results.loadMore();
    // The first loadMore has already set the state to loading, so this one returns without a
    // request and the count stays at 2.
    void t.results.loadMore();
    await settle();
    expect(t.calls).toHaveLength(2);
    expect(t.container.read(searchResultsProvider)).toMatchObject({ status: 'loading', value: [expect.any(Sentence)] });
    t.calls[1]?.answer(pageOf(['举头望明月'], null));
    await more;

    expect(t.calls.map((c) => [c.content, c.page])).toEqual([
      ['月', 1],
      ['月', 2],
    ]);
    expect(t.calls[1]?.timestamp).toBe(t.calls[0]?.timestamp);
    expect(t.container.read(searchResultsProvider).value?.map((s) => s.content)).toEqual(['床前明月光', '举头望明月']);
    // The second page had no next link, so hasMore is false and no third request goes out.
    await t.results.loadMore();
    expect(t.calls).toHaveLength(2);
  });

  it.each([
    ['a next link with empty data', pageOf([], '/next')],
    ['no next link', pageOf(['a'], null)],
  ])('treats %s as the end', async (_case, page) => {
    const t = controllable();
    container = t.container;
    const searching = t.results.search('月');
    await settle();
    t.calls[0]?.answer(page);
    await searching;
    expect(t.results.hasMore).toBe(false);
  });

  it('keeps the list in the error of a further page, and the page number stays advanced', async () => {
    const t = controllable();
    container = t.container;
    const searching = t.results.search('风');
    await settle();
    t.calls[0]?.answer(pageOf(['风'], '/2'));
    await searching;
    const more = t.results.loadMore();
    await settle();
    t.calls[1]?.answer(new Error('down'));
    await more;
    const state = t.container.read(searchResultsProvider);
    expect(state.status).toBe('error');
    expect(state.value?.map((s) => s.content)).toEqual(['风']);
    const again = t.results.loadMore();
    await settle();
    expect(t.calls[2]?.page).toBe(3);
    t.calls[2]?.answer(pageOf([], null));
    await again;
  });

  it('drops a late answer of an older search', async () => {
    const t = controllable();
    container = t.container;
    const older = t.results.search('春');
    await settle();
    const newer = t.results.search('秋');
    await settle();
    t.calls[1]?.answer(pageOf(['秋风'], null));
    await newer;
    // This answer belongs to generation 1 while the controller is at 2. It is dropped before
    // hasMore is written, so its next link '/2' does not turn hasMore back to true.
    t.calls[0]?.answer(pageOf(['春风'], '/2'));
    await older;
    expect(t.container.read(searchResultsProvider).value?.map((s) => s.content)).toEqual(['秋风']);
    expect(t.results.hasMore).toBe(false);
  });

  it('sets an empty list for an empty text without a request', async () => {
    const t = controllable();
    container = t.container;
    await t.results.search('');
    expect(t.calls).toHaveLength(0);
    expect(t.container.read(searchResultsProvider)).toMatchObject({ status: 'data', value: [] });
  });
});

// The length is counted in code points. 😀 takes two UTF-16 units, so 60 of them have a length of
// 120 and are cut to 50 characters with a length of 100; slicing the string by units would keep
// 25.
describe('limitSearchText', () => {
  it.each([
    ['a text within the limit', '春风十里', '春风十里'],
    ['exactly 50 characters', '月'.repeat(50), '月'.repeat(50)],
    ['51 characters', '月'.repeat(51), '月'.repeat(50)],
    ['characters outside the BMP, counted once each', '😀'.repeat(60), '😀'.repeat(50)],
  ])('%s', (_case, text, expected) => {
    expect(limitSearchText(text)).toBe(expected);
    expect([...limitSearchText(text)].length).toBeLessThanOrEqual(MAX_SEARCH_LENGTH);
  });
});
