/*
 * Checks the answers given from a cache in front of Fastify, mostly over raw sockets so that
 * status, headers and body are compared as sent. The first group puts `fastAnswers` before a bare
 * HTTP server that answers 599 to whatever the handler declines; the cache is that of a test
 * server whose route has answered the page once. The second group runs the whole content server
 * and compares a page asked again with the same page in a new spelling, which only the route can
 * answer. Budgets count by client address, so tests in the first group come from different
 * loopback addresses.
 */
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { type AddressInfo, connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runContent } from './content-cli';
import { type FastHandler, fastAnswers } from './fast-answers';
import { createRateLimiter } from './rate-limit';
import { requestIds, requestLog } from './request-log';
import { corsOrigins, securityHeaders } from './security-headers';
import { defaultSettings } from './settings';
import { startTestServer, type TestServer } from './test-harness';

// pino as Fastify makes it from the server's logger options.
const pino = createRequire(import.meta.url)('pino') as typeof import('pino').default;

/**
 * The cache knows an answer by its exact address: the same parameters in another order count as
 * one not asked before.
 */
const PAGE = '/api/sentences/all?page=1&timestamp=5';

/**
 * Answers are compared whole with `toEqual`. Date is left out because two equal answers sent in
 * different seconds would differ in it.
 */
interface RawAnswer {
  status: number;
  /** Every header line but Date, in the order sent. */
  head: string;
  body: string;
}

/** One request on a connection of its own, read to its end, bytes as sent. */
function rawGet(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  { method = 'GET', host = `127.0.0.1:${port}`, localAddress = '127.0.0.1' } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The local address is what the server sees as the client, and so whose rate budget the
    // request uses.
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The end comes because the request asks for `Connection: close`; on a connection kept alive
    // this promise would wait for the server's idle timeout.
    socket.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const split = text.indexOf('\r\n\r\n');
      const lines = text.slice(0, split).split('\r\n');
      // The first line, such as `HTTP/1.1 200 OK`, gives 200 as its second word. The body starts
      // four characters after the split, past the blank line.
      resolve({
        status: Number(lines[0]?.split(' ')[1]),
        head: lines.filter((l) => !/^date:/i.test(l)).join('\n'),
        body: text.slice(split + 4),
      });
    });
    const extra = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    // Written by hand so that the server gets these headers and no others; `fetch` would add its
    // own, Accept-Encoding among them.
    socket.write(`${method} ${path} HTTP/1.1\r\nHost: ${host}\r\n${extra.join('')}Connection: close\r\n\r\n`);
  });
}

const portOf = (server: Server | TestServer['app']['server']) => (server.address() as AddressInfo).port;
/**
 * Relies on `head` having one header per line and on the name being sent in lower case. Without a
 * tag it gives an empty string.
 */
const etagOf = (answer: RawAnswer) => /^etag: (.+)$/m.exec(answer.head)?.[1] ?? '';

