// The rate limit across processes: after this process's own count (rate-limit.ts) has let a
// request through, the client's count in the shared store decides, so a client spreading its
// requests over every server behind the load balancer still has one budget.
import type { FastifyInstance } from 'fastify';
import { errorBody, messages } from './api-error';
import { clientKey, OTHER_BUDGET_FACTOR } from './rate-limit';

export interface SharedCounter {
  /** Adds one request to `key`, which lives for `windowMs`; resolves to the count so far. */
  increment(key: string, windowMs: number): Promise<number>;
}

export interface SharedRateLimitOptions {
  counter: SharedCounter;
  max: number;
  windowMs: number;
  headers: Readonly<Record<string, string>>;
  corsOrigins: ReadonlySet<string>;
  now?: () => number;
}

export function registerSharedRateLimit(app: FastifyInstance, options: SharedRateLimitOptions): void {
  const { counter, windowMs } = options;
  const now = options.now ?? Date.now;
  const body = Buffer.from(JSON.stringify(errorBody(messages.tooManyRequests)));
  const base = {
    ...options.headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(body.length),
  };
  const byOrigin = new Map([...options.corsOrigins].map((o) => [o, { ...base, 'Access-Control-Allow-Origin': o }]));
  let failing = false;

  app.addHook('onRequest', (request, reply, done) => {
    const api = request.url.startsWith('/api/');
    const limit = api ? options.max : options.max * OTHER_BUDGET_FACTOR;
    // Windows aligned to the clock are the same windows in every process.
    const windowEnd = (Math.floor(now() / windowMs) + 1) * windowMs;
    const key = `mozhi:rl:${api ? 'api' : 'other'}:${windowEnd}:${clientKey(request.ip)}`;
    counter.increment(key, windowMs).then(
      (total) => {
        if (failing) app.log.info('the shared rate limit store answers again');
        failing = false;
        if (total <= limit) {
          done();
          return;
        }
        request.rateLimited = true;
        const origin = request.headers.origin;
        const headers = {
          ...((origin && byOrigin.get(origin)) || base),
          'Retry-After': String(Math.max(1, Math.ceil((windowEnd - now()) / 1000))),
        };
        reply.hijack();
        reply.raw.writeHead(429, headers);
        reply.raw.end(request.method === 'HEAD' ? undefined : body);
      },
      (error: unknown) => {
        // Without the shared store each process still holds its own budget; nobody is refused for it.
        if (!failing) app.log.warn({ err: error }, 'the shared rate limit store does not answer; counting per process');
        failing = true;
        done();
      },
    );
  });
}
