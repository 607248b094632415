import type { KeyValueStore } from '../../core/database/key-value-store';
import type { AppException } from '../../core/exceptions/app-exception';
import { HttpClient } from '../../core/network/http-client';
import { HttpErrorHandler } from '../../core/network/http-error-handler';
import { PaginatedResponse } from '../domain/models/paginated-response';
import { Sentence } from '../domain/models/sentence';
import { epochSeconds, formatYyyyMmDd } from '../utils/local-date';
import { adoptedFetch, dailyInFlightUrl } from './daily-in-flight';

export type SentencePage = PaginatedResponse<Sentence>;

/** Every operation yields one page of sentences or throws an `AppException`. */
export interface SentenceRepositoryInterface {
  getDailySentences(timestamp: number): Promise<SentencePage>;
  getSentencesByTopic(topic: string, page: number, timestamp?: number): Promise<SentencePage>;
  getAllSentences(page: number, timestamp?: number): Promise<SentencePage>;
  searchSentences(content: string, page: number, timestamp: number): Promise<SentencePage>;
}

export const DAILY_KEY_PREFIX = 'daily_sentences_';

/**
 * The most sentences a day's set holds: the content server's DAILY_MAX (server/src/content-routes.ts),
 * which also sends the set as one page of that many. A stored day beyond it is not one the server sent.
 */
export const MAX_DAILY_SENTENCES = 8;

export function dailyCacheKey(timestamp: number): string {
  return DAILY_KEY_PREFIX + formatYyyyMmDd(new Date(timestamp * 1000));
}

function isDailySized(body: unknown): boolean {
  const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
  return Array.isArray(data) && data.length > 0 && data.length <= MAX_DAILY_SENTENCES;
}

function readPage(body: unknown): SentencePage {
  return PaginatedResponse.fromJson(body, Sentence);
}

export class SentenceRepository implements SentenceRepositoryInterface {
  constructor(
    private readonly client: HttpClient,
    private readonly store: KeyValueStore,
    private readonly log: (message: string, error?: unknown) => void = (message, error) =>
      console.debug(message, error),
    /** The daily request the page started before the app ran, if it asked for this address. */
    private readonly takeInFlight: (url: string) => Promise<Response> | null = () => null,
  ) {}

  /** The client for today's set: one that reads the answer already on its way, when there is one. */
  private dailyClient(timestamp: number): HttpClient {
    const base = this.client.baseUrl;
    const inFlight = base ? this.takeInFlight(dailyInFlightUrl(base, timestamp)) : null;
    return inFlight ? new HttpClient({ baseUrl: base, fetch: adoptedFetch(inFlight) }) : this.client;
  }

  async getDailySentences(timestamp: number): Promise<SentencePage> {
    const key = dailyCacheKey(timestamp);
    const cached = this.readCachedDay(key);
    if (cached) return cached;

    let body: unknown;
    let page: SentencePage;
    try {
      body = (await this.dailyClient(timestamp).get('/api/sentences/daily', [['timestamp', timestamp]])).data;
      page = readPage(body);
    } catch (error) {
      throw this.mapped(error);
    }
    // The page is already in hand: a store that cannot keep it must not take it from the reader.
    try {
      await this.store.setString(key, JSON.stringify(body));
      await this.pruneOtherDays(key);
    } catch (error) {
      this.log('Daily cache write failed: ', error);
    }
    return page;
  }

  getSentencesByTopic(topic: string, page: number, timestamp = epochSeconds(new Date())): Promise<SentencePage> {
    return this.fetchPage('/api/sentences', [
      ['topic', topic],
      ['page', page],
      ['timestamp', timestamp],
    ]);
  }

  getAllSentences(page: number, timestamp = epochSeconds(new Date())): Promise<SentencePage> {
    return this.fetchPage('/api/sentences/all', [
      ['page', page],
      ['timestamp', timestamp],
    ]);
  }

  searchSentences(content: string, page: number, timestamp: number): Promise<SentencePage> {
    return this.fetchPage('/api/sentences/search', [
      ['content', content],
      ['page', page],
      ['timestamp', timestamp],
    ]);
  }

  private async fetchPage(
    path: string,
    query: ReadonlyArray<readonly [string, string | number]>,
  ): Promise<SentencePage> {
    try {
      return readPage((await this.client.get(path, query)).data);
    } catch (error) {
      throw this.mapped(error);
    }
  }

  private readCachedDay(key: string): SentencePage | null {
    let page: SentencePage | null = null;
    try {
      const text = this.store.getString(key);
      if (text === null) return null;
      const body: unknown = JSON.parse(text);
      // Checked before reading: an oversized copy is not worth turning into records.
      if (isDailySized(body)) page = readPage(body);
    } catch {
      page = null;
    }
    if (page) return page;
    // An unreadable copy counts as absent, and so does an empty or oversized one, which would
    // otherwise stand for the whole day: each is replaced by the fresh answer.
    this.store.remove(key).catch((error) => this.log('Daily cache removal failed: ', error));
    return null;
  }

  /** Only today's entry is ever read, so older days would only fill the store. */
  private async pruneOtherDays(keep: string): Promise<void> {
    const stale = this.store.keys().filter((key) => key.startsWith(DAILY_KEY_PREFIX) && key !== keep);
    await Promise.all(stale.map((key) => this.store.remove(key)));
  }

  private mapped(error: unknown): AppException {
    return HttpErrorHandler.handle(error);
  }
}
