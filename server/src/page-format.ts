import type { PageJson, SentenceJson, TopicJson } from '@mozhi/content-wire';
import type { SentenceRow, TopicRow } from './content-snapshot';

export function topicJson(topic: TopicRow, baseUrl: string): TopicJson {
  return {
    name: topic.name,
    slug: topic.slug,
    // Absolute, because the native shell's pages are not served from this origin.
    icon: topic.icon ? `${baseUrl}/icons/${encodeURIComponent(topic.icon)}` : null,
    subtitle: topic.subtitle,
    label: topic.label,
    // No categories is sent as null, as the app writes such a topic back itself.
    categories: topic.categories.length > 0 ? topic.categories : null,
  };
}

export function sentenceJson(row: SentenceRow, topic: TopicRow, baseUrl: string): SentenceJson {
  return { content: row.content, topic: topicJson(topic, baseUrl) };
}

export interface PageRequest {
  baseUrl: string;
  /** Route path, e.g. /api/sentences/all. */
  path: string;
  /** Query parameters besides page that the links repeat, in the order the app sends them. */
  before: [string, string][];
  after: [string, string][];
  page: number;
  perPage: number;
  total: number;
}

export function lastPage(total: number, perPage: number): number {
  return Math.max(1, Math.ceil(total / perPage));
}

export function pageJson<T>(request: PageRequest, data: T[]): PageJson<T> {
  const { baseUrl, path, page, perPage, total } = request;
  const pathUrl = `${baseUrl}${path}`;
  const link = (n: number) => {
    const params = new URLSearchParams([...request.before, ['page', String(n)], ...request.after]);
    return `${pathUrl}?${params.toString()}`;
  };
  const last = lastPage(total, perPage);
  return {
    data,
    links: {
      first: link(1),
      last: link(last),
      prev: page > 1 ? link(page - 1) : null,
      next: page < last ? link(page + 1) : null,
    },
    meta: { current_page: page, per_page: perPage, total, path: pathUrl },
  };
}