describe('fast answers on their own', () => {
  // Small enough for one test to use up. A test that expects answers must keep within it for its
  // address, as the window of a minute outlasts the tests.
  const MAX = 4;
  let app: TestServer;
  let bare: Server;
  let declined: string[];
  const logged: string[] = [];
  let open = true;
  let port: number;

  beforeAll(async () => {
    app = await startTestServer();
    const options = defaultSettings;
    // Takes its cache from the test server's own `content`, so what that server's route answers is
    // found here without a copy.
    const fast: FastHandler = fastAnswers({
      live: app.app.content,
      limiter: createRateLimiter(app.app.log, {
        max: MAX,
        windowMs: 60_000,
        headers: securityHeaders(options),
        corsOrigins: corsOrigins(options),
      }),
      headers: securityHeaders(options),
      corsOrigins: corsOrigins(options),
      logRequest: requestLog(pino({ level: 'info' }), { write: (line: string) => void logged.push(line) }),
      nextRequestId: requestIds(),
      // Asked through a function, so a test that sets `open` changes the requests that follow.
      open: () => open,
    });
    declined = [];
    bare = createServer((request, response) => {
      if (fast(request, response)) return;
      // Noted before answering, so the list is complete by the time the client has its 599, a
      // status no route here gives.
      declined.push(`${request.method} ${request.url}`);
      response.writeHead(599).end();
    });
    await new Promise<void>((done) => bare.listen(0, '127.0.0.1', done));
    port = portOf(bare);
    // Answered by the route as app.inject asks: on host localhost:80, which the requests below name too.
    expect((await app.app.inject({ url: PAGE })).statusCode).toBe(200);
  });
  afterAll(async () => {
    await new Promise((done) => bare.close(done));
    await app.close();
  });

  // The options are spread last, so a case can name another host in place of the one the page was
  // cached under.
  const ask = (path: string, headers: Record<string, string> = {}, options: Parameters<typeof rawGet>[3] = {}) =>
    rawGet(port, path, headers, { host: 'localhost:80', ...options });

  it('answers an address its route answered, from the cache, with the headers of every answer', async () => {
    const routed = await app.app.inject({ url: PAGE });
    const answer = await ask(PAGE, { Origin: 'capacitor://localhost' }, { localAddress: '127.0.0.2' });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(routed.body);
    expect(answer.head).toContain(`etag: ${routed.headers.etag}`);
    expect(answer.head).toContain('access-control-allow-origin: capacitor://localhost');
    expect(answer.head).toContain("content-security-policy: default-src 'self'");
    // If-None-Match compares tags weakly, so the `W/` in front makes no difference and the answer
    // is a 304 with an empty body.
    const again = await ask(PAGE, { 'If-None-Match': `W/${routed.headers.etag}` }, { localAddress: '127.0.0.2' });
    expect([again.status, again.body]).toEqual([304, '']);
    // Both requests were answered by the handler. The list is not cleared first, so this test has
    // to stay ahead of those that add to it.
    expect(declined).toEqual([]);
  });

  it.each([
    ['an address not answered yet', `${PAGE}&again=1`, {}],
    ['the same page spelt otherwise', '/api/sentences/all?timestamp=5&page=1', {}],
    ['an answered address on another host', PAGE, { host: 'other.example' }],
    ['HEAD', PAGE, { method: 'HEAD' }],
  ])('leaves %s to Fastify', async (_case, path, options) => {
    // Emptied in place, as the server's callback adds to this same array.
    declined.length = 0;
    expect((await ask(path, {}, { localAddress: '127.0.0.3', ...options })).status).toBe(599);
    expect(declined).toHaveLength(1);
  });

  it('logs one line per answer it gives, without the query, and none for what it leaves', async () => {
    logged.length = 0;
    const client = { localAddress: '127.0.0.7' };
    // Two full answers, one 304 and one declined request make three log lines: 200, 200, 304. The
    // declined one is left for Fastify to log.
    await ask(PAGE, {}, client);
    const tag = etagOf(await ask(PAGE, {}, client));
    await ask(PAGE, { 'If-None-Match': tag }, client);
    await ask(`${PAGE}&again=1`, {}, client);
    expect(logged.map((line) => JSON.parse(line))).toEqual(
      [200, 200, 304].map((status) =>
        expect.objectContaining({ msg: 'request', method: 'GET', path: '/api/sentences/all', status }),
      ),
    );
  });

  it('leaves everything to Fastify while closed', async () => {
    open = false;
    declined.length = 0;
    try {
      expect((await ask(PAGE, {}, { localAddress: '127.0.0.4' })).status).toBe(599);
    } finally {
      // Opened again even when the check fails, or the tests after this one would get 599 too.
      open = true;
    }
    expect(declined).toEqual([`GET ${PAGE}`]);
  });

  it("counts each answer in the client's budget and refuses past it", async () => {
    const client = { localAddress: '127.0.0.5' };
    // Uses up the whole budget of four, so the next request from this address is the first one
    // over it.
    for (let i = 0; i < MAX; i++) expect((await ask(PAGE, {}, client)).status).toBe(200);
    const refused = await ask(PAGE, { Origin: 'capacitor://localhost' }, client);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({ message: '请求过于频繁，请稍后再试' });
    expect(refused.head).toMatch(/retry-after: \d+/i);
    // The refusal needs the CORS header as well, or a page of that origin could not read the
    // message.
    expect(refused.head).toMatch(/access-control-allow-origin: capacitor:\/\/localhost/i);
    // Another address still has its own budget.
    expect((await ask(PAGE, {}, { localAddress: '127.0.0.6' })).status).toBe(200);
  });
});

