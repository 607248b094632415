// Each client's request budget, checked before anything else on every request. A refused request
// costs no route work, no body parsing and no serialising: the answer is written from bytes made
// at start-up, so one client's flood leaves the event loop to the others.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { errorBody, messages } from './api-error';

export interface RateLimitOptions {
  /** API requests per client and window. */
  max: number;
  windowMs: number;
  /** Headers of every answer; the refusal carries them too. */
  headers: Readonly<Record<string, string>>;
  /** Origins that may read the refusal (a cross-origin app must see the 429, not a CORS failure). */
  corsOrigins: ReadonlySet<string>;
  now?: () => number;
}

/**
 * The app's files, icons and pages come many to a visit (a first visit fetches well over a
 * hundred files, fonts and the offline copy included), so they have a budget of their own.
 */
export const OTHER_BUDGET_FACTOR = 10;

/**
 * However cheap a refusal, a client that sends the next request the moment the last was refused
 * keeps the event loop busy with as many connections as it likes, and the others wait behind it.
 * So a refused connection is read again only after a pause: a flood of 256 connections then
 * costs 256 refusals a second. Requests already sent wait in the kernel's buffers meanwhile.
 */
export const REFUSED_PAUSE_MS = 1000;

declare module 'fastify' {
  interface FastifyRequest {
    /** Answered 429 by the limiter; the request log leaves such requests out. */
    rateLimited: boolean;
  }
}

/**
 * The counting key of an address. IPv6 clients usually hold a whole /64, so they are counted by it;
 * otherwise one client could take a new address for every request.
 */
export function clientKey(ip: string): string {
  const address = ip.split('%')[0] ?? ip;
  if (!address.includes(':')) return address;
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice('::ffff:'.length);
  const [head = '', tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const prefix = groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
  return `${prefix.join(':')}::/64`;
}

export interface RateLimiter {
  /**
   * Counts one request of the client at `ip`: 0 while it is within its budget, otherwise the
   * seconds until the window ends, for Retry-After.
   */
  take(ip: string, api: boolean): number;
  /** Answers a refused request with 429 from bytes made at start-up and pauses its connection. */
  refuse(request: IncomingMessage, response: ServerResponse, ip: string, retryAfter: number): void;
}

export function createRateLimiter(log: FastifyBaseLogger, options: RateLimitOptions): RateLimiter {
  const now = options.now ?? Date.now;
  const body = Buffer.from(JSON.stringify(errorBody(messages.tooManyRequests)));
  const base = {
    ...options.headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
    'Retry-After': '0',
  };
  // One finished header set per origin that may read it, so a refusal only fills in Retry-After.
  const anyOrigin = { ...base };
  const byOrigin = new Map([...options.corsOrigins].map((o) => [o, { ...base, 'Access-Control-Allow-Origin': o }]));
  const otherMax = options.max * OTHER_BUDGET_FACTOR;

  // Fixed windows for all clients at once: the counts are dropped whole at the end of each, so no
  // address is kept longer than one window.
  let windowEnd = 0;
  let apiCounts = new Map<string, number>();
  let otherCounts = new Map<string, number>();
  let refusedClients = new Set<string>();
  // A connection sends one request after another from one address: its key is worked out once.
  let lastIp = '';
  let lastKey = '';

  return {
    take(ip, api) {
      const time = now();
      if (time >= windowEnd) {
        if (refusedClients.size > 0)
          log.warn({ clients: refusedClients.size }, 'clients went over the request limit in the last window');
        windowEnd = time + options.windowMs;
        apiCounts = new Map();
        otherCounts = new Map();
        refusedClients = new Set();
      }
      const counts = api ? apiCounts : otherCounts;
      if (ip !== lastIp) {
        lastKey = clientKey(ip);
        lastIp = ip;
      }
      const key = lastKey;
      const used = (counts.get(key) ?? 0) + 1;
      counts.set(key, used);
      if (used <= (api ? options.max : otherMax)) return 0;
      refusedClients.add(key);
      return Math.ceil((windowEnd - time) / 1000);
    },

    refuse(request, response, ip, retryAfter) {
      const origin = request.headers.origin;
      const headers = (origin && byOrigin.get(origin)) || anyOrigin;
      headers['Retry-After'] = String(retryAfter);
      response.writeHead(429, headers);
      response.end(request.method === 'HEAD' ? undefined : body);
      // Through a proxy, the connection also carries other clients' requests: it is never paused.
      const socket = request.socket;
      if (socket instanceof Socket && socket.remoteAddress === ip)
        // After Node's own end-of-response handling, which resumes reading for the next request.
        response.once('finish', () => {
          socket.pause();
          setTimeout(() => socket.resume(), REFUSED_PAUSE_MS).unref();
        });
    },
  };
}

/** The limiter as the first hook of every request Fastify routes. */
export function registerRateLimit(app: FastifyInstance, limiter: RateLimiter): void {
  app.decorateRequest('rateLimited', false);

  app.addHook('onRequest', (request, reply, done) => {
    const ip = request.ip;
    const retryAfter = limiter.take(ip, request.url.startsWith('/api/'));
    if (retryAfter === 0) {
      done();
      return;
    }
    request.rateLimited = true;
    reply.hijack();
    limiter.refuse(request.raw, reply.raw, ip, retryAfter);
  });
}
