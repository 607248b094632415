import { createServer, type IncomingHttpHeaders, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBaseUrl, HttpClient, HttpFailure, httpClient } from './http-client';

const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function serve(handler: RequestListener): Promise<string> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  closers.push(close);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

interface Received {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A server that records the request and answers with `status`, `type` and `body`. */
async function answering(status: number, type: string | null, body: string | Buffer, received?: Received[]) {
  return serve((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    req.on('end', () => {
      received?.push({ method: req.method, url: req.url, headers: req.headers, body: text });
      res.writeHead(status, type ? { 'Content-Type': type } : {});
      res.end(body);
    });
  });
}

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

const quiet = { log: () => {} };

describe('HttpClient', () => {
  it.each([
    ['JSON', 'application/json; charset=utf-8', '{"data":[1,"墨"]}', { data: [1, '墨'] }],
    ['a +json type', 'application/problem+json', '{"message":"无"}', { message: '无' }],
    ['JSON sent as text', 'text/plain', '{"data":[]}', '{"data":[]}'],
    ['text with malformed UTF-8', 'text/plain', Buffer.from([0xe5, 0xa2, 0xa8, 0xff, 0x41]), '墨\uFFFDA'],
    ['JSON with malformed UTF-8', 'application/json', Buffer.from([0x22, 0xff, 0x22]), '\uFFFD'],
    ['a body that claims JSON but is not', 'application/json', 'oops <html>', 'oops <html>'],
    ['an empty body without a type', null, '', ''],
  ])('decodes %s', async (_case, type, body, expected) => {
    const client = httpClient({ baseUrl: await answering(200, type, body), ...quiet });
    const response = await client.get('/api/x');
    expect(response.status).toBe(200);
    expect(response.data).toEqual(expected);
  });

  it('sends the JSON headers and the query parameters in the given order, under the base path', async () => {
    const received: Received[] = [];
    const base = await answering(200, 'application/json', '{}', received);
    const client = httpClient({ baseUrl: `${base}/base/`, ...quiet });
    await client.get('/api/sentences/search', [
      ['content', '春 风&page=9'],
      ['page', 2],
      ['timestamp', 1700000000],
    ]);
    await client.post('/api/report', { content: '墨枝' });

    const [get, post] = received;
    expect(get?.method).toBe('GET');
    expect(get?.url).toBe(
      '/base/api/sentences/search?content=%E6%98%A5+%E9%A3%8E%26page%3D9&page=2&timestamp=1700000000',
    );
    expect(post?.method).toBe('POST');
    expect(post?.url).toBe('/base/api/report');
    expect(JSON.parse(post?.body ?? '')).toEqual({ content: '墨枝' });
    for (const request of [get, post]) {
      expect(request?.headers['content-type']).toBe('application/json');
      expect(request?.headers.accept).toBe('application/json');
    }
  });

  it.each([200, 201, 299])('accepts status %i', async (status) => {
    const client = httpClient({ baseUrl: await answering(status, 'application/json', '{"ok":true}'), ...quiet });
    await expect(client.get('/api/x')).resolves.toMatchObject({ status, data: { ok: true } });
  });

  it.each([400, 404, 500, 302])('fails with badResponse and the decoded body on status %i', async (status) => {
    const client = httpClient({ baseUrl: await answering(status, 'application/json', '{"message":"坏了"}'), ...quiet });
    const failure = await failureOf(client.get('/api/x'));
    expect(failure.kind).toBe('badResponse');
    expect(failure.response?.status).toBe(status);
    expect(failure.response?.data).toEqual({ message: '坏了' });
    expect(failure.response?.headers.get('content-type')).toBe('application/json');
  });

  it('reports a refused connection as connectionError', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await new Promise((resolve) => server.close(resolve)); // nothing listens there any more
    const failure = await failureOf(httpClient({ baseUrl: base, ...quiet }).get('/api/x'));
    expect(failure.kind).toBe('connectionError');
    expect(failure.cause).toBeInstanceOf(TypeError);
  });

  it('times out when no response headers arrive within the connect time-out', async () => {
    const base = await serve(() => {}); // accepts, never answers
    const failure = await failureOf(httpClient({ baseUrl: base, connectTimeoutMs: 200, ...quiet }).get('/api/x'));
    expect(failure.kind).toBe('connectionTimeout');
  });

  it('waits for a slow body once the headers are in', async () => {
    const base = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"data":');
      setTimeout(() => res.end('[1]}'), 500);
    });
    const response = await httpClient({ baseUrl: base, connectTimeoutMs: 200, ...quiet }).get('/api/x');
    expect(response.data).toEqual({ data: [1] });
  });

  it('reports cancellation by the caller as cancel, before and during the request', async () => {
    const client = httpClient({ baseUrl: await serve(() => {}), ...quiet });
    const controller = new AbortController();
    const pending = client.get('/api/x', [], { signal: controller.signal });
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(pending)).kind).toBe('cancel');
    expect((await failureOf(client.post('/api/report', {}, { signal: controller.signal }))).kind).toBe('cancel');
  });

  it.each([
    [new TypeError('Failed to fetch'), 'connectionError'],
    [new RangeError('odd'), 'unknown'],
  ])('classifies a fetch that rejects with %s as %s', async (error, kind) => {
    const client = httpClient({ baseUrl: 'https://api.mozhi.app', fetch: () => Promise.reject(error), ...quiet });
    const failure = await failureOf(client.get('/api/x'));
    expect(failure.kind).toBe(kind);
    expect(failure.cause).toBe(error);
  });

  it('fails at once as a connection error while the device reports no connection, and sends nothing', async () => {
    const received: Received[] = [];
    let offline = true;
    const client = httpClient({
      baseUrl: await answering(200, 'application/json', '{}', received),
      isOffline: () => offline,
      ...quiet,
    });
    const failure = await failureOf(client.get('/api/x'));
    expect(failure.kind).toBe('connectionError');
    expect(received).toHaveLength(0);
    offline = false;
    await expect(client.get('/api/x')).resolves.toMatchObject({ status: 200 });
    expect(received).toHaveLength(1);
  });

  it.each(['api/x', '@evil.example/x'])('refuses the path %j that does not start with a slash', async (path) => {
    const client = httpClient({ baseUrl: 'https://api.mozhi.app', fetch: () => Promise.reject(new Error('sent')) });
    await expect(client.get(path)).rejects.toThrow(/must start with "\/"/);
  });

  it.each([
    [
      true,
      ['GET http://', 'content=', 'Accept: application/json', 'content-type: application/json', '"secret":"墨"'],
      [],
    ],
    [false, ['GET /api/x', '200'], ['content=', 'secret', 'accept', 'Accept']],
  ])('with verbose %s logs the exchange, with bodies only when verbose', async (verbose, shown, hidden) => {
    const lines: string[] = [];
    const base = await answering(200, 'application/json', '{"secret":"墨"}');
    await httpClient({ baseUrl: base, verbose, log: (line) => lines.push(line) }).get('/api/x', [['content', '秘密']]);
    const log = lines.join('\n');
    for (const text of shown) expect(log).toContain(text);
    for (const text of hidden) expect(log).not.toContain(text);
  });
});

