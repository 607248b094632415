import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';

const serverRoot = resolve(import.meta.dirname, '..');

export interface ServerSettings {
  /** SQLite file of the content database; created and seeded when missing. */
  dbPath: string;
  /** Serve an existing database without writing to it; reports are then refused with 503. */
  dbReadOnly: boolean;
  /** postgres:// address: content, reports and the hidden list in PostgreSQL instead of dbPath. */
  databaseUrl: string | null;
  /** redis:// address: the rate limit's counts shared by every process. */
  redisUrl: string | null;
  /** How often the content version is read, to notice an import or a hidden sentence. */
  contentPollMs: number;
  /** Folder with categories.json, topics.json, sentences/ and icons/. */
  corpusDir: string;
  /** Built app to serve at the same origin, or null to serve the API only. */
  staticDir: string | null;
  port: number;
  host: string;
  /** Origin (and optional path prefix) used for absolute icon and page links; null: the request's own origin. */
  publicBaseUrl: string | null;
  timeZone: string;
  pageSize: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  /** Origins allowed by CORS besides the Capacitor ones (they may also frame /privacy). */
  extraCorsOrigins: string[];
  /** Extra sources the served app may fetch from and frame, for the content security policy. */
  extraConnectSrc: string[];
  extraFrameSrc: string[];
  /** Addresses or CIDR ranges of the proxies whose X-Forwarded-* headers are believed; false: none. */
  trustProxy: string[] | false;
  /** Origins of the Vite dev server, allowed by CORS only when NODE_ENV=development. */
  devOrigins: string[];
  /** Enables the /__test control routes; only the browser tests set it. */
  testControl: boolean;
  logLevel: 'silent' | 'error' | 'warn' | 'info' | 'debug';
  /** json: one JSON line per request, for operators; text: a short line per request, for a person. */
  logFormat: 'json' | 'text';
}

/** Vite's own default address, which `npm run dev` keeps. */
export const VITE_DEV_ORIGIN = 'http://localhost:5173';

export const defaultSettings: ServerSettings = {
  dbPath: resolve(serverRoot, 'data/content.sqlite'),
  dbReadOnly: false,
  databaseUrl: null,
  redisUrl: null,
  contentPollMs: 1000,
  corpusDir: resolve(serverRoot, 'corpus'),
  staticDir: null,
  port: 8080,
  host: '0.0.0.0',
  publicBaseUrl: null,
  timeZone: 'Asia/Shanghai',
  pageSize: 10,
  rateLimitMax: 600,
  rateLimitWindowMs: 60_000,
  extraCorsOrigins: [],
  extraConnectSrc: [],
  extraFrameSrc: [],
  trustProxy: false,
  devOrigins: [],
  testControl: false,
  logLevel: 'info',
  logFormat: 'json',
};

export class SettingsError extends Error {}

function integer(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

export function normalizeBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_BASE_URL is not an address: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError('PUBLIC_BASE_URL must be http(s)');
  if (url.search || url.hash) throw new SettingsError('PUBLIC_BASE_URL must not have a query or fragment');
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export function normalizeOrigin(raw: string): string {
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (url && url.origin !== 'null') return url.origin;
  // Custom schemes such as capacitor:// have no serialisable origin; accept scheme://host alone.
  if (url?.host && (url.pathname === '' || url.pathname === '/') && !url.search && !url.hash)
    return `${url.protocol}//${url.host}`;
  throw new SettingsError(`Not an origin: "${raw}"`);
}

export function checkTimeZone(timeZone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new SettingsError(`Unknown time zone "${timeZone}"`);
  }
  return timeZone;
}

// The names proxy-addr knows for the private ranges.
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY names the proxies: addresses, CIDR ranges or loopback/linklocal/uniquelocal.
 * A bare 1 or true would believe X-Forwarded-For from anyone, so every client could choose the
 * address its requests are counted under; it is refused rather than read as "trust all".
 */
export function proxyList(raw: string): string[] {
  const entries = raw.split(/[\s,]+/).filter(Boolean);
  const wrong = entries.find((entry) => {
    if (PROXY_RANGE_NAMES.has(entry)) return false;
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return true;
    return prefix !== undefined && !(/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
  });
  if (entries.length === 0 || wrong !== undefined)
    throw new SettingsError(
      `TRUST_PROXY must name the proxy's addresses (e.g. TRUST_PROXY=127.0.0.1 or 10.0.0.0/8, comma-separated), not "${
        wrong ?? raw
      }": trusting any X-Forwarded-For lets every client choose its own address`,
    );
  return entries;
}

function originList(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(normalizeOrigin);
}

function argValue(argv: readonly string[], flag: string): string | undefined {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === flag) {
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) throw new SettingsError(`${flag} needs a value`);
      return next;
    }
    if (arg?.startsWith(`${flag}=`)) return arg.slice(flag.length + 1);
  }
  return undefined;
}

