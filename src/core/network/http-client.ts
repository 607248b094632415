import { appConfig } from '../config/app-config';

/** Why a request failed; `HttpErrorHandler` maps each kind to an `AppException`. */
export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface HttpResponse {
  status: number;
  /** Parsed JSON for JSON content types, otherwise the body as text. */
  data: unknown;
  headers: Headers;
}

export class HttpFailure extends Error {
  override name = 'HttpFailure';
  readonly kind: HttpFailureKind;
  /** Set for `badResponse`: the answer with its decoded body. */
  readonly response?: HttpResponse;

  constructor(kind: HttpFailureKind, options: { message?: string; response?: HttpResponse; cause?: unknown } = {}) {
    super(options.message ?? `HTTP request failed: ${kind}`, 'cause' in options ? { cause: options.cause } : {});
    this.kind = kind;
    if (options.response) this.response = options.response;
  }
}

export interface HttpClientOptions {
  /** Defaults to the configured content server. */
  baseUrl?: string;
  fetch?: typeof fetch;
  /** Time allowed until the response headers arrive; the body may then take as long as it needs. */
  connectTimeoutMs?: number;
  /** Debug log sink; defaults to `console.debug`. */
  log?: (line: string) => void;
  /** Log headers, bodies and full addresses; defaults to development builds only. */
  verbose?: boolean;
  /** Whether the device reports no connection: requests then fail at once, as a connection error. */
  isOffline?: () => boolean;
}

export interface RequestOptions {
  signal?: AbortSignal;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 15_000;

const REQUEST_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * Validates the content server's base address. Plain HTTP would expose every request on the
 * network, so it is refused unless the address is loopback or the page's own origin (the app
 * served by the content server itself, e.g. on a phone in the LAN).
 */
export function checkBaseUrl(baseUrl: string, pageOrigin?: string | null): URL {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error(`Content server address is not a valid absolute URL: "${baseUrl}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Content server address must use https: "${url.protocol}" is not supported`);
  }
  if (url.username || url.password) {
    throw new Error('Content server address must not contain credentials');
  }
  if (url.search || url.hash) {
    throw new Error(`Content server address must not have a query or fragment: "${baseUrl}"`);
  }
  if (url.protocol === 'http:' && url.origin !== pageOrigin && !isLoopbackHost(url.hostname)) {
    throw new Error(
      `Refusing plain-HTTP content server ${url.origin}: use https (http is allowed only for loopback or the page's own origin)`,
    );
  }
  return url;
}