describe('checkBaseUrl', () => {
  it.each([
    ['https://api.mozhi.app', null],
    ['https://api.mozhi.app/v1/', null],
    ['http://localhost:8080', null],
    ['http://127.0.0.1:8080', null],
    ['http://127.9.8.7', null],
    ['http://[::1]:8080', null],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:8080'],
  ])('accepts %s (page origin %s)', (baseUrl, pageOrigin) => {
    expect(checkBaseUrl(baseUrl, pageOrigin).href).toBe(new URL(baseUrl).href);
  });

  it.each([
    ['http://192.168.1.5:8080', null, /plain-HTTP/],
    ['http://192.168.1.5:8080', 'http://192.168.1.5:5173', /plain-HTTP/],
    ['http://api.mozhi.app', 'https://api.mozhi.app', /plain-HTTP/],
    ['http://localhost.evil.example', null, /plain-HTTP/],
    ['http://127.0.0.1.evil.example', null, /plain-HTTP/],
    ['ftp://api.mozhi.app', null, /must use https/],
    ['javascript:alert(1)', null, /must use https/],
    ['api.mozhi.app', null, /not a valid/],
    ['https://user:secret@api.mozhi.app', null, /credentials/],
    ['https://api.mozhi.app/?key=1', null, /query/],
  ])('refuses %s (page origin %s)', (baseUrl, pageOrigin, message) => {
    expect(() => checkBaseUrl(baseUrl, pageOrigin)).toThrow(message);
  });

  it('is applied when the client is built', () => {
    expect(() => httpClient({ baseUrl: 'http://10.0.0.2:8080' })).toThrow(/plain-HTTP/);
    expect(httpClient({ baseUrl: 'https://api.mozhi.app' })).toBeInstanceOf(HttpClient);
  });
});
