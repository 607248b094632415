// Answers that a route gave from the cache, given again straight from it, in front of Fastify. The
// app asks for the same few addresses again and again (the pages of the square listing above all),
// and once a route has answered one from the cache, the same address asked on the same Host needs
// no routing, hooks, query parsing or serialising: only the client's count, the headers every
// answer carries, the ETag check and the log line, which this does itself with the parts the hooks
// use. Whatever it has not seen answered so (another address or Host, an answer not cached yet or
// dropped since, new content, a draining server, an armed test failure) goes to Fastify as before.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyRequest } from 'fastify';
import { ANSWER_VARY, type AnswerVariant } from './answer-encoding';
import { ANSWER_CACHE_CONTROL, answerFor, JSON_TYPE, notModified } from './content-routes';
import type { AnswerCaches, LiveContent } from './live-content';
import type { RateLimiter } from './rate-limit';
import type { RequestLog } from './request-log';

// Addresses kept per snapshot: far more than the app asks for, and a bound on what a client
// inventing addresses can make the server keep.
const MAX_ADDRESSES = 4096;

/** Keeps where a route has just answered from the cache (ContentRouteOptions.answered). */
export function rememberAnswer(request: FastifyRequest, caches: AnswerCaches, key: string): void {
  const { url } = request;
  const { addresses } = caches;
  if (addresses.size >= MAX_ADDRESSES && !addresses.has(url)) addresses.clear();
  const query = url.indexOf('?');
  addresses.set(url, {
    host: request.host,
    protocol: request.protocol,
    key,
    path: query === -1 ? url : url.slice(0, query),
  });
}

export interface FastAnswersOptions {
  live: LiveContent;
  limiter: RateLimiter;
  /** The security headers of every answer (security-headers.ts). */
  headers: Readonly<Record<string, string>>;
  corsOrigins: ReadonlySet<string>;
  logRequest: RequestLog;
  nextRequestId: () => string;
  /** False while Fastify must see every request: the server drains, or a test failure is armed. */
  open: () => boolean;
}

/** Answers the request and returns true, or returns false having touched nothing. */
export type FastHandler = (request: IncomingMessage, response: ServerResponse) => boolean;

/** The header lists of one answer in one encoding, made on its first fast answer and kept as long as it is. */
interface Heads {
  ok: string[];
  notModified: string[];
  /** The same with Access-Control-Allow-Origin, per allowed origin that asked. */
  byOrigin: Map<string, { ok: string[]; notModified: string[] }>;
}

export function fastAnswers(options: FastAnswersOptions): FastHandler {
  const { live, limiter, corsOrigins, logRequest, nextRequestId, open } = options;
  // Named as Fastify's reply sends them (lower case), in the order the hooks set them.
  // The routes name what a cached answer varies by where the hooks name only the origin.
  const security = Object.entries(options.headers).flatMap(([name, value]) =>
    name.toLowerCase() === 'vary' ? ['vary', ANSWER_VARY] : [name.toLowerCase(), value],
  );
  const prepared = new WeakMap<AnswerVariant, Heads>();
  const lists = (answer: AnswerVariant, cors: string[]) => {
    const notModified = [...security, ...cors, 'etag', answer.etag, 'cache-control', ANSWER_CACHE_CONTROL];
    const encoding = answer.encoding ? ['content-encoding', answer.encoding] : [];
    const ok = [...notModified, ...encoding, 'content-type', JSON_TYPE, 'content-length', String(answer.body.length)];
    return { ok, notModified };
  };
  const headsOf = (answer: AnswerVariant, origin: string | undefined) => {
    let heads = prepared.get(answer);
    if (heads === undefined) {
      heads = { ...lists(answer, []), byOrigin: new Map() };
      prepared.set(answer, heads);
    }
    if (origin === undefined || !corsOrigins.has(origin)) return heads;
    let withOrigin = heads.byOrigin.get(origin);
    if (withOrigin === undefined) {
      withOrigin = lists(answer, ['access-control-allow-origin', origin]);
      heads.byOrigin.set(origin, withOrigin);
    }
    return withOrigin;
  };

  return (request, response) => {
    if (request.method !== 'GET' || request.url === undefined || !open()) return false;
    const { caches } = live.current;
    const address = caches.addresses.get(request.url);
    if (address === undefined) return false;
    const host = request.headers.host;
    const protocol = (request.socket as TLSSocket).encrypted ? 'https' : 'http';
    const ip = request.socket.remoteAddress;
    if (host === undefined || host !== address.host || protocol !== address.protocol || ip === undefined) return false;
    const cached = caches.answers.get(address.key);
    // Dropped from the cache since: the route builds it again.
    if (cached === undefined) return false;

    // From here on as Fastify would: an id for every request, then the count before anything else.
    const reqId = nextRequestId();
    const started = performance.now();
    const retryAfter = limiter.take(ip, request.url.startsWith('/api/'));
    if (retryAfter > 0) {
      limiter.refuse(request, response, ip, retryAfter);
      return true;
    }
    const answer = answerFor(caches, address.key, cached, request.headers['accept-encoding']);
    const heads = headsOf(answer, request.headers.origin);
    const fresh = notModified(request.headers['if-none-match'], answer.etag);
    const status = fresh ? 304 : 200;
    if (fresh) response.writeHead(304, heads.notModified).end();
    else response.writeHead(200, heads.ok).end(answer.body);
    // Logged once the answer is handed over, as Fastify logs on 'finish'; a small answer usually is
    // by now, and then the line costs no listener (nor a closure, made only in logOnFinish).
    if (response.writableFinished)
      logRequest.line(reqId, 'GET', address.path, status, Math.round(performance.now() - started));
    else logOnFinish(response, logRequest, reqId, address.path, status, started);
    return true;
  };
}

function logOnFinish(
  response: ServerResponse,
  logRequest: RequestLog,
  reqId: string,
  path: string,
  status: number,
  started: number,
): void {
  response.once('finish', () => logRequest.line(reqId, 'GET', path, status, Math.round(performance.now() - started)));
}
