/*
 * Runs the discovery providers in a real container, with the store, HTTP client and connection
 * flag overridden and a local JSON server behind the client. Most tests seed the cache through
 * `start`, then use `follow` to record the states a provider passes through, because the order of
 * stored and fresh data is what matters. `start` has to come before `follow`, which listens on the
 * container that `start` creates. Filtering is also checked on plain topic lists, without a
 * container.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startJsonServer } from '../../../test-support/json-server';
import { BackedKeyValueStore, MemoryStoreBackend } from '../../core/database/key-value-store';
import { keyValueStoreProvider } from '../../core/database/key-value-store-provider';
import { HttpFailure, httpClient } from '../../core/network/http-client';
import { httpClientProvider } from '../../core/network/http-client-provider';
import { isConnectedProvider } from '../../core/network/is-connected';
import type { AsyncValue } from '../../core/providers/async-value';
import { ProviderContainer } from '../../core/providers/container';
import { Controller, controllerProvider, futureProvider, provider } from '../../core/providers/provider';
import { Topic } from '../../shared/domain/models/topic';
import { categoryControllerProvider } from './category-controller';
import { CATEGORIES_CACHE_KEY } from './category-repository';
import {
  ALL_CATEGORIES,
  filteredTopicsProvider,
  filterTopics,
  selectedCategoryProvider,
  topicCategoriesProvider,
} from './discovery-selection';
import { TOPICS_CACHE_KEY } from './topic-repository';
import { topicsListProvider } from './topics-list';

/**
 * `null` categories make a topic that shows only under 全部.
 */
const topicJson = (slug: string, categories: string[] | null) => ({
  name: slug,
  slug,
  icon: null,
  subtitle: null,
  label: null,
  categories,
});
/**
 * A page of topics that share the category 山水; `topicsBody('stored')` gives one topic whose name
 * and slug are both `stored`. Different slugs let a test tell the cached page from the server's.
 */
const topicsBody = (...slugs: string[]) => ({
  data: slugs.map((s) => topicJson(s, ['山水'])),
  links: null,
  meta: null,
});

const server = await startJsonServer();
const { baseUrl, requests, answers } = server;
afterAll(() => server.close());

/**
 * A connection flag the tests can flip. The override of `isConnectedProvider` watches it, so
 * assigning its state reaches the providers that depend on the connection.
 */
class Online extends Controller<boolean> {
  build() {
    return true;
  }
}
const onlineProvider = controllerProvider('onlineProvider', () => new Online());

/**
 * Created by `start` and not in `beforeEach`, because each container needs the store its own test
 * has seeded.
 */
let container: ProviderContainer;
let debugLines: string[];

beforeEach(() => {
  requests.length = 0;
  answers.set('/api/categories', { status: 200, body: { data: [{ name: '山水' }, { name: '人生' }] } });
  answers.set('/api/topics', { status: 200, body: topicsBody('fresh') });
  debugLines = [];
  // The category controller reports a failed background refresh through `console.debug`, so the
  // calls are collected here, one joined line per call.
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    debugLines.push(parts.map(String).join(' '));
  });
});
afterEach(() => {
  container.dispose();
  vi.restoreAllMocks();
});

/**
 * Fills the store before the container exists, so the first build already finds the cached text.
 * The store returned is the one the providers use, which lets a test inspect what they wrote.
 */
async function start(stored: Record<string, string> = {}) {
  const store = await BackedKeyValueStore.open(new MemoryStoreBackend());
  for (const [key, text] of Object.entries(stored)) await store.setString(key, text);
  container = new ProviderContainer({
    retryScale: 0.001,
    overrides: [
      [keyValueStoreProvider, futureProvider('keyValueStoreProvider', async () => store)],
      [httpClientProvider, provider('httpClientProvider', () => httpClient({ baseUrl, log: () => undefined }))],
      [isConnectedProvider, provider('isConnectedProvider', (ref) => ref.watch(onlineProvider))],
    ],
  });
  return store;
}

/** Every state a provider passes through, and a wait for the next settled one. */
function follow<T>(target: Parameters<ProviderContainer['listen']>[0]) {
  // `fireImmediately` records the current state as well, so the first entry is the state at the
  // time of the call and not the first change after it.
  const seen: AsyncValue<T>[] = [];
  container.listen(target, (_previous, next) => seen.push(next as AsyncValue<T>), { fireImmediately: true });
  const dataValues = () => seen.filter((s) => s.status === 'data').map((s) => s.value);
  // Matches any state recorded so far, not only the latest, so it returns at once for a state that
  // has already passed.
  const until = (predicate: (state: AsyncValue<T>) => boolean) => vi.waitUntil(() => seen.some(predicate));
  return { seen, dataValues, until };
}

const names = (list: unknown) => (list as ReadonlyArray<{ name: string }>).map((item) => item.name);

