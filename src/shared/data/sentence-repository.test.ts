/*
 * Runs the sentence repository against a local JSON server and an in-memory store, checking when
 * the daily cache answers, when it is replaced and what query each listing sends. The server lives
 * for the whole file, and its request log and answers are reset before each test, while each test
 * opens its own store and repository. Tests seed the store with raw entries or swap the server's
 * answer, then look at the returned page, the logged requests and the stored keys.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { type JsonAnswer, startJsonServer } from '../../../test-support/json-server';
import { BackedKeyValueStore, MemoryStoreBackend, type StoreBackend } from '../../core/database/key-value-store';
import { AppException, RequestException } from '../../core/exceptions/app-exception';
import { httpClient } from '../../core/network/http-client';
import { dailyCacheKey, MAX_DAILY_SENTENCES, SentenceRepository } from './sentence-repository';

const topic = { name: '论语', slug: 'lunyu', icon: null, subtitle: null, label: null, categories: ['哲理'] };
const page = (content: string) => ({
  data: [{ content, topic }],
  links: { first: null, last: null, prev: null, next: null },
  meta: { current_page: 1, per_page: 10, total: 1, path: '/api/sentences/daily' },
});

/** A stored day of `count` sentences. */
const pageOf = (count: number) => ({
  ...page('旧'),
  data: Array.from({ length: count }, (_, i) => ({ content: `存${i}`, topic })),
});

/**
 * Awaited at module level because the destructuring below needs the running server's address.
 */
const server = await startJsonServer();
const { baseUrl, requests } = server;
afterAll(() => server.close());
const PATHS = ['/api/sentences/daily', '/api/sentences', '/api/sentences/all', '/api/sentences/search'];
/** Every sentence endpoint gives this answer. */
const answerAll = (answer: JsonAnswer) => {
  // Setting a path again replaces its earlier answer, so a test can change the reply between two
  // calls.
  for (const path of PATHS) server.answers.set(path, answer);
};

beforeEach(() => {
  // Emptied in place: the constant refers to the server's own log, so a new array would not see
  // later requests.
  requests.length = 0;
  answerAll({ status: 200, body: page('学而时习之') });
});

async function repositoryWith(entries: Record<string, string> = {}, backend?: StoreBackend) {
  // The entries are the backend's raw texts, put there before the store opens. They are ignored
  // when a backend is passed.
  const store = await BackedKeyValueStore.open(backend ?? new MemoryStoreBackend(new Map(Object.entries(entries))));
  const logged: string[] = [];
  // The in-flight argument is left at its default, which yields null, so daily calls go through
  // this client and show up in the request log. Only the log message is collected; the error
  // beside it is dropped.
  const repository = new SentenceRepository(httpClient({ baseUrl, log: () => undefined }), store, (m) =>
    logged.push(m),
  );
  return { repository, store, logged };
}

/**
 * Takes a month from 1 to 12 and gives local midnight in whole seconds. As the cache key is also
 * made from the local date, the expected key holds in whatever time zone the tests run.
 */
const midnight = (y: number, m: number, d: number) => Math.trunc(new Date(y, m - 1, d).getTime() / 1000);

