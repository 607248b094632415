import type { KeyValueStore } from '../../core/database/key-value-store';
import type { HttpClient } from '../../core/network/http-client';
import { asJsonObject } from '../../shared/domain/models/json-reader';
import { PaginatedResponse } from '../../shared/domain/models/paginated-response';
import { Topic } from '../../shared/domain/models/topic';

export const TOPICS_CACHE_KEY = 'topics_list_v2';

export type TopicPage = PaginatedResponse<Topic>;

export interface TopicRepositoryInterface {
  fetchAndCacheTopics(): Promise<TopicPage>;
  getCachedTopics(): Promise<TopicPage | null>;
}

/** The first page of topics, with the server's body kept as received for offline starts. */
export class TopicRepository implements TopicRepositoryInterface {
  constructor(
    private readonly client: HttpClient,
    private readonly store: KeyValueStore,
    private readonly log: (message: string, error?: unknown) => void = (message, error) =>
      console.debug(message, error),
  ) {}

  /** The client's own failures pass through unchanged; a body that does not parse stores nothing. */
  async fetchAndCacheTopics(): Promise<TopicPage> {
    const response = await this.client.get('/api/topics', [['page', 1]]);
    const body = asJsonObject(response.data, 'topics response');
    const page = PaginatedResponse.fromJson(body, Topic);
    // The page is already in hand: a store that cannot keep it must not take it from the screen.
    try {
      await this.store.setString(TOPICS_CACHE_KEY, JSON.stringify(body));
    } catch (error) {
      this.log('Topics cache write failed: ', error);
    }
    return page;
  }

  /** Null when nothing is stored; an unreadable copy is removed so it is not read again. */
  async getCachedTopics(): Promise<TopicPage | null> {
    let text: string | null;
    try {
      text = this.store.getString(TOPICS_CACHE_KEY);
      if (text === null) return null;
      return PaginatedResponse.fromJson(asJsonObject(JSON.parse(text), 'stored topics'), Topic);
    } catch {
      this.store.remove(TOPICS_CACHE_KEY).catch((error) => this.log('Topics cache removal failed: ', error));
      return null;
    }
  }
}
