// Each client's request budget, checked before anything else on every request. A refused request
// costs no route work, no body parsing and no serialising: the answer is written from bytes made
// at start-up, so one client's flood leaves the event loop to the others.
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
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

export function registerRateLimit(app: FastifyInstance, options: RateLimitOptions): void {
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

  app.decorateRequest('rateLimited', false);

  app.addHook('onRequest', (request, reply, done) => {
    const time = now();
    if (time >= windowEnd) {
      if (refusedClients.size > 0)
        app.log.warn({ clients: refusedClients.size }, 'clients went over the request limit in the last window');
      windowEnd = time + options.windowMs;
      apiCounts = new Map();
      otherCounts = new Map();
      refusedClients = new Set();
    }
    const api = request.url.startsWith('/api/');
    const counts = api ? apiCounts : otherCounts;
    const key = clientKey(request.ip);
    const used = (counts.get(key) ?? 0) + 1;
    counts.set(key, used);
    if (used <= (api ? options.max : otherMax)) {
      done();
      return;
    }
    refusedClients.add(key);
    request.rateLimited = true;
    const origin = request.headers.origin;
    const headers = (origin && byOrigin.get(origin)) || anyOrigin;
    headers['Retry-After'] = String(Math.ceil((windowEnd - time) / 1000));
    reply.hijack();
    const response = reply.raw;
    response.writeHead(429, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
    // Through a proxy, the connection also carries other clients' requests: it is never paused.
    const socket = request.raw.socket;
    if (socket instanceof Socket && socket.remoteAddress === request.ip)
      // After Node's own end-of-response handling, which resumes reading for the next request.
      response.once('finish', () => {
        socket.pause();
        setTimeout(() => socket.resume(), REFUSED_PAUSE_MS).unref();
      });
  });
}
