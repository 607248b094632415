// The parts of autocannon's untyped API that the bench uses.
declare module 'autocannon' {
  import type { EventEmitter } from 'node:events';

  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    total: number;
  }
  interface Request {
    method?: string;
    path?: string;
    /**
     * Gets the request about to be sent and returns the one to use, so a path can vary from
     * request to request.
     */
    setupRequest?: (request: { path: string }, context: Record<string, unknown>) => { path: string };
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    amount?: number;
    pipelining?: number;
    timeout?: number;
    requests?: Request[];
  }
  interface Result {
    duration: number;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    requests: Histogram;
    latency: Histogram;
  }
  // Both an emitter and awaitable: listeners can be attached while the load runs, and awaiting the
  // same object gives the Result.
  interface Instance extends EventEmitter, PromiseLike<Result> {
    /**
     * Stands before the general overload because TypeScript takes the first match; after it, a
     * 'response' listener would get unknown arguments.
     */
    on(event: 'response', listener: (client: unknown, statusCode: number, bytes: number, ms: number) => void): this;
    on(event: string, listener: (...args: unknown[]) => void): this;
    stop(): void;
  }
  function autocannon(options: Options): Instance;
  export default autocannon;
}