describe('CategoryController', () => {
  it('shows the stored copy at once and replaces it with the server list a turn later', async () => {
    await start({ [CATEGORIES_CACHE_KEY]: '[{"name":"旧"}]' });
    const categories = follow(categoryControllerProvider);
    // The first data value is the stored list, the second the server's. The controller waits one
    // timer turn before refreshing; without that, the fresh list could arrive before the build has
    // settled and be replaced by the stored one.
    await vi.waitUntil(() => categories.dataValues().length === 2);
    expect(categories.dataValues().map(names)).toEqual([['旧'], ['山水', '人生']]);
    expect(requests).toEqual(['/api/categories']);
    expect(await container.read(topicCategoriesProvider.future)).toEqual([ALL_CATEGORIES, '山水', '人生']);
  });

  it('keeps the stored copy when the refresh fails and logs the failure', async () => {
    const store = await start({ [CATEGORIES_CACHE_KEY]: '[{"name":"旧"}]' });
    answers.set('/api/categories', { status: 500, body: {} });
    const categories = follow(categoryControllerProvider);
    // A failed refresh changes no state, so the log line is the only sign that it has finished.
    await vi.waitUntil(() => debugLines.some((line) => line.startsWith('Category background refresh failed: ')));
    expect(debugLines.find((line) => line.startsWith('Category'))).toMatch(/failed: HttpFailure: .*500/);
    expect(categories.seen.at(-1)).toMatchObject({ status: 'data' });
    expect(names(categories.seen.at(-1)?.value)).toEqual(['旧']);
    expect(store.getString(CATEGORIES_CACHE_KEY)).toBe('[{"name":"旧"}]');
  });

  it('becomes the client error when nothing is stored and the fetch fails', async () => {
    await start();
    answers.set('/api/categories', { status: 500, body: {} });
    // With an empty cache the build itself awaits the request, so the failure becomes the
    // provider's error instead of a log line. The labels await the same list and fail with it.
    const categories = follow(categoryControllerProvider);
    await categories.until((s) => s.status === 'error');
    expect(categories.seen.at(-1)?.error).toBeInstanceOf(HttpFailure);
    await expect(container.read(topicCategoriesProvider.future)).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('TopicsList', () => {
  it('shows the stored page at once, then the fresh one', async () => {
    await start({ [TOPICS_CACHE_KEY]: JSON.stringify(topicsBody('stored')) });
    const topics = follow(topicsListProvider);
    await vi.waitUntil(() => topics.dataValues().length === 2);
    expect(topics.dataValues().map(names)).toEqual([['stored'], ['fresh']]);
  });

  it('keeps the stored topics when the server fails, without an error', async () => {
    await start({ [TOPICS_CACHE_KEY]: JSON.stringify(topicsBody('stored')) });
    answers.set('/api/topics', { status: 500, body: {} });
    const topics = follow(topicsListProvider);
    // Two data values are expected even though the server fails: the stored page comes first and
    // is then published again, as the last assertion shows. `hasError` is checked beside the
    // status, so an error carried along with data would be noticed too.
    await vi.waitUntil(() => requests.length === 1 && topics.dataValues().length === 2);
    expect(topics.seen.some((s) => s.status === 'error' || s.hasError)).toBe(false);
    expect(topics.dataValues().map(names)).toEqual([['stored'], ['stored']]);
  });

  it('becomes the client error when nothing is stored and the fetch fails', async () => {
    await start();
    answers.set('/api/topics', { status: 500, body: {} });
    const topics = follow(topicsListProvider);
    await topics.until((s) => s.status === 'error');
    expect(topics.seen.at(-1)?.error).toBeInstanceOf(HttpFailure);
  });
});

describe('filtering', () => {
  // The topics cover several categories, none at all, and a near miss. The trailing space in the
  // categories of `d` keeps it out of 山水, because labels are compared exactly: 山水 gives only `a`,
  // 四时 gives `a` and `c`.
  const topics = [
    new Topic({ name: 'a', slug: 'a', categories: ['山水', '四时'] }),
    new Topic({ name: 'b', slug: 'b', categories: null }),
    new Topic({ name: 'c', slug: 'c', categories: ['四时'] }),
    new Topic({ name: 'd', slug: 'd', categories: ['山水 '] }),
  ];

  it.each([
    [ALL_CATEGORIES, ['a', 'b', 'c', 'd']],
    ['四时', ['a', 'c']],
    ['山水', ['a']],
    ['没有主题的标签', []],
  ])('"%s" gives %j', (label, expected) => {
    expect(filterTopics(topics, label).map((t) => t.slug)).toEqual(expected);
  });

  it('follows the selected tab and the topic list', async () => {
    await start();
    answers.set('/api/topics', {
      status: 200,
      body: { data: [topicJson('a', ['山水']), topicJson('b', null), topicJson('c', ['人生'])] },
    });
    const filtered = follow<readonly Topic[]>(filteredTopicsProvider);
    // Gives null unless the latest state is data, so the empty string stands for a loaded list
    // without topics and cannot be confused with loading.
    const shown = () => (filtered.seen.at(-1)?.status === 'data' ? names(filtered.seen.at(-1)?.value).join() : null);
    await vi.waitUntil(() => shown() === 'a,b,c');
    container.read(selectedCategoryProvider.notifier).state = '人生';
    await vi.waitUntil(() => shown() === 'c');
    // No topic has this label, so the result is an empty list and not an error.
    container.read(selectedCategoryProvider.notifier).state = '无';
    await vi.waitUntil(() => shown() === '');
  });
});

it('fetches categories and topics again when the connection flag changes', async () => {
  await start({ [CATEGORIES_CACHE_KEY]: '[{"name":"旧"}]' });
  follow(categoryControllerProvider);
  const topics = follow(topicsListProvider);
  // Each build sends one category and one topic request, so the count goes 2, 4, 6. Waiting for
  // each pair before the next flip keeps the builds apart. Going offline fetches too, because the
  // providers react to any change of the flag, not to its value.
  await vi.waitUntil(() => requests.length === 2);
  const online = container.read(onlineProvider.notifier);
  online.state = false;
  await vi.waitUntil(() => requests.length === 4);
  online.state = true;
  await vi.waitUntil(() => requests.length === 6);
  // Sorted because the two requests of a build may arrive in either order.
  expect([...requests].sort()).toEqual([
    '/api/categories',
    '/api/categories',
    '/api/categories',
    '/api/topics?page=1',
    '/api/topics?page=1',
    '/api/topics?page=1',
  ]);
  // One loading state for the first build and one for each of the two flips.
  expect(topics.seen.filter((s) => s.status === 'loading')).toHaveLength(3);
});
