/*
 * Compares the request log's hand-written lines with those of a real pino logger. Each comparison
 * sends the same request to both, captures the output in arrays and expects identical text, so
 * pino itself is the reference for field order and escaping. The other tests cover when nothing is
 * written and how request ids are numbered.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOG_BASE, requestIds, requestLog } from './request-log';

// pino as Fastify makes it from the server's logger options.
const pino = createRequire(import.meta.url)('pino') as typeof import('pino').default;

function capture() {
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(line) } };
}

describe('requestLog', () => {
  // Puts the real clock back even after a failed test, so a frozen time doesn't reach the next
  // one.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a listing', 'GET', '/api/sentences/all', 200, 3],
    ['a path with quotes, a backslash and bytes past ASCII', 'GET', '/a"b\\c/\u00e4\u00ff', 404, 0],
    ['a report', 'POST', '/api/report', 503, 12],
  ])('writes for %s the line pino writes for a request child', (_case, method, path, status, ms) => {
    // Both lines carry a timestamp; with the clock frozen they can't differ by a millisecond
    // between the two calls.
    vi.useFakeTimers({ now: 1_750_000_000_123 });
    const ours = capture();
    const theirs = capture();
    const logger = pino({ level: 'info', base: LOG_BASE }, theirs.stream);
    const log = requestLog(logger, ours.stream);
    logger.child({ reqId: 'req-2s' }).info({ method, path, status, ms }, 'request');
    log.line('req-2s', method, path, status, ms);
    expect(ours.lines).toEqual(theirs.lines);
  });

  it('writes the same lines as pino again and again, for the same path by another method, and past the paths it keeps', () => {
    vi.useFakeTimers({ now: 1_750_000_000_123 });
    const ours = capture();
    const theirs = capture();
    const logger = pino({ level: 'info', base: LOG_BASE }, theirs.stream);
    const log = requestLog(logger, ours.stream);
    const asked: [string, string][] = [
      ['GET', '/api/sentences/all'],
      ['GET', '/api/sentences/all'],
      ['POST', '/api/sentences/all'],
      ['GET', '/api/sentences/all'],
      ...Array.from({ length: 2500 }, (_, i): [string, string] => ['GET', `/p/${i % 1300}`]),
    ];
    // The first four entries switch the method on one path, which would expose a line remembered
    // by path alone. The rest cycle through 1300 paths, so `/p/0` returns after 1299 others.
    for (const [i, [method, path]] of asked.entries()) {
      logger.child({ reqId: `req-${i}` }).info({ method, path, status: 200, ms: i % 7 }, 'request');
      log.line(`req-${i}`, method, path, 200, i % 7);
    }
    expect(ours.lines).toEqual(theirs.lines);
  });

  it('writes nothing while the level hides information, or without a logger', () => {
    const ours = capture();
    const logger = pino({ level: 'warn', base: LOG_BASE }, capture().stream);
    requestLog(logger, ours.stream).line('req-1', 'GET', '/', 200, 1);
    requestLog(null, ours.stream).line('req-1', 'GET', '/', 200, 1);
    logger.level = 'info';
    requestLog(logger, ours.stream).line('req-2', 'GET', '/', 200, 1);
    // The single line is `req-2`, written once the level allows information; both `req-1` calls
    // must leave nothing.
    expect(ours.lines).toHaveLength(1);
  });

  it('numbers requests as Fastify does', () => {
    const next = requestIds();
    // The counter is written in base 36: the 10th id ends in a, the 36th in 10 and the 37th in 11.
    expect(Array.from({ length: 37 }, next).filter((_, i) => [0, 9, 35, 36].includes(i))).toEqual([
      'req-1',
      'req-a',
      'req-10',
      'req-11',
    ]);
  });
});
