import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import { ApiError, errorBody, messages } from './api-error';
import { clientErrorHandler } from './client-error';
import { ContentDatabase, type CorpusSeed } from './content-database';
import { contentRoutes } from './content-routes';
import type { ContentStore } from './content-store';
import { type Corpus, corpusFilesStamp, loadCorpus } from './corpus';
import { type FastHandler, fastAnswers, rememberAnswer } from './fast-answers';
import { LiveContent } from './live-content';
import { batchedStdout, terminalStdout } from './log-stream';
import { PostgresStore } from './postgres-store';
import { privacyPageHtml } from './privacy-page';
import { createRateLimiter, registerRateLimit } from './rate-limit';
import { connectRedisCounter } from './redis-counter';
import { LOG_BASE, requestIds, requestLog } from './request-log';
import {
  contentSecurityPolicy,
  corsOrigins,
  inlineScriptHashes,
  registerSecurity,
  securityHeaders,
} from './security-headers';
import { checkTimeZone, defaultSettings, normalizeBaseUrl, type ServerSettings } from './settings';
import { registerSharedRateLimit } from './shared-rate-limit';
import { SubsetFontMaker } from './subset-font';
import { registerTestControl, type TestControl } from './test-control';

/** GET /healthz: which store and which content this process serves. */
export interface HealthJson {
  ok: true;
  store: ContentStore['kind'];
  sentences: number;
  content_version: number;
  hidden_version: number;
  content_hash: string;
}

export interface BuildOptions extends Partial<ServerSettings> {
  /** An already loaded corpus; otherwise it is read from corpusDir. */
  corpus?: Corpus;
  /** Clock in milliseconds: report times and the rate limit's windows. */
  now?: () => number;
  /** Makes today's and tomorrow's daily fonts once ready, so no reader waits for them. */
  prewarmDailyFont?: boolean;
}

interface ServerTimeouts {
  keepAliveTimeout: number;
  requestTimeout: number;
  connectionTimeout: number;
  maxRequestsPerSocket: number;
}

const MAX_URL_LENGTH = 2048;
// Source maps stay in the build for our own tools; served, they would publish the sources.
const SOURCE_MAP = /\.map(?:\.(?:br|gz))?$/i;

/** The server's own JSON locations; everything else is the app's or a page. */
function isApiPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/__test/') || path.startsWith('/icons/');
}
const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

declare module 'fastify' {
  interface FastifyInstance {
    contentDb: ContentStore;
    content: LiveContent;
  }
}

function errorAnswer(error: FastifyError | ApiError | { statusCode?: number; code?: string }): [number, string] {
  if (error instanceof ApiError) return [error.statusCode, error.message];
  const status = error.statusCode ?? 500;
  switch ((error as FastifyError).code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return [400, messages.invalidJson];
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return [413, messages.bodyTooLarge];
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return [415, messages.unsupportedMediaType];
  }
  if (status === 429) return [429, messages.tooManyRequests];
  if (status === 400 && error instanceof SyntaxError) return [400, messages.invalidJson];
  if (status >= 400 && status < 500) return [status, messages.badRequest];
  return [500, messages.internal];
}

