/*
 * Runs the limiter inside a whole test server and looks at it from the client's side. The first
 * group injects requests into one shared server with a budget of three and a hand-moved clock, so
 * its tests stay apart by using different client addresses. The second group adds a forwarding
 * proxy, and the last opens real connections, because the pause after a refusal acts on a socket
 * and takes real time.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientKey, OTHER_BUDGET_FACTOR, REFUSED_PAUSE_MS } from './rate-limit';
import { databaseDigest, startTestServer, type TestServer } from './test-harness';

const MAX = 3;
const WINDOW_MS = 60_000;
/**
 * Stands still unless a test moves it, so a window can't end in the middle of a count. The first
 * request opens a window ending at 1,060,000, and a refusal in it asks for a wait of 60 seconds.
 */
let clock = 1_000_000;
let dist: string;
let server: TestServer;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'mozhi-limit-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="root"></div>');
  server = await startTestServer({
    rateLimitMax: MAX,
    rateLimitWindowMs: WINDOW_MS,
    staticDir: dist,
    now: () => clock,
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

let clients = 0;
/** A client of its own for each test, so the budgets of one test never leak into another. */
const newClient = () => `10.1.0.${++clients}`;
const ask = (remoteAddress: string, request: InjectOptions) => server.app.inject({ remoteAddress, ...request });

/**
 * These share one count per client, since the limiter looks at nothing but the `/api/` prefix. The
 * unknown path at the end counts like the others.
 */
const apiRoutes: InjectOptions[] = [
  { url: '/api/sentences/all?page=1&timestamp=1' },
  { url: '/api/sentences?topic=yue&page=1&timestamp=1' },
  { url: `/api/sentences/search?content=${encodeURIComponent('明月')}&page=1&timestamp=1` },
  { url: '/api/sentences/daily?timestamp=1' },
  { url: '/api/categories' },
  { url: '/api/topics?page=1' },
  { method: 'POST', url: '/api/report', payload: { content: '举头望明月' } },
  { url: '/api/nothing' },
];
const otherRoutes: InjectOptions[] = [
  { url: '/' },
  { url: '/discovery/topic/yue' },
  { url: '/privacy' },
  { url: '/icons/moon.png' },
  { url: '/healthz' },
  { url: '/missing.js' },
];

/**
 * The limiter hijacks the reply and writes status, headers and body itself, so nothing Fastify
 * adds later can supply them. Each header is therefore checked on the refusal too.
 */
function expectRefusal(response: Awaited<ReturnType<TestServer['app']['inject']>>) {
  expect(response.statusCode).toBe(429);
  expect(response.json()).toEqual({ message: '请求过于频繁，请稍后再试' });
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(response.headers['content-security-policy']).toContain("default-src 'self'");
  expect(response.headers['x-content-type-options']).toBe('nosniff');
  expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
}

describe('the rate limit', () => {
  it.each(apiRoutes)('refuses $method $url once the API budget is spent', async (request) => {
    const client = newClient();
    for (let i = 0; i < MAX; i++) expect((await ask(client, { url: '/api/categories' })).statusCode).toBe(200);
    // Taken after the budget is spent, so the refused request alone lies between the two digests.
    // This matters most for the report, a POST with a valid body.
    const before = databaseDigest(server.dbPath);
    expectRefusal(await ask(client, request));
    expect(databaseDigest(server.dbPath)).toBe(before);
  });

  it.each(otherRoutes)('refuses $url once the budget of files and pages is spent', async (request) => {
    const client = newClient();
    // The budget here is 3 * 10 = 30, so the request after the loop is number 31.
    for (let i = 0; i < MAX * OTHER_BUDGET_FACTOR; i++) await ask(client, { url: '/privacy' });
    expectRefusal(await ask(client, request));
  });

  it('keeps the two budgets apart: a spent API budget leaves the app loading', async () => {
    const client = newClient();
    for (let i = 0; i < MAX; i++) await ask(client, { url: '/api/categories' });
    expectRefusal(await ask(client, { url: '/api/categories' }));
    expect((await ask(client, { url: '/search' })).statusCode).toBe(200);
  });

  it('refuses before parsing the body or routing: bad JSON and unknown paths get 429 too', async () => {
    const client = newClient();
    for (let i = 0; i < MAX; i++) await ask(client, { url: '/api/categories' });
    const headers = { 'content-type': 'application/json' };
    // Both bodies are invalid JSON, so an answer other than 429 would show that parsing came
    // before the count.
    expectRefusal(await ask(client, { method: 'POST', url: '/api/report', headers, payload: '{"content":' }));
    expectRefusal(await ask(client, { method: 'POST', url: '/api/report', headers, payload: 'x'.repeat(100_000) }));
    expectRefusal(await ask(client, { url: '/api/no/such/route' }));
  });

  it('lets an allowed origin read the refusal, and another origin not', async () => {
    const client = newClient();
    for (let i = 0; i < MAX; i++) await ask(client, { url: '/api/categories' });
    const allowed = await ask(client, { url: '/api/categories', headers: { origin: 'capacitor://localhost' } });
    expectRefusal(allowed);
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // An origin missing from the allowed set gets the header set without
    // `Access-Control-Allow-Origin`, so the browser keeps the answer from that page.
    const foreign = await ask(client, { url: '/api/categories', headers: { origin: 'https://evil.example' } });
    expectRefusal(foreign);
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('leaves the other clients their budget, and gives each its budget back in the next window', async () => {
    const flooder = newClient();
    // Fifteen requests: three are answered and twelve refused. Refused ones are counted as well,
    // yet they must not carry over into the next window or touch another client's count.
    for (let i = 0; i < MAX * 5; i++) await ask(flooder, { url: '/api/categories' });
    expectRefusal(await ask(flooder, { url: '/api/categories' }));
    expect((await ask(newClient(), { url: '/api/categories' })).statusCode).toBe(200);
    // Moves the clock exactly onto the end of the window, which already belongs to the next one
    // because the limiter compares with `>=`. The counts of all clients are dropped together.
    clock += WINDOW_MS;
    expect((await ask(flooder, { url: '/api/categories' })).statusCode).toBe(200);
  });

  it('counts an IPv6 client by its /64, so new addresses inside it do not buy more', async () => {
    for (let i = 1; i <= MAX; i++)
      expect((await ask(`2001:db8:0:7::${i}`, { url: '/api/categories' })).statusCode).toBe(200);
    // The first four groups are still 2001:db8:0:7, so this is the fourth request on the key
    // `2001:db8:0:7::/64`. The address below differs in the fourth group and starts a fresh count.
    expectRefusal(await ask('2001:db8:0:7:ffff::9', { url: '/api/categories' }));
    expect((await ask('2001:db8:0:8::1', { url: '/api/categories' })).statusCode).toBe(200);
  });

  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0042:0000:8a2e:0370:7334', '2001:db8:0:42::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('keys %s as %s', (ip, key) => {
    // `2001:DB8::1` has two groups before the gap and one after, so five zeros fill it, and the
    // first four groups give 2001:db8:0:0. Leading zeros go (0042 becomes 42), but a group of
    // zeros keeps one. An IPv4 address written in IPv6 form shares its key with the plain one.
    expect(clientKey(ip)).toBe(key);
  });
});

describe('the rate limit behind a proxy', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await startTestServer({ rateLimitMax: MAX, trustProxy: ['10.9.9.9'] });
  });
  afterAll(() => proxied.close());

  const via = (remoteAddress: string, forwardedFor: string) =>
    proxied.app.inject({ url: '/api/categories', remoteAddress, headers: { 'x-forwarded-for': forwardedFor } });

  it('counts the clients the named proxy forwards, each on its own', async () => {
    for (let i = 0; i < MAX; i++) expect((await via('10.9.9.9', '203.0.113.1')).statusCode).toBe(200);
    expect((await via('10.9.9.9', '203.0.113.1')).statusCode).toBe(429);
    expect((await via('10.9.9.9', '203.0.113.2')).statusCode).toBe(200);
  });

  it('does not believe X-Forwarded-For from anyone else: a direct client cannot change its address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i <= MAX; i++) statuses.push((await via('198.51.100.7', `203.0.113.${100 + i}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
  });
});

