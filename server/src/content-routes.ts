import type { CategoriesJson, PageJson, ReportAnswerJson, SentenceJson } from '@mozhi/content-wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, messages } from './api-error';
import { calendarDayNumber } from './calendar-day';
import type { ContentDatabase, SentenceRow } from './content-database';
import { LruCache } from './lru-cache';
import { lastPage, pageJson, sentenceJson, topicJson } from './page-format';
import { pageParam, type Query, reportContent, searchParam, timestampParam, topicParam } from './request-params';
import { mix32, Permutation, seedFrom } from './shuffle';

// Distinct salts, so one timestamp shuffles the different listings differently.
const ALL_SALT = 0x5a11;
const TOPIC_SALT = 0x70b1c;
const SEARCH_SALT = 0x5ea7c;
const DAILY_SALT = 0xda1;

const DAILY_MIN = 5;
const DAILY_MAX = 8;
const REPORT_BODY_LIMIT = 8 * 1024;
const SEARCH_CACHE_SIZE = 64;
// Listing pages kept encoded, in bytes: well over a thousand pages of ten.
const PAGE_CACHE_BYTES = 8 * 1024 * 1024;
const JSON_TYPE = 'application/json; charset=utf-8';

export interface ContentRouteOptions {
  db: ContentDatabase;
  pageSize: number;
  timeZone: string;
  baseUrl: (request: FastifyRequest) => string;
  now: () => number;
}

export async function contentRoutes(api: FastifyInstance, options: ContentRouteOptions): Promise<void> {
  const { db, pageSize, timeZone, baseUrl } = options;
  // Recent search matches and listing pages: the content never changes while the server runs.
  const matches = new LruCache<string, Int32Array>(SEARCH_CACHE_SIZE);
  const matchesOf = (text: string) => matches.getOrSet(text, () => Int32Array.from(db.matchingIds(text)));
  const pages = new LruCache<string, Buffer>(PAGE_CACHE_BYTES, (body) => body.length);
  const sendPage = (reply: FastifyReply, key: string, build: () => PageJson<SentenceJson>): void => {
    reply.type(JSON_TYPE).send(pages.getOrSet(key, () => Buffer.from(JSON.stringify(build()))));
  };

  const toJson = (rows: SentenceRow[], base: string): SentenceJson[] =>
    rows.map((row) => {
      const topic = db.topicById(row.topicId);
      if (!topic) throw new Error(`Sentence ${row.id} has no topic`);
      return sentenceJson(row, topic, base);
    });

  const pageWindow = (page: number, total: number) => {
    const start = (page - 1) * pageSize;
    return { start, count: start >= total ? 0 : Math.min(pageSize, total - start) };
  };

  api.get('/api/sentences/daily', async (request) => {
    const timestamp = timestampParam(request.query as Query);
    const day = calendarDayNumber(timestamp, timeZone);
    const seed = seedFrom(DAILY_SALT, day);
    const size = Math.min(db.sentenceCount, DAILY_MIN + (mix32(seed) % (DAILY_MAX - DAILY_MIN + 1)));
    const ids = new Permutation(db.sentenceCount, seed).slice(0, size).map((i) => i + 1);
    const base = baseUrl(request);
    return pageJson(
      {
        baseUrl: base,
        path: '/api/sentences/daily',
        before: [],
        after: [['timestamp', String(timestamp)]],
        page: 1,
        perPage: Math.max(1, size),
        total: size,
      },
      toJson(db.sentencesByIds(ids), base),
    );
  });

  // The listings and search are synchronous handlers: an async one costs a promise per request.
  api.get('/api/sentences', (request, reply) => {
    const query = request.query as Query;
    const slug = topicParam(query);
    const page = pageParam(query);
    const timestamp = timestampParam(query);
    const topic = db.topicBySlug(slug);
    if (!topic) throw new ApiError(404, '专题不存在');
    const base = baseUrl(request);
    sendPage(reply, `topic ${topic.id} ${page} ${timestamp} ${base}`, () => {
      const { start, count } = pageWindow(page, topic.sentenceCount);
      const positions = new Permutation(topic.sentenceCount, seedFrom(TOPIC_SALT ^ topic.id, timestamp)).slice(
        start,
        count,
      );
      return pageJson(
        {
          baseUrl: base,
          path: '/api/sentences',
          before: [['topic', topic.slug]],
          after: [['timestamp', String(timestamp)]],
          page,
          perPage: pageSize,
          total: topic.sentenceCount,
        },
        toJson(db.sentencesOfTopic(topic.id, positions), base),
      );
    });
  });

  api.get('/api/sentences/all', (request, reply) => {
    const query = request.query as Query;
    const page = pageParam(query);
    const timestamp = timestampParam(query);
    const base = baseUrl(request);
    sendPage(reply, `all ${page} ${timestamp} ${base}`, () => {
      const total = db.sentenceCount;
      const { start, count } = pageWindow(page, total);
      const ids = new Permutation(total, seedFrom(ALL_SALT, timestamp)).slice(start, count).map((i) => i + 1);
      return pageJson(
        {
          baseUrl: base,
          path: '/api/sentences/all',
          before: [],
          after: [['timestamp', String(timestamp)]],
          page,
          perPage: pageSize,
          total,
        },
        toJson(db.sentencesByIds(ids), base),
      );
    });
  });

  api.get('/api/sentences/search', (request, reply) => {
    const query = request.query as Query;
    const text = searchParam(query);
    const page = pageParam(query);
    const timestamp = timestampParam(query);
    const found = matchesOf(text);
    const { start, count } = pageWindow(page, found.length);
    const ids = new Permutation(found.length, seedFrom(SEARCH_SALT, timestamp))
      .slice(start, count)
      .map((i) => found[i] ?? 0);
    const base = baseUrl(request);
    reply.send(
      pageJson(
        {
          baseUrl: base,
          path: '/api/sentences/search',
          before: [['content', text]],
          after: [['timestamp', String(timestamp)]],
          page,
          perPage: pageSize,
          total: found.length,
        },
        toJson(db.sentencesByIds(ids), base),
      ),
    );
  });

  api.get('/api/categories', async (): Promise<CategoriesJson> => ({ data: db.categories.map((name) => ({ name })) }));

  api.get('/api/topics', async (request) => {
    const page = pageParam(request.query as Query);
    const base = baseUrl(request);
    // Every topic is on page 1: the app never asks for a further page.
    const total = db.topics.length;
    const perPage = Math.max(1, total);
    return pageJson(
      { baseUrl: base, path: '/api/topics', before: [], after: [], page, perPage, total },
      page <= lastPage(total, perPage) ? db.topics.map((t) => topicJson(t, base)) : [],
    );
  });

  api.post('/api/report', { bodyLimit: REPORT_BODY_LIMIT }, async (request): Promise<ReportAnswerJson> => {
    if (db.readOnly) throw new ApiError(503, messages.reportsUnavailable);
    const content = reportContent(request.body);
    db.addReport(content, options.now());
    return { success: true, message: messages.reportStored };
  });
}
