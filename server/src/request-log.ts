// The one log line per request, written straight to the log's stream: the same bytes pino writes
// for `request.log.info({ method, path, status, ms }, 'request')`, without serialising the fields one
// by one through the request's child logger. Answers given again from the cache (fast-answers.ts) have
// no such child.
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { REQUEST_LOG_MESSAGE } from './log-stream';

/** pino's default base fields, given to pino explicitly so that both writers name the same ones. */
export const LOG_BASE: Readonly<{ pid: number; hostname: string }> = { pid: process.pid, hostname: hostname() };

const INFO_LEVEL = 30;
// The method and path part of GET lines, kept by path: the app asks for the same few again and
// again. Bounded, since a client can name any path.
const MAX_KEPT_PARTS = 1024;
const LEVELS: Readonly<Record<string, number>> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

export interface RequestLog {
  line(reqId: string, method: string, path: string, status: number, ms: number): void;
}

/** Writes request lines to `stream` while `logger` lets info through; nothing without a logger. */
export function requestLog(logger: FastifyBaseLogger | null, stream: { write(line: string): void }): RequestLog {
  if (!logger) return { line: () => {} };
  const head = `,"pid":${LOG_BASE.pid},"hostname":${JSON.stringify(LOG_BASE.hostname)},"reqId":`;
  const tail = `,"msg":${JSON.stringify(REQUEST_LOG_MESSAGE)}}\n`;
  const shown = () => (LEVELS[logger.level] ?? Number.POSITIVE_INFINITY) <= INFO_LEVEL;
  const partOf = (method: string, path: string) => `,"method":${JSON.stringify(method)},"path":${JSON.stringify(path)}`;
  const getParts = new Map<string, string>();
  const what = (method: string, path: string) => {
    if (method !== 'GET') return partOf(method, path);
    let part = getParts.get(path);
    if (part === undefined) {
      if (getParts.size >= MAX_KEPT_PARTS) getParts.clear();
      part = partOf(method, path);
      getParts.set(path, part);
    }
    return part;
  };
  const write = (reqId: string, fixed: string, status: number, ms: number) =>
    stream.write(
      `{"level":${INFO_LEVEL},"time":${Date.now()}${head}${JSON.stringify(reqId)}${fixed},"status":${status},"ms":${ms}${tail}`,
    );
  return {
    line(reqId, method, path, status, ms) {
      if (shown()) write(reqId, what(method, path), status, ms);
    },
  };
}

const MAX_REQUEST_ID = 2147483647;

/** Request ids as Fastify makes them by default (req-1, req-2, … in base 36), for both request paths. */
export function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & MAX_REQUEST_ID;
    return `req-${next.toString(36)}`;
  };
}
