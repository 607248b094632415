/*
 * Starts the page's early request for the day's sentences against a local server and checks who
 * ends up using the answer. The start function leaves an address and a pending response on a scope
 * object, and a repository built on that same scope takes them from there when asked for the day.
 * The server's request log shows how many requests were really sent. Server and log are shared by
 * the tests, so they are reset before each one, while scopes and stores are made anew.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { startJsonServer } from '../../../test-support/json-server';
import { BackedKeyValueStore, MemoryStoreBackend } from '../../core/database/key-value-store';
import { RequestException } from '../../core/exceptions/app-exception';
import { httpClient } from '../../core/network/http-client';
import { startOfLocalDaySeconds } from '../utils/local-date';
import { closeDailyStart, dailyInFlightUrl, takeDailyInFlight } from './daily-in-flight';
import { dailyRequestUrl, startDailyRequest } from './daily-start';
import { dailyCacheKey, SentenceRepository } from './sentence-repository';

const topic = { name: '论语', slug: 'lunyu', icon: null, subtitle: null, label: null, categories: [] };
const page = (content: string) => ({
  data: [{ content, topic }],
  links: { first: null, last: null, prev: null, next: null },
  meta: { current_page: 1, per_page: 10, total: 1, path: '/api/sentences/daily' },
});

const server = await startJsonServer();
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Put back before each test because the failure test swaps in a 404.
  server.answers.set('/api/sentences/daily', { status: 200, body: page('学而时习之') });
});

const now = new Date(2026, 11, 19, 9, 30);
/**
 * Local midnight in seconds. It is part of the address takeDailyInFlight compares, so it must
 * equal the midnight startDailyRequest derives from the same `now`: 19 December, as months count
 * from 0.
 */
const today = startOfLocalDaySeconds(now);

/** A page at `pathname` whose localStorage holds `stored`. */
function pageScope(pathname = '/', stored: Record<string, string> = {}, native = false) {
  return {
    location: { pathname, origin: server.baseUrl },
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    // Goes to the real fetch, so a started request reaches the server and shows up in its log.
    fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
    ...(native ? { Capacitor: { isNativePlatform: () => true } } : {}),
  };
}

async function repositoryTakingFrom(scope: object) {
  const store = await BackedKeyValueStore.open(new MemoryStoreBackend(new Map()));
  const client = httpClient({ baseUrl: server.baseUrl, log: () => undefined });
  const repository = new SentenceRepository(
    client,
    store,
    () => undefined,
    (url) => takeDailyInFlight(url, scope),
  );
  return { repository, store };
}

describe('the daily request started with the page', () => {
  it('builds the same address as the app, with or without a path on the server address', () => {
    // The bases cover a path of "/", which is reduced to nothing, and "/content/", which keeps its
    // directory and loses the trailing slash.
    for (const base of [server.baseUrl, `${server.baseUrl}/`, 'https://example.com/content/']) {
      expect(dailyRequestUrl(base, today)).toBe(dailyInFlightUrl(base, today));
    }
    expect(dailyInFlightUrl('https://example.com/content/', 5)).toBe(
      'https://example.com/content/api/sentences/daily?timestamp=5',
    );
  });

  it('is the one request for today: the repository reads its answer and stores the day', async () => {
    const scope = pageScope();
    expect(startDailyRequest(scope, server.baseUrl, now)).not.toBeNull();
    const { repository, store } = await repositoryTakingFrom(scope);
    const result = await repository.getDailySentences(today);
    expect(result.data[0]?.content).toBe('学而时习之');
    expect(server.requests).toEqual([`/api/sentences/daily?timestamp=${today}`]);
    expect(JSON.parse(store.getString(dailyCacheKey(today)) ?? 'null')).toEqual(page('学而时习之'));
    // Taken once: a later build asks the server itself.
    await store.remove(dailyCacheKey(today));
    await repository.getDailySentences(today);
    expect(server.requests).toHaveLength(2);
  });

  it('fails the first attempt with the mapped error, not a silent second request', async () => {
    server.answers.set('/api/sentences/daily', { status: 404, body: { message: '没有这一天' } });
    const scope = pageScope();
    startDailyRequest(scope, server.baseUrl, now);
    const { repository } = await repositoryTakingFrom(scope);
    await expect(repository.getDailySentences(today)).rejects.toEqual(new RequestException('没有这一天'));
    // A 404 still resolves the fetch, so the error arises when the repository reads the answer it
    // took over; a second entry would mean it had asked again.
    expect(server.requests).toHaveLength(1);
  });

  it('is not sent for a stored day, away from home, or in the native shell', () => {
    const stored = { [`CapacitorStorage.${dailyCacheKey(today)}`]: JSON.stringify(page('旧')) };
    // Each of the three scopes breaks one condition alone. The stored value is tested for being
    // present, never parsed.
    expect(startDailyRequest(pageScope('/', stored), server.baseUrl, now)).toBeNull();
    expect(startDailyRequest(pageScope('/square'), server.baseUrl, now)).toBeNull();
    expect(startDailyRequest(pageScope('/', {}, true), server.baseUrl, now)).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('is not sent once the app has started without it (the scripts arrived the other way round)', () => {
    const scope = pageScope();
    closeDailyStart(scope);
    // closeDailyStart left null under the key, and startDailyRequest tests for the key's presence,
    // not its value.
    expect(startDailyRequest(scope, server.baseUrl, now)).toBeNull();
    expect(takeDailyInFlight(dailyInFlightUrl(server.baseUrl, today), scope)).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('is left alone when it asked for another day', async () => {
    const scope = pageScope();
    // A minute before midnight still counts from the start of the 18th, so the address carries an
    // earlier timestamp than `today` and the take returns null.
    startDailyRequest(scope, server.baseUrl, new Date(2026, 11, 18, 23, 59));
    const { repository } = await repositoryTakingFrom(scope);
    await repository.getDailySentences(today);
    expect(server.requests.at(-1)).toBe(`/api/sentences/daily?timestamp=${today}`);
  });
});