describe('a refused connection', () => {
  let live: TestServer;
  let port: number;
  beforeAll(async () => {
    live = await startTestServer({ rateLimitMax: 1 });
    // Port 0 lets the system pick a free port, which is read back below.
    await live.app.listen({ port: 0, host: '127.0.0.1' });
    const address = live.app.server.address();
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => live.close());

  const status = (agent: Agent) =>
    new Promise<number>((resolve, reject) => {
      get({ host: '127.0.0.1', port, path: '/api/categories', agent }, (response) => {
        // The body has to be drained, or `end` never fires and the kept-alive connection isn't
        // released for the next request.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      }).on('error', reject);
    });

  it('is read again only after a pause, while other clients are answered meanwhile', async () => {
    // One kept-alive socket makes the three requests share a connection; a new connection would
    // not be paused. The second agent's own local address gives it a separate budget, needed
    // because the budget here is one request.
    const flooder = new Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.1' });
    const other = new Agent({ localAddress: '127.0.0.2' });
    try {
      expect(await status(flooder)).toBe(200);
      expect(await status(flooder)).toBe(429);
      const sent = performance.now();
      let answered = false;
      const next = status(flooder).then((code) => {
        answered = true;
        return code;
      });
      expect(await status(other)).toBe(200);
      // Has to come before `next` is awaited: it shows that the other client's whole exchange
      // fitted into the pause.
      expect(answered).toBe(false);
      expect(await next).toBe(429);
      // The pause began with the previous answer, a moment before this request was sent.
      expect(performance.now() - sent).toBeGreaterThan(REFUSED_PAUSE_MS / 2);
    } finally {
      // Closes the connections even when an expectation fails, so none stays open while the server
      // shuts down.
      flooder.destroy();
      other.destroy();
    }
  });
});
