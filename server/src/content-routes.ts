import { createHash } from 'node:crypto';
import type { CategoriesJson, PageJson, ReportAnswerJson, SentenceJson } from '@mozhi/content-wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ANSWER_VARY, type AnswerVariant, chooseEncoding, variantOf } from './answer-encoding';
import { ApiError, messages } from './api-error';
import { calendarDayNumber } from './calendar-day';
import type { ContentSnapshot, SentenceRow } from './content-snapshot';
import type { ContentStore } from './content-store';
import type { AnswerCaches, CachedAnswer, LiveContent } from './live-content';
import { lastPage, pageJson, sentenceJson, topicJson } from './page-format';
import {
  DAILY_FONT_WEIGHTS,
  type DailyFontWeight,
  dailyFontWeightParam,
  faceParam,
  pageParam,
  type Query,
  reportContent,
  searchParam,
  subsetTextParam,
  timestampParam,
  topicParam,
} from './request-params';
import { mix32, Permutation, seedFrom } from './shuffle';
import { SubsetFontBusy, type SubsetFontMaker, SubsetFontNoGlyphs, SubsetFontUnknownFace } from './subset-font';

// Distinct salts, so one timestamp shuffles the different listings differently.
const ALL_SALT = 0x5a11;
const TOPIC_SALT = 0x70b1c;
const SEARCH_SALT = 0x5ea7c;
const DAILY_SALT = 0xda1;

const DAILY_MIN = 5;
const DAILY_MAX = 8;
const REPORT_BODY_LIMIT = 8 * 1024;
export const DAILY_FONT_PREWARM_MS = 60 * 60 * 1000;
export const JSON_TYPE = 'application/json; charset=utf-8';
// A cache may keep an answer but asks again each time: an import or a hidden sentence must show at
// once, and the ETag makes asking again cost a 304 without a body.
export const ANSWER_CACHE_CONTROL = 'public, no-cache';

/**
 * What home sets at 700 besides the day's sentences and topics: the cards' numbers ("NO.1" to
 * "NO.8") and the greeting above them, so home needs no other subset.
 */
const DAILY_HOME_WORDS = 'NO.0123456789早安下午好晚，朋友';
/** The only text home sets at 600: its face holds these few characters, the same every day. */
export const DAILY_UPDATE_LINE = '每日0点更新';
const DAILY_FONT_CACHE_CONTROL = 'public, max-age=86400';
// The same characters of the same file give the same bytes for as long as the packages are the same.
const SUBSET_CACHE_CONTROL = 'public, max-age=2592000';

/** The ids of the day's set, in the order shown. */
function dailyIds(snapshot: ContentSnapshot, day: number): number[] {
  const seed = seedFrom(DAILY_SALT, day);
  const shown = snapshot.visible;
  const size = Math.min(shown.length, DAILY_MIN + (mix32(seed) % (DAILY_MAX - DAILY_MIN + 1)));
  return new Permutation(shown.length, seed).slice(0, size).map((i) => shown[i] ?? 0);
}

export interface ContentRouteOptions {
  live: LiveContent;
  store: ContentStore;
  pageSize: number;
  timeZone: string;
  baseUrl: (request: FastifyRequest) => string;
  now: () => number;
  /** Makes the daily cards' font; without it the route is absent and the cards use the family. */
  dailyFont?: SubsetFontMaker;
  prewarmDailyFont?: boolean;
  /** Cuts the card faces' files down to a card's characters; without it the route is absent. */
  cardFont?: SubsetFontMaker;
  /** Told of every answer given from the cache, with the key it is kept under (fast-answers.ts). */
  answered?: (request: FastifyRequest, caches: AnswerCaches, key: string) => void;
}

/** The body encoded once, with an ETag from its bytes: every process gives one answer the same tag. */
function encoded(json: unknown): CachedAnswer {
  const body = Buffer.from(JSON.stringify(json));
  return { body, etag: `"${createHash('sha1').update(body).digest('base64url')}"`, encoding: null };
}