describe('the content server answering again from the cache', () => {
  let server: TestServer;
  let port: number;
  let spellings = 0;
  beforeAll(async () => {
    // The high limit keeps this group's many requests, all from one address, clear of 429.
    // `testControl` is what the armed failure in the last test needs.
    server = await startTestServer({ pageSize: 4, rateLimitMax: 1000, testControl: true });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(server.app.server);
  });
  afterAll(() => server.close());

  /** The same page in a spelling never asked before, which only Fastify's route can answer. */
  const routedPage = () => `/api/sentences/all?timestamp=5&page=1&spelling=${++spellings}`;

  // TAG and BRTAG are filled in inside the test, since the tags are known only once the page has
  // been answered.
  it.each([
    ['no origin', {}, 200],
    ['an allowed origin', { Origin: 'https://localhost' }, 200],
    ['a foreign origin', { Origin: 'https://evil.example' }, 200],
    ['its ETag', { 'If-None-Match': 'TAG' }, 304],
    ['its ETag, weak, in a list', { 'If-None-Match': '"other", W/TAG' }, 304],
    ['any ETag', { 'If-None-Match': '*' }, 304],
    ['another ETag', { 'If-None-Match': '"other"' }, 200],
    ['brotli accepted', { 'Accept-Encoding': 'gzip, deflate, br, zstd' }, 200],
    ['only gzip accepted', { 'Accept-Encoding': 'gzip' }, 200],
    ['brotli refused', { 'Accept-Encoding': 'br;q=0, *' }, 200],
    ['the ETag of its brotli form', { 'Accept-Encoding': 'br', 'If-None-Match': 'BRTAG' }, 304],
    ['its plain ETag, asked in brotli', { 'Accept-Encoding': 'br', 'If-None-Match': 'TAG' }, 200],
  ])('answers a page asked again with %s in the bytes the route sends', async (_case, given, status) => {
    // These two requests also put the plain and the brotli form in the cache, so that the one
    // compared below is a repeat.
    const tag = etagOf(await rawGet(port, PAGE));
    const brTag = etagOf(await rawGet(port, PAGE, { 'Accept-Encoding': 'br' }));
    // BRTAG is replaced first because it contains TAG: the other way round, it would become `BR`
    // followed by the plain tag.
    const headers = Object.fromEntries(
      Object.entries(given).map(([name, value]) => [name, value.replace('BRTAG', brTag).replace('TAG', tag)]),
    );
    const fast = await rawGet(port, PAGE, headers);
    const routed = await rawGet(port, routedPage(), headers);
    expect(fast.status).toBe(status);
    // Equal in every header but Date as well as in the body, so a header added to the routes alone
    // fails here.
    expect(fast).toEqual(routed);
  });

  it.each([
    `/api/sentences/search?content=${encodeURIComponent('明月')}&page=1&timestamp=5`,
    '/api/sentences?topic=yue&page=1&timestamp=5',
    '/api/sentences/daily?timestamp=5',
    '/api/categories',
    '/api/topics?page=1',
  ])('answers %s asked again in the bytes its route sent', async (path) => {
    const routed = await rawGet(port, path, { Origin: 'capacitor://localhost' });
    expect(routed.status).toBe(200);
    // The same Origin both times, because the CORS headers depend on it.
    expect(await rawGet(port, path, { Origin: 'capacitor://localhost' })).toEqual(routed);
  });

  it.each(['br', 'gzip'])('sends an answer in %s to a client that accepts it, and the same text', async (encoding) => {
    const url = `http://127.0.0.1:${port}/api/sentences/daily?timestamp=5`;
    for (let asked = 0; asked < 2; asked++) {
      // The first time from the route, then from the cache in front of it.
      const plain = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
      const packed = await fetch(url, { headers: { 'Accept-Encoding': encoding } });
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(packed.headers.get('content-encoding')).toBe(encoding);
      expect(packed.headers.get('vary')).toBe('Origin, Accept-Encoding');
      // Content-Length counts the bytes sent, so a plain answer of 2000 bytes must come to less
      // than 1400 when packed.
      expect(Number(packed.headers.get('content-length'))).toBeLessThan(
        0.7 * Number(plain.headers.get('content-length')),
      );
      // Each encoding needs its own tag, or a client holding one form could be told 304 for the
      // other.
      expect(packed.headers.get('etag')).not.toBe(plain.headers.get('etag'));
      // `fetch` unpacks the body itself, so both texts are compared in plain form.
      expect(await packed.text()).toBe(await plain.text());
    }
  });

  it('sends a small answer as it is, whatever the client accepts', async () => {
    // A search that finds nothing gives an answer too short to be worth packing.
    const url = `http://127.0.0.1:${port}/api/sentences/search?content=${encodeURIComponent('无此句')}&page=1&timestamp=5`;
    const answer = await fetch(url, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(Number(answer.headers.get('content-length'))).toBeLessThan(1024);
  });

  it('keeps connections open as Fastify sets its own server to', async () => {
    // Asked once before, so that the answer looked at below is a repeat.
    await rawGet(port, PAGE);
    // `rawGet` will not do here, as it asks for the connection to be closed. The headers are read
    // from the first chunk, and the socket is then destroyed so that it does not hold up closing
    // the server.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect({ port, host: '127.0.0.1' });
      socket.on('error', reject);
      socket.once('data', (chunk) => {
        resolve(String(chunk));
        socket.destroy();
      });
      socket.write(`GET ${PAGE} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    });
    // Fastify's default keep-alive timeout is 72 seconds, and a cached answer has to announce the
    // same.
    expect(answer).toMatch(/\r\nKeep-Alive: timeout=72\r\n/);
  });

  it('answers a new page, not the old one, once a sentence on it is hidden', async () => {
    await rawGet(port, PAGE);
    const before = await rawGet(port, PAGE);
    const hidden = (JSON.parse(before.body) as { data: { content: string }[] }).data[0]?.content ?? '';
    const quiet = { out: () => {}, err: () => {} };
    // Hides the sentence through the database file, as the command line does, while the server is
    // running; `check` below then has the server look at the file again.
    expect(await runContent(['hide', hidden], { CONTENT_DB: server.dbPath }, quiet)).toBe(0);
    try {
      await server.app.content.check();
      // Asked twice, so that the new page is checked when first made and when repeated. The old
      // tag is sent each time and must give 200, not 304.
      for (let i = 0; i < 2; i++) {
        const after = await rawGet(port, PAGE, { 'If-None-Match': etagOf(before) });
        expect(after.status).toBe(200);
        expect(after.body).not.toContain(hidden);
        expect(after.body).toBe((await rawGet(port, routedPage())).body);
      }
    } finally {
      // The server is shared, so the sentence is put back and noticed again before the next test.
      expect(await runContent(['unhide', hidden], { CONTENT_DB: server.dbPath }, quiet)).toBe(0);
      await server.app.content.check();
    }
  });

  it('counts the answers given again and the routed ones in one budget', async () => {
    const limited = await startTestServer({ rateLimitMax: 3 });
    try {
      await limited.app.listen({ port: 0, host: '127.0.0.1' });
      const ask = (path: string) => rawGet(portOf(limited.app.server), path);
      const statuses = [];
      for (const path of [PAGE, PAGE, '/api/categories', PAGE, '/api/categories'])
        statuses.push((await ask(path)).status);
      // The page from the route, the page again and the categories use up the three. After that a
      // repeat and a routed address are refused alike.
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
    } finally {
      await limited.close();
    }
  });

  it('lets an armed test failure reach an answer given before', async () => {
    // Makes sure the page is in the cache, so the 500 below shows that an armed failure goes
    // before a cached answer. It is armed for one request, so the next gets 200 again.
    await rawGet(port, PAGE);
    const arm = await fetch(`http://127.0.0.1:${port}/__test/fail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ status: 500, count: 1, path: '/api/sentences/all' }),
    });
    expect(arm.status).toBe(200);
    expect((await rawGet(port, PAGE)).status).toBe(500);
    expect((await rawGet(port, PAGE)).status).toBe(200);
  });
});