/**
 * Reads the settings from the command line (--db PATH) and the environment. `terminal` tells
 * whether stdout is a person's terminal, which picks the log format unless LOG_FORMAT does.
 */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv, terminal = false): ServerSettings {
  const s: ServerSettings = { ...defaultSettings };
  const db = argValue(argv, '--db') ?? env.CONTENT_DB;
  if (db) s.dbPath = resolve(db);
  const readOnly = env.CONTENT_DB_READ_ONLY;
  if (readOnly === '1') s.dbReadOnly = true;
  else if (readOnly && readOnly !== '0')
    throw new SettingsError(`CONTENT_DB_READ_ONLY must be 1 or 0, got "${readOnly}"`);
  // The addresses may hold a password: a refusal names the setting, never its value.
  if (env.DATABASE_URL) {
    if (!/^postgres(ql)?:\/\//.test(env.DATABASE_URL))
      throw new SettingsError('DATABASE_URL must be a postgres:// (or postgresql://) address');
    if (s.dbReadOnly)
      throw new SettingsError('CONTENT_DB_READ_ONLY applies to the SQLite file; unset it with DATABASE_URL');
    s.databaseUrl = env.DATABASE_URL;
  }
  if (env.REDIS_URL) {
    if (!/^rediss?:\/\//.test(env.REDIS_URL))
      throw new SettingsError('REDIS_URL must be a redis:// (or rediss://) address');
    s.redisUrl = env.REDIS_URL;
  }
  if (env.CONTENT_POLL_MS) s.contentPollMs = integer('CONTENT_POLL_MS', env.CONTENT_POLL_MS, 50, 600_000);
  if (env.CONTENT_CORPUS) s.corpusDir = resolve(env.CONTENT_CORPUS);
  const dist = resolve(env.STATIC_DIR ?? resolve(serverRoot, '../dist'));
  s.staticDir = existsSync(resolve(dist, 'index.html')) ? dist : null;
  if (env.PORT) s.port = integer('PORT', env.PORT, 0, 65535);
  if (env.HOST) s.host = env.HOST;
  if (env.PUBLIC_BASE_URL) s.publicBaseUrl = normalizeBaseUrl(env.PUBLIC_BASE_URL);
  if (env.CONTENT_TIME_ZONE) s.timeZone = checkTimeZone(env.CONTENT_TIME_ZONE);
  if (env.PAGE_SIZE) s.pageSize = integer('PAGE_SIZE', env.PAGE_SIZE, 1, 100);
  if (env.RATE_LIMIT_MAX) s.rateLimitMax = integer('RATE_LIMIT_MAX', env.RATE_LIMIT_MAX, 1, 10_000_000);
  if (env.RATE_LIMIT_WINDOW_MS)
    s.rateLimitWindowMs = integer('RATE_LIMIT_WINDOW_MS', env.RATE_LIMIT_WINDOW_MS, 1000, 86_400_000);
  s.extraCorsOrigins = originList(env.CORS_ORIGINS);
  s.extraConnectSrc = originList(env.CSP_CONNECT_SRC);
  s.extraFrameSrc = originList(env.CSP_FRAME_SRC);
  if (env.NODE_ENV === 'development') {
    s.devOrigins = env.DEV_ORIGIN ? originList(env.DEV_ORIGIN) : [VITE_DEV_ORIGIN];
  } else if (env.DEV_ORIGIN) {
    // Refused rather than ignored, so a production start never quietly carries a dev setting.
    throw new SettingsError('DEV_ORIGIN applies only with NODE_ENV=development');
  }
  if (env.TRUST_PROXY) s.trustProxy = proxyList(env.TRUST_PROXY);
  s.testControl = env.E2E_CONTROL === '1';
  const level = env.LOG_LEVEL;
  if (level) {
    if (!['silent', 'error', 'warn', 'info', 'debug'].includes(level))
      throw new SettingsError(`Unknown LOG_LEVEL ${level}`);
    s.logLevel = level as ServerSettings['logLevel'];
  }
  const format = env.LOG_FORMAT;
  if (format === 'json' || format === 'text') s.logFormat = format;
  else if (format) throw new SettingsError(`LOG_FORMAT must be json or text, got "${format}"`);
  else s.logFormat = terminal ? 'text' : 'json';
  return s;
}