/** The content server: API, icons, privacy page and (when staticDir is set) the built app. */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: ServerSettings = { ...defaultSettings, ...options };
  checkTimeZone(settings.timeZone);
  const publicBaseUrl = settings.publicBaseUrl ? normalizeBaseUrl(settings.publicBaseUrl) : null;
  const given = options.corpus;
  // Unchanged corpus files are known by their names, sizes and times: a warm start reads none of them.
  const seed: CorpusSeed = given
    ? { stamp: null, load: () => given }
    : { stamp: corpusFilesStamp(settings.corpusDir), load: () => loadCorpus(settings.corpusDir) };
  const db: ContentStore = settings.databaseUrl
    ? await PostgresStore.open(settings.databaseUrl, seed)
    : new ContentDatabase(settings.dbPath, seed, { readOnly: settings.dbReadOnly });
  let live: LiveContent;
  let counter: Awaited<ReturnType<typeof connectRedisCounter>> | null = null;
  try {
    live = await LiveContent.load(db);
    if (settings.redisUrl) counter = await connectRedisCounter(settings.redisUrl);
  } catch (error) {
    await db.close();
    throw error;
  }

  // The page's start script is inline, so that it runs as the page arrives: allowed by its hash.
  const page = settings.staticDir ? join(settings.staticDir, 'index.html') : null;
  const scriptHashes = page && existsSync(page) ? inlineScriptHashes(readFileSync(page, 'utf8')) : [];
  const security = { ...settings, publicBaseUrl, scriptHashes };
  const headers = securityHeaders(security);
  const logStream = settings.logFormat === 'text' ? terminalStdout : batchedStdout;
  const nextRequestId = requestIds();
  // Set once the hooks it stands in for are registered; until then, and whenever it declines, Fastify answers.
  let fast: FastHandler | null = null;

  const app = Fastify({
    // The base pino would take anyway, named so that the request lines (request-log.ts) carry the same.
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, stream: logStream, base: LOG_BASE },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: nextRequestId,
    // Fastify's own server, with answers given again from the cache in front of its routing.
    serverFactory: (handler, opts): Server => {
      const server = createServer((request, response) => {
        if (fast === null || !fast(request, response)) handler(request, response);
      });
      // What Fastify sets on a server it makes itself (its defaults are filled in by now); a server
      // from a factory it leaves alone.
      const given = opts as unknown as ServerTimeouts;
      server.keepAliveTimeout = given.keepAliveTimeout;
      server.requestTimeout = given.requestTimeout;
      server.setTimeout(given.connectionTimeout);
      if (given.maxRequestsPerSocket > 0) server.maxRequestsPerSocket = given.maxRequestsPerSocket;
      return server;
    },
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    // Requests still arriving while draining are answered normally rather than with Fastify's English 503.
    return503OnClosing: false,
    // Malformed addresses are refused before routing and its hooks; answer them like every other error.
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(400).headers(headers).send(errorBody(messages.badRequest));
    },
    // What Node's parser refuses never becomes a request; it is answered in the same words.
    clientErrorHandler: clientErrorHandler(headers),
  });
  app.decorate('contentDb', db);
  app.decorate('content', live);
  live.attachLog(app.log);
  live.startWatching(settings.contentPollMs);
  // Not ready once closing has begun, so a load balancer stops sending while the last answers drain.
  let draining = false;
  app.addHook('preClose', async () => {
    draining = true;
  });
  // Damage found after the start takes the process out of the load balancer's rotation.
  let damage: string | null = null;
  void db.backgroundCheck?.().then((problem) => {
    if (!problem) return;
    damage = problem;
    app.log.error({ problem }, 'the content database is damaged; not ready');
  });
  // A day's font is some 20–60 kB: a few days of a few content versions. A card's cuts are a few kB
  // each, a dozen per card, and any reader may ask for them, so cards have a maker (and a worker)
  // of their own: a run of them neither delays nor evicts home's. A cut takes some 10–40 ms; past
  // a second's worth waiting, a card draws from the whole files instead.
  const dailyFont = new SubsetFontMaker({ cacheBytes: 4 * 1024 * 1024, maxWaiting: 16 });
  const cardFont = new SubsetFontMaker({ cacheBytes: 4 * 1024 * 1024, maxWaiting: 32 });
  app.addHook('onClose', async () => {
    await Promise.all([dailyFont.close(), cardFont.close()]);
    await live.stopWatching();
    await counter?.close();
    await db.close();
  });
  if (db.searchIndexRebuilt)
    app.log.warn({ db: settings.dbPath }, 'the search index did not match the sentences and has been rebuilt');

  // First of all hooks, so a client over its budget costs as little as possible.
  const limiter = createRateLimiter(app.log, {
    max: settings.rateLimitMax,
    windowMs: settings.rateLimitWindowMs,
    headers,
    corsOrigins: corsOrigins(security),
    ...(options.now ? { now: options.now } : {}),
  });
  registerRateLimit(app, limiter);
  if (counter)
    registerSharedRateLimit(app, {
      counter,
      max: settings.rateLimitMax,
      windowMs: settings.rateLimitWindowMs,
      headers,
      corsOrigins: corsOrigins(security),
      ...(options.now ? { now: options.now } : {}),
    });

  const baseUrl = (request: FastifyRequest): string => {
    if (publicBaseUrl) return publicBaseUrl;
    const host = HOST_PATTERN.test(request.host) ? request.host : 'localhost';
    return `${request.protocol}://${host}`;
  };

  // One line per request; the query is left out because it carries search texts.
  // Both hooks run on every request: synchronous, without a promise per call.
  const logRequest = requestLog(settings.logLevel === 'silent' ? null : app.log, logStream);
  app.addHook('onResponse', (request, reply, done) => {
    // Refusals of the rate limit are counted, not logged one by one: a flood would fill the log.
    if (request.rateLimited) {
      done();
      return;
    }
    const url = request.url;
    const query = url.indexOf('?');
    logRequest.line(
      request.id,
      request.method,
      query === -1 ? url : url.slice(0, query),
      reply.statusCode,
      Math.round(reply.elapsedTime),
    );
    done();
  });

  // Only the JSON locations have a length limit: an app address of any length gets the app.
  app.addHook('onRequest', (request, _reply, done) => {
    const url = request.url;
    done(url.length > MAX_URL_LENGTH && isApiPath(url) ? new ApiError(400, messages.urlTooLong) : undefined);
  });

  registerSecurity(app, security);
  const testControl: TestControl | null = settings.testControl ? registerTestControl(app, db) : null;

  // The hooks above, for answers given again from the cache. Not with a shared count, which is
  // asynchronous, nor behind a proxy, whose forwarded addresses only Fastify reads.
  const answeredAgain = !counter && settings.trustProxy === false;
  if (answeredAgain)
    fast = fastAnswers({
      live,
      limiter,
      headers,
      corsOrigins: corsOrigins(security),
      logRequest,
      nextRequestId,
      open: () => !draining && !testControl?.armed(),
    });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const [status, message] = errorAnswer(error);
    // A deliberate 503 (reports on a read-only database) is no fault.
    if (status >= 500 && !(error instanceof ApiError)) request.log.error({ err: error }, 'request failed');
    return reply.code(status).send(errorBody(message));
  });

  await app.register(async (api) => {
    await api.register(contentRoutes, {
      live,
      store: db,
      pageSize: settings.pageSize,
      timeZone: settings.timeZone,
      baseUrl,
      now: options.now ?? Date.now,
      dailyFont,
      cardFont,
      prewarmDailyFont: options.prewarmDailyFont ?? false,
      ...(answeredAgain ? { answered: rememberAnswer } : {}),
    });
  });

  app.get('/healthz', async (): Promise<HealthJson> => {
    const { snapshot } = live.current;
    return {
      ok: true,
      store: db.kind,
      sentences: snapshot.sentenceCount,
      content_version: snapshot.version.content,
      hidden_version: snapshot.version.hidden,
      content_hash: snapshot.hash.slice(0, 12),
    };
  });
  // Content is loaded before the server listens; what can make it unready is the shutdown or damage.
  app.get('/readyz', async (_request, reply) => {
    if (draining) return reply.code(503).send({ ready: false, reason: 'shutting down' });
    if (damage) return reply.code(503).send({ ready: false, reason: damage });
    return { ready: true };
  });

  app.get<{ Params: { file: string } }>('/icons/:file', async (request, reply) => {
    const icon = live.current.snapshot.icons.get(request.params.file);
    if (!icon) throw new ApiError(404, '图标不存在');
    return reply.type(icon.contentType).header('Cache-Control', 'public, max-age=86400').send(icon.bytes);
  });

  const privacyCsp = contentSecurityPolicy(security, settings.extraCorsOrigins);
  app.get('/privacy', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', privacyCsp)
      .send(privacyPageHtml),
  );

  const staticDir = settings.staticDir;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      allowedPath: (path) => !SOURCE_MAP.test(path),
      // The build writes .br and .gz beside each text asset; clients that accept them get those.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        // Vite puts content hashes in the names under assets/; everything else may change.
        reply.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isApi = isApiPath(path);
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    // Deep links and reloads of app locations get the app; missing files stay 404.
    if (staticDir && (request.method === 'GET' || request.method === 'HEAD') && !isApi && !lastSegment.includes('.')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send(errorBody(isApi ? messages.notFound : messages.pageNotFound));
  });

  return app;
}
