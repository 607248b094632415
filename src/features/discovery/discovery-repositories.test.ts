/*
 * Runs the category and topic repositories against a local JSON server and an in-memory key-value
 * store, so requests, parsing and stored text are checked together. A test sets the server's
 * answer for a path, calls a repository, then inspects the request log, the result and what the
 * store holds. The server is shared by the tests, with its log and default answers reset before
 * each one, while `repositories` opens a new store on each call.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startJsonServer } from '../../../test-support/json-server';
import { BackedKeyValueStore, MemoryStoreBackend, type StoreBackend } from '../../core/database/key-value-store';
import { HttpFailure, httpClient } from '../../core/network/http-client';
import { Category } from '../../shared/domain/models/category';
import { CATEGORIES_CACHE_KEY, CategoryRepository } from './category-repository';
import { TOPICS_CACHE_KEY, TopicRepository } from './topic-repository';

/**
 * Compared as a whole with the stored copy: `served_by` would be lost if the cache were written
 * from the parsed models instead of the body.
 */
const topicsBody = {
  data: [{ name: '明月', slug: 'yue', icon: null, subtitle: '千里共婵娟', label: '热门', categories: ['山水'] }],
  links: { first: '/api/topics?page=1', last: null, prev: null, next: null },
  meta: { current_page: 1, per_page: 10, total: 1, path: '/api/topics' },
  served_by: 'kept although the models ignore it',
};

const server = await startJsonServer();
const { baseUrl, requests, answers } = server;
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server records into this same array.
  requests.length = 0;
  answers.set('/api/categories', { status: 200, body: { data: [{ name: '山水' }, { name: '人生' }] } });
  answers.set('/api/topics', { status: 200, body: topicsBody });
});

/**
 * Seeds the store before the repositories exist, so a test can start from any cached text,
 * readable or not. Both repositories share one client, one store and one log; passing `backend`
 * replaces the storage underneath.
 */
async function repositories(stored: Record<string, string> = {}, backend?: StoreBackend) {
  const store = await BackedKeyValueStore.open(backend ?? new MemoryStoreBackend());
  for (const [key, text] of Object.entries(stored)) await store.setString(key, text);
  const logged: string[] = [];
  const client = httpClient({ baseUrl, log: () => undefined });
  // Keeps the message only; the error passed as second argument is dropped.
  const log = (message: string) => logged.push(message);
  return {
    store,
    logged,
    categories: new CategoryRepository(client, store, log),
    topics: new TopicRepository(client, store, log),
  };
}

describe('CategoryRepository', () => {
  it('fetches the list in order and keeps it as a JSON array of categories', async () => {
    const { categories, store } = await repositories();
    const list = await categories.getCategories();
    expect(list.map((c) => c.name)).toEqual(['山水', '人生']);
    expect(requests).toEqual(['/api/categories']);
    expect(store.getString(CATEGORIES_CACHE_KEY)).toBe('[{"name":"山水"},{"name":"人生"}]');
    expect(categories.getCategoriesFromCache()).toEqual(list);

    // An empty list is a valid answer and overwrites the earlier copy. Read back, a stored `[]`
    // looks the same as no copy at all.
    answers.set('/api/categories', { status: 200, body: { data: [] } });
    expect(await categories.getCategories()).toEqual([]);
    expect(store.getString(CATEGORIES_CACHE_KEY)).toBe('[]');
    expect(categories.getCategoriesFromCache()).toEqual([]);
  });

  // Each text fails at a different step: `JSON.parse` throws, the array check rejects the object,
  // and `Category.fromJson` throws on `{}`. In the last case the readable first element is given
  // up too, since the list is read whole or not at all.
  it.each([
    ['text that is not JSON', '{oops'],
    ['a JSON object', '{"name":"山水"}'],
    ['an element without a name', '[{"name":"山水"},{}]'],
  ])('reads %s as no copy and keeps it stored', async (_case, text) => {
    const { categories, store } = await repositories({ [CATEGORIES_CACHE_KEY]: text });
    expect(categories.getCategoriesFromCache()).toEqual([]);
    expect(store.getString(CATEGORIES_CACHE_KEY)).toBe(text);
  });

  it('reads a value of another type as no copy', async () => {
    const { categories, store } = await repositories();
    // The key exists but holds an integer. The read must give an empty list and leave that integer
    // in place.
    await store.setInt(CATEGORIES_CACHE_KEY, 3);
    expect(categories.getCategoriesFromCache()).toEqual([]);
    expect(store.getInt(CATEGORIES_CACHE_KEY)).toBe(3);
  });

  it('passes the client failure through and fails a body of the wrong shape, leaving the copy', async () => {
    const { categories, store } = await repositories();
    // A name the server never sends here, so an overwritten copy would show in the last assertion.
    await categories.saveCategoriesToCache([new Category({ name: '旧' })]);
    answers.set('/api/categories', { status: 500, body: { message: 'down' } });
    await expect(categories.getCategories()).rejects.toBeInstanceOf(HttpFailure);
    // `data` is an array, so the failure comes from its element, a string where an object is
    // expected. Elements are converted before the cache is written, which is why the old copy
    // survives.
    answers.set('/api/categories', { status: 200, body: { data: ['山水'] } });
    await expect(categories.getCategories()).rejects.toBeInstanceOf(TypeError);
    expect(categories.getCategoriesFromCache().map((c) => c.name)).toEqual(['旧']);
    expect(store.keys()).toEqual([CATEGORIES_CACHE_KEY]);
  });
});