describe('getDailySentences', () => {
  it('keys the cache by the local date and answers a second call of the day without a request', async () => {
    const { repository, store } = await repositoryWith();
    const today = midnight(2026, 12, 19);
    expect(dailyCacheKey(today)).toBe('daily_sentences_20261219');

    const first = await repository.getDailySentences(today);
    const second = await repository.getDailySentences(today);
    // One request for two calls: the second page came from the store.
    expect(requests).toEqual([`/api/sentences/daily?timestamp=${today}`]);
    // The second page is rebuilt from the stored JSON, so it is a different object and has to be
    // compared by value.
    expect(second.equals(first)).toBe(true);
    expect(JSON.parse(store.getString('daily_sentences_20261219') ?? 'null')).toEqual(page('学而时习之'));
  });

  it('requests again on a new day and keeps only the newest day', async () => {
    // The old entry goes with the first write and the entry of the 19th with the second, which
    // leaves the 20th alone at the end.
    const { repository, store } = await repositoryWith({ daily_sentences_20200101: JSON.stringify(page('旧')) });
    await repository.getDailySentences(midnight(2026, 12, 19));
    answerAll({ status: 200, body: page('温故而知新') });
    const next = await repository.getDailySentences(midnight(2026, 12, 20));
    expect(next.data[0]?.content).toBe('温故而知新');
    expect(requests).toHaveLength(2);
    expect(store.keys().filter((key) => key.startsWith('daily_sentences_'))).toEqual(['daily_sentences_20261220']);
  });

  // The store keeps the day's JSON as a text, so each entry is that text encoded once more; the
  // first case is an entry the store itself cannot read.
  it.each([
    ['an entry that is not JSON', '{oops'],
    ['text that is not JSON', JSON.stringify('{oops')],
    ['JSON that is not a page', JSON.stringify(JSON.stringify({ data: [{ content: 1 }] }))],
    ['a JSON array', JSON.stringify('[]')],
    ['an empty page', JSON.stringify(JSON.stringify(pageOf(0)))],
    ['more sentences than a day has', JSON.stringify(JSON.stringify(pageOf(MAX_DAILY_SENTENCES + 1)))],
  ])('removes a cached entry holding %s and fetches afresh', async (_case, stored) => {
    const today = midnight(2026, 12, 19);
    // The entry sits under the very key the call reads; under another date it would be pruned
    // without being read.
    const { repository, store } = await repositoryWith({ [dailyCacheKey(today)]: stored });
    const result = await repository.getDailySentences(today);
    expect(result.data[0]?.content).toBe('学而时习之');
    expect(requests).toHaveLength(1);
    // The repository starts the removal of the bad entry without waiting for it, so this also
    // checks that the fresh page written afterwards is what stays.
    expect(JSON.parse(store.getString(dailyCacheKey(today)) ?? 'null')).toEqual(page('学而时习之'));
  });

  it('serves a stored day of the full size without a request', async () => {
    const today = midnight(2026, 12, 19);
    const { repository } = await repositoryWith({
      [dailyCacheKey(today)]: JSON.stringify(JSON.stringify(pageOf(MAX_DAILY_SENTENCES))),
    });
    const result = await repository.getDailySentences(today);
    // The limit is inclusive: a day of exactly the maximum is served, while one more sentence
    // makes the entry unusable, as the cases above show.
    expect(result.data.map((sentence) => sentence.content)).toEqual(
      pageOf(MAX_DAILY_SENTENCES).data.map((s) => s.content),
    );
    expect(requests).toEqual([]);
  });

  it('still returns the received page when the store cannot keep it', async () => {
    const full: StoreBackend = {
      load: async () => new Map(),
      // The write rejects after the page has been read from the answer, so the failure can only
      // reach the log, never the caller.
      write: async () => {
        throw new Error('QuotaExceededError');
      },
      remove: async () => undefined,
    };
    const { repository, logged } = await repositoryWith({}, full);
    const result = await repository.getDailySentences(midnight(2026, 12, 19));
    expect(result.data[0]?.content).toBe('学而时习之');
    expect(logged).toEqual(['Daily cache write failed: ']);
  });

  it('maps failures to AppException and stores nothing', async () => {
    const { repository, store } = await repositoryWith();
    // The message in the error body is expected to become the exception's own text.
    answerAll({ status: 404, body: { message: '没有这一天' } });
    await expect(repository.getDailySentences(midnight(2026, 12, 19))).rejects.toEqual(
      new RequestException('没有这一天'),
    );
    // A 200 answer can still fail: the body is read as a page before anything is stored, so the
    // bad shape throws first and the store stays empty.
    answerAll({ status: 200, body: { data: 'not a list' } });
    // The catch turns the rejection into a value to inspect. If the call succeeded, the page
    // itself would land here and fail the next check.
    const error = await repository.getDailySentences(midnight(2026, 12, 19)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(store.keys()).toEqual([]);
  });
});

describe('listing requests', () => {
  it.each([
    [
      'getSentencesByTopic',
      (r: SentenceRepository) => r.getSentencesByTopic('诗经 & more', 2, 1700000000),
      '/api/sentences?topic=%E8%AF%97%E7%BB%8F+%26+more&page=2&timestamp=1700000000',
    ],
    [
      'getAllSentences',
      (r: SentenceRepository) => r.getAllSentences(3, 1700000000),
      '/api/sentences/all?page=3&timestamp=1700000000',
    ],
    [
      'searchSentences',
      (r: SentenceRepository) => r.searchSentences('春风', 1, 1700000000),
      '/api/sentences/search?content=%E6%98%A5%E9%A3%8E&page=1&timestamp=1700000000',
    ],
  ])('%s sends its query in order', async (_name, call, expected) => {
    const { repository } = await repositoryWith();
    await call(repository);
    expect(requests).toEqual([expected]);
  });

  it('uses the current time when no timestamp is given', async () => {
    const { repository } = await repositoryWith();
    const before = Math.trunc(Date.now() / 1000);
    await repository.getAllSentences(1);
    // The log holds paths without a host, so a base address is needed to parse one. A missing
    // entry or parameter ends up as 0 and fails the lower bound.
    const sent = Number(new URL(requests[0] ?? '', baseUrl).searchParams.get('timestamp'));
    expect(sent).toBeGreaterThanOrEqual(before);
    // Two seconds of slack let the clock tick over between taking the time and sending the
    // request.
    expect(sent).toBeLessThanOrEqual(before + 2);
  });
});