/** Whether an If-None-Match header names `etag` (weakly compared) or is `*`. */
export function notModified(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/**
 * The cached answer in the encoding this client takes, for both request paths. A newly kept
 * encoding makes the answer heavier: it is set again, so the cache weighs it again.
 */
export function answerFor(
  caches: AnswerCaches,
  key: string,
  answer: CachedAnswer,
  acceptEncoding: string | string[] | undefined,
): AnswerVariant {
  const kept = answer.encoded;
  const shown = variantOf(answer, chooseEncoding(acceptEncoding));
  if (answer.encoded !== kept && caches.answers.get(key) === answer) caches.answers.set(key, answer);
  return shown;
}

function send(request: FastifyRequest, reply: FastifyReply, shown: AnswerVariant): void {
  reply.header('ETag', shown.etag).header('Cache-Control', ANSWER_CACHE_CONTROL).header('Vary', ANSWER_VARY);
  if (notModified(request.headers['if-none-match'], shown.etag)) {
    reply.code(304).send();
    return;
  }
  if (shown.encoding) reply.header('Content-Encoding', shown.encoding);
  reply.type(JSON_TYPE).send(shown.body);
}

export async function contentRoutes(api: FastifyInstance, options: ContentRouteOptions): Promise<void> {
  const { live, store, pageSize, timeZone, baseUrl, answered } = options;

  const give = (
    request: FastifyRequest,
    reply: FastifyReply,
    caches: AnswerCaches,
    key: string,
    answer: CachedAnswer,
  ) => {
    send(request, reply, answerFor(caches, key, answer, request.headers['accept-encoding']));
    answered?.(request, caches, key);
  };

  const toJson = (snapshot: ContentSnapshot, rows: SentenceRow[], base: string): SentenceJson[] =>
    rows.map((row) => {
      const topic = snapshot.topicById(row.topicId);
      if (!topic) throw new Error(`Sentence ${row.id} has no topic`);
      return sentenceJson(row, topic, base);
    });

  const pageWindow = (page: number, total: number) => {
    const start = (page - 1) * pageSize;
    return { start, count: start >= total ? 0 : Math.min(pageSize, total - start) };
  };

  /** Answers from the current snapshot's cache, building and keeping the answer on a miss. */
  const cachedAnswer = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: (snapshot: ContentSnapshot) => unknown,
  ): void => {
    const { snapshot, caches } = live.current;
    give(
      request,
      reply,
      caches,
      key,
      caches.answers.getOrSet(key, () => encoded(build(snapshot))),
    );
  };

  // The listings are synchronous handlers: an async one costs a promise per request.
  api.get('/api/sentences/daily', (request, reply) => {
    const timestamp = timestampParam(request.query as Query);
    const day = calendarDayNumber(timestamp, timeZone);
    const base = baseUrl(request);
    cachedAnswer(request, reply, `daily ${day} ${timestamp} ${base}`, (snapshot) => {
      const ids = dailyIds(snapshot, day);
      const size = ids.length;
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
        toJson(snapshot, snapshot.sentencesByIds(ids), base),
      );
    });
  });

  const { dailyFont } = options;
  if (dailyFont) {
    const fontFor = (day: number, weight: DailyFontWeight) => {
      if (weight === 600) return dailyFont.fontFor(DAILY_UPDATE_LINE, weight);
      const { snapshot } = live.current;
      const rows = snapshot.sentencesByIds(dailyIds(snapshot, day));
      const text = rows.map((row) => `${row.content}${snapshot.topicById(row.topicId)?.name ?? ''}`).join('');
      return dailyFont.fontFor(`${text}${DAILY_HOME_WORDS}`, weight);
    };
    if (options.prewarmDailyFont) {
      // Today's and tomorrow's, again every hour: past midnight the new tomorrow is made, and new
      // content gets its faces; fonts already made cost a cache lookup.
      const prewarm = () => {
        const today = calendarDayNumber(Math.trunc(options.now() / 1000), timeZone);
        for (const day of [today, today + 1])
          for (const weight of DAILY_FONT_WEIGHTS) fontFor(day, weight).catch(() => undefined);
      };
      let timer: NodeJS.Timeout | undefined;
      api.addHook('onReady', async () => {
        prewarm();
        timer = setInterval(prewarm, DAILY_FONT_PREWARM_MS).unref();
      });
      api.addHook('onClose', async () => clearInterval(timer));
    }
    // The face of the day's home. A font a little out of date only lacks or holds a few glyphs
    // (a fallback face draws the rest), so it may be kept for the day.
    api.get('/api/fonts/daily', async (request, reply) => {
      const query = request.query as Query;
      const day = calendarDayNumber(timestampParam(query), timeZone);
      const weight = dailyFontWeightParam(query);
      const font = await fontFor(day, weight).catch((error: unknown) => {
        request.log.warn({ err: error }, 'the daily font could not be made');
        throw new ApiError(503, messages.dailyFontUnavailable);
      });
      reply.header('ETag', font.etag).header('Cache-Control', DAILY_FONT_CACHE_CONTROL);
      if (notModified(request.headers['if-none-match'], font.etag)) return reply.code(304).send();
      return reply.type('font/woff2').send(font.body);
    });
  }

  const { cardFont } = options;
  if (cardFont) {
    // A card's picture carries its faces' files inside it, and the browser decodes them again for
    // every new picture: cut to the card's characters, a dozen files of a megabyte become a few kB.
    api.get('/api/fonts/subset', async (request, reply) => {
      const query = request.query as Query;
      const face = faceParam(query);
      const text = subsetTextParam(query);
      const font = await cardFont.subsetOf(face, text).catch((error: unknown) => {
        if (error instanceof SubsetFontUnknownFace) throw new ApiError(404, messages.subsetFaceUnknown);
        if (error instanceof SubsetFontNoGlyphs) throw new ApiError(404, messages.subsetNoGlyphs);
        if (!(error instanceof SubsetFontBusy)) request.log.warn({ err: error }, 'a font subset could not be made');
        reply.header('Retry-After', '5');
        throw new ApiError(503, messages.subsetUnavailable);
      });
      reply.header('ETag', font.etag).header('Cache-Control', SUBSET_CACHE_CONTROL);
      if (notModified(request.headers['if-none-match'], font.etag)) return reply.code(304).send();
      return reply.type('font/woff2').send(font.body);
    });
  }

  api.get('/api/sentences', (request, reply) => {
    const query = request.query as Query;
    const slug = topicParam(query);
    const page = pageParam(query);
    const timestamp = timestampParam(query);
    const topic = live.current.snapshot.topicBySlug(slug);
    if (!topic) throw new ApiError(404, '专题不存在');
    const base = baseUrl(request);
    cachedAnswer(request, reply, `topic ${topic.slug} ${page} ${timestamp} ${base}`, (snapshot) => {
      const current = snapshot.topicBySlug(slug) ?? topic;
      const { start, count } = pageWindow(page, current.sentenceCount);
      const positions = new Permutation(current.sentenceCount, seedFrom(TOPIC_SALT ^ current.id, timestamp)).slice(
        start,
        count,
      );
      return pageJson(
        {
          baseUrl: base,
          path: '/api/sentences',
          before: [['topic', current.slug]],
          after: [['timestamp', String(timestamp)]],
          page,
          perPage: pageSize,
          total: current.sentenceCount,
        },
        toJson(snapshot, snapshot.sentencesByIds(snapshot.topicIds(current.id, positions)), base),
      );
    });
  });

  api.get('/api/sentences/all', (request, reply) => {
    const query = request.query as Query;
    const page = pageParam(query);
    const timestamp = timestampParam(query);
    const base = baseUrl(request);
    cachedAnswer(request, reply, `all ${page} ${timestamp} ${base}`, (snapshot) => {
      const shown = snapshot.visible;
      const { start, count } = pageWindow(page, shown.length);
      const ids = new Permutation(shown.length, seedFrom(ALL_SALT, timestamp))
        .slice(start, count)
        .map((i) => shown[i] ?? 0);
      return pageJson(
        {
          baseUrl: base,
          path: '/api/sentences/all',
          before: [],
          after: [['timestamp', String(timestamp)]],
          page,
          perPage: pageSize,
          total: shown.length,
        },
        toJson(snapshot, snapshot.sentencesByIds(ids), base),
      );
    });
  });

  api.get('/api/sentences/search', (request, reply) => {
    const query = request.query as Query;
    const text = searchParam(query);
    const page = pageParam(query);
    const timestamp = timestampParam(query);
    const base = baseUrl(request);
    const { snapshot, caches } = live.current;
    const key = `search ${page} ${timestamp} ${base} ${text}`;
    const cached = caches.answers.get(key);
    if (cached) {
      give(request, reply, caches, key, cached);
      return;
    }
    const answer = (found: Int32Array) => {
      const { start, count } = pageWindow(page, found.length);
      const ids = new Permutation(found.length, seedFrom(SEARCH_SALT, timestamp))
        .slice(start, count)
        .map((i) => found[i] ?? 0);
      const built = encoded(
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
          toJson(snapshot, snapshot.sentencesByIds(ids), base),
        ),
      );
      caches.answers.set(key, built);
      give(request, reply, caches, key, built);
    };
    const known = caches.matches.get(text);
    if (known) {
      answer(known);
      return;
    }
    const matched = (ids: number[]) => {
      const found = snapshot.shownMatches(ids, text);
      caches.matches.set(text, found);
      answer(found);
    };
    const ids = store.matchingIds(text);
    if (!(ids instanceof Promise)) {
      matched(ids);
      return;
    }
    return ids.then((list) => {
      matched(list);
      return reply;
    });
  });

  api.get('/api/categories', (request, reply) => {
    cachedAnswer(
      request,
      reply,
      'categories',
      (snapshot): CategoriesJson => ({ data: snapshot.categories.map((name) => ({ name })) }),
    );
  });

  api.get('/api/topics', (request, reply) => {
    const page = pageParam(request.query as Query);
    const base = baseUrl(request);
    cachedAnswer(request, reply, `topics ${page} ${base}`, (snapshot): PageJson<unknown> => {
      // Every topic is on page 1: the app never asks for a further page.
      const total = snapshot.topics.length;
      const perPage = Math.max(1, total);
      return pageJson(
        { baseUrl: base, path: '/api/topics', before: [], after: [], page, perPage, total },
        page <= lastPage(total, perPage) ? snapshot.topics.map((t) => topicJson(t, base)) : [],
      );
    });
  });

  api.post('/api/report', { bodyLimit: REPORT_BODY_LIMIT }, async (request): Promise<ReportAnswerJson> => {
    if (store.readOnly) throw new ApiError(503, messages.reportsUnavailable);
    const content = reportContent(request.body);
    await store.addReport(content, options.now());
    return { success: true, message: messages.reportStored };
  });
}