function isJsonContentType(contentType: string | null): boolean {
  const mediaType = (contentType ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || /^[^/\s]+\/[^/\s]+\+json$/.test(mediaType);
}

/** A body that claims JSON but does not parse arrives as its text, so readers fail with a clear type error. */
function decodeBody(text: string, contentType: string | null): unknown {
  if (!isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersText(headers: Headers | Readonly<Record<string, string>>): string {
  const entries = headers instanceof Headers ? [...headers.entries()] : Object.entries(headers);
  return entries.map(([name, value]) => `${name}: ${value}`).join('; ');
}

function describeCause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : '';
  return `${error.message}${cause}`;
}

export class HttpClient {
  readonly #base: URL;
  readonly #fetch: typeof fetch;
  readonly #connectTimeoutMs: number;
  readonly #log: (line: string) => void;
  readonly #verbose: boolean;
  readonly #isOffline: () => boolean;

  constructor(options: HttpClientOptions = {}) {
    const pageOrigin = typeof location !== 'undefined' ? location.origin : null;
    this.#base = checkBaseUrl(options.baseUrl ?? appConfig.contentServer, pageOrigin);
    // Wrapped so the browser's fetch is never invoked with this client as its receiver.
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.#log = options.log ?? ((line) => console.debug(line));
    this.#verbose = options.verbose ?? import.meta.env?.DEV === true;
    this.#isOffline = options.isOffline ?? (() => false);
  }

  get baseUrl(): string {
    return this.#base.href;
  }

  get(
    path: string,
    query?: ReadonlyArray<readonly [string, string | number]>,
    options: RequestOptions = {},
  ): Promise<HttpResponse> {
    return this.#send('GET', path, query ?? [], undefined, options.signal);
  }

  post(path: string, body: unknown, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.#send('POST', path, [], { json: body }, options.signal);
  }

  #url(path: string, query: ReadonlyArray<readonly [string, string | number]>): URL {
    if (!path.startsWith('/')) throw new Error(`Request path must start with "/": "${path}"`);
    const basePath = this.#base.pathname.replace(/\/+$/, '');
    const url = new URL(`${this.#base.origin}${basePath}${path}`);
    if (url.origin !== this.#base.origin) throw new Error(`Request path leaves the content server: "${path}"`);
    for (const [name, value] of query) url.searchParams.append(name, String(value));
    return url;
  }

  async #send(
    method: 'GET' | 'POST',
    path: string,
    query: ReadonlyArray<readonly [string, string | number]>,
    payload: { json: unknown } | undefined,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const url = this.#url(path, query);
    const body = payload === undefined ? undefined : JSON.stringify(payload.json);
    const label = `${method} ${this.#verbose ? url.href : url.pathname}`;
    if (this.#verbose) {
      this.#log(
        `HTTP → ${label}\n  options: connectTimeout ${this.#connectTimeoutMs} ms\n  headers: ${headersText(REQUEST_HEADERS)}\n  body: ${body ?? ''}`,
      );
    }
    try {
      if (this.#isOffline()) {
        throw new HttpFailure('connectionError', { message: `${method} ${url.pathname}: the device is offline` });
      }
      const response = await this.#exchange(method, url, body, signal);
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure('badResponse', {
          message: `${method} ${url.pathname} answered ${response.status}`,
          response,
        });
      }
      return response;
    } catch (error) {
      const kind = error instanceof HttpFailure ? error.kind : 'unknown';
      this.#log(`HTTP ✕ ${label}: ${kind}${this.#verbose ? ` ${describeCause(error)}` : ''}`);
      throw error;
    }
  }

  async #exchange(
    method: string,
    url: URL,
    body: string | undefined,
    signal: AbortSignal | undefined,
  ): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const onCancel = () => controller.abort(signal?.reason);
    const timer = setTimeout(() => {
      if (controller.signal.aborted) return;
      timedOut = true;
      controller.abort(new DOMException('connect time-out', 'TimeoutError'));
    }, this.#connectTimeoutMs);
    if (signal?.aborted) onCancel();
    else signal?.addEventListener('abort', onCancel, { once: true });

    const classify = (error: unknown): HttpFailure => {
      const where = `${method} ${url.pathname}`;
      if (timedOut) {
        return new HttpFailure('connectionTimeout', {
          message: `${where}: no response within ${this.#connectTimeoutMs} ms`,
          cause: error,
        });
      }
      if (controller.signal.aborted) return new HttpFailure('cancel', { message: `${where}: cancelled`, cause: error });
      if (error instanceof TypeError) {
        return new HttpFailure('connectionError', { message: `${where}: ${describeCause(error)}`, cause: error });
      }
      return new HttpFailure('unknown', { message: `${where}: ${describeCause(error)}`, cause: error });
    };

    try {
      let raw: Response;
      try {
        raw = await this.#fetch(url.href, { method, headers: REQUEST_HEADERS, body, signal: controller.signal });
      } finally {
        clearTimeout(timer); // headers are in: the body is waited for without limit
      }
      const text = new TextDecoder('utf-8', { fatal: false }).decode(await raw.arrayBuffer());
      const contentType = raw.headers.get('content-type');
      if (this.#verbose) {
        this.#log(
          `HTTP ← ${raw.status} ${method} ${url.href}\n  headers: ${headersText(raw.headers)}\n  body: ${text}`,
        );
      } else {
        this.#log(`HTTP ← ${raw.status} ${method} ${url.pathname}`);
      }
      return { status: raw.status, data: decodeBody(text, contentType), headers: raw.headers };
    } catch (error) {
      throw classify(error);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCancel);
    }
  }
}

/** The one configured client of the app, kept by `httpClientProvider`. */
export function httpClient(options?: HttpClientOptions): HttpClient {
  return new HttpClient(options);
}