describe('TopicRepository', () => {
  it('asks for page 1 and keeps the body as received, members the models ignore included', async () => {
    const { topics, store } = await repositories();
    const page = await topics.fetchAndCacheTopics();
    expect(requests).toEqual(['/api/topics?page=1']);
    expect(page.data.map((t) => t.slug)).toEqual(['yue']);
    // Parsed before comparing, so the check covers the members and not the spacing of the stored
    // text.
    expect(JSON.parse(store.getString(TOPICS_CACHE_KEY) ?? 'null')).toEqual(topicsBody);
    expect((await topics.getCachedTopics())?.equals(page)).toBe(true);
  });

  it('leaves the previous copy when a response fails to parse or the request fails', async () => {
    const { topics, store } = await repositories();
    await topics.fetchAndCacheTopics();
    const before = store.getString(TOPICS_CACHE_KEY);
    // A topic without a slug cannot be parsed, and the stored text must not change: the body has
    // to be parsed before it is written.
    answers.set('/api/topics', { status: 200, body: { data: [{ name: '无 slug' }] } });
    await expect(topics.fetchAndCacheTopics()).rejects.toBeInstanceOf(TypeError);
    answers.set('/api/topics', { status: 503, body: {} });
    await expect(topics.fetchAndCacheTopics()).rejects.toBeInstanceOf(HttpFailure);
    expect(store.getString(TOPICS_CACHE_KEY)).toBe(before);
  });

  // Unlike the category cache, which leaves unreadable text stored, the topic cache deletes it.
  it.each([
    ['a JSON array', '[]'],
    ['text that is not JSON', '{oops'],
    ['a page with an unreadable topic', '{"data":[{"slug":1}]}'],
  ])('reads %s as no copy and removes it', async (_case, text) => {
    const { topics, store } = await repositories({ [TOPICS_CACHE_KEY]: text });
    expect(await topics.getCachedTopics()).toBeNull();
    // Gives a removal started by the read a microtask turn to take effect before the keys are
    // checked.
    await Promise.resolve();
    expect(store.keys()).toEqual([]);
  });

  it('yields nothing when no copy is stored', async () => {
    const { topics } = await repositories();
    expect(await topics.getCachedTopics()).toBeNull();
  });
});

it('still yields what the server sent when the store cannot keep it', async () => {
  // Loading works, so the store opens normally and the failure appears only when a repository
  // writes its cache.
  const full: StoreBackend = {
    load: async () => new Map(),
    write: async () => {
      throw new Error('QuotaExceededError');
    },
    remove: async () => undefined,
  };
  const { categories, topics, logged } = await repositories({}, full);
  expect((await categories.getCategories()).map((c) => c.name)).toEqual(['山水', '人生']);
  expect((await topics.fetchAndCacheTopics()).data).toHaveLength(1);
  // One line per failed write, in the order of the two calls above; neither failure reaches the
  // caller.
  expect(logged).toEqual(['Categories cache write failed: ', 'Topics cache write failed: ']);
});
