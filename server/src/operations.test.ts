/*
 * Checks the HTTP server's operational side: security headers and CORS, rate limiting, static file
 * serving, injected failures, and the start and stop of the real process. Groups start a server
 * through startTestServer and mostly inject requests without a socket; the enabled test control
 * group listens on a loopback port, and the last group spawns the entry script. A server made in
 * beforeAll is shared by its group's tests, so state such as used-up quota or a pending failure
 * carries over unless it is reset.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { fixtureCorpusDir, startTestServer, type TestServer } from './test-harness';

describe('security headers and CORS', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Both options come back in the assertions: the public base URL must appear in img-src, and
    // the extra origin in the CORS answers and the privacy page's frame-ancestors.
    server = await startTestServer({ extraCorsOrigins: ['https://app.example'], publicBaseUrl: 'https://cdn.example' });
  });
  afterAll(() => server.close());

  // The status is deliberately not asserted, so the headers have to be present whatever the route
  // answers, be it JSON, HTML, an image or an unknown path.
  it.each(['/api/categories', '/api/nothing', '/privacy', '/icons/moon.png'])(
    '%s carries the security headers',
    async (url) => {
      const response = await server.app.inject({ url });
      const csp = String(response.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      // Topic icons are sent as absolute URLs on the public base URL, so a page under this policy
      // could not show them if that origin were left out.
      expect(csp).toContain("img-src 'self' data: blob: https://cdn.example");
      expect(csp).toContain("frame-src 'self'");
      expect(csp).toContain("object-src 'none'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['strict-transport-security']).toContain('max-age=');
    },
  );

  it('lets only the app itself frame pages, and the configured app origins frame the privacy page', async () => {
    const api = await server.app.inject({ url: '/api/categories' });
    // The semicolon is part of the match: it shows that the list ends after 'self', so an
    // additional origin here would fail the test.
    expect(api.headers['content-security-policy']).toContain("frame-ancestors 'self';");
    const privacy = await server.app.inject({ url: '/privacy' });
    expect(privacy.headers['content-security-policy']).toContain("frame-ancestors 'self' https://app.example;");
  });

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://app.example', true],
    ['http://localhost:5173', false],
    ['https://localhost.evil.example', false],
    ['null', false],
  ])('allows origin %s: %s', async (origin, allowed) => {
    const response = await server.app.inject({ url: '/api/categories', headers: { origin } });
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // Expected for refused origins as well, because the answer depends on the Origin header and a
    // shared cache could otherwise hand one origin's response to another.
    expect(String(response.headers.vary)).toContain('Origin');
    // A browser sends this preflight before a cross-origin JSON POST, since that content type is
    // not one it may send unasked.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/report',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.statusCode).toBe(allowed ? 204 : 403);
    if (allowed) {
      expect(preflight.headers['access-control-allow-methods']).toContain('POST');
      expect(preflight.headers['access-control-allow-headers']).toContain('Content-Type');
    }
  });

  it('serves a Chinese privacy policy page and a health check', async () => {
    const privacy = await server.app.inject({ url: '/privacy' });
    expect(privacy.statusCode).toBe(200);
    expect(privacy.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(privacy.body).toContain('<title>隐私政策</title>');
    for (const topic of ['收藏', '搜索历史', '主题', '举报', '不记录搜索文字']) expect(privacy.body).toContain(topic);
    const health = await server.app.inject({ url: '/healthz' });
    // A partial match, so the health reply may carry further fields.
    expect(health.json()).toMatchObject({ ok: true });
  });
});

describe('CORS for the Vite dev server', () => {
  // Only an explicit development value opens the dev origin; leaving NODE_ENV unset gives the same
  // refusal as production.
  it.each([
    ['NODE_ENV=development', { NODE_ENV: 'development' }, true],
    ['no NODE_ENV', {}, false],
    ['NODE_ENV=production', { NODE_ENV: 'production' }, false],
  ])('with %s allows http://localhost:5173: %s', async (_case, env, allowed) => {
    const { devOrigins } = readSettings([], env);
    const server = await startTestServer({ devOrigins });
    // Each row starts its own server, so it is closed in finally even when an assertion throws.
    try {
      const origin = 'http://localhost:5173';
      const icon = await server.app.inject({ url: '/icons/moon.png', headers: { origin } });
      expect(icon.statusCode).toBe(200);
      // A refused origin still gets the icon with status 200; what is missing is the header,
      // without which the browser keeps the response from the calling script.
      expect(icon.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/report',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      expect(preflight.statusCode).toBe(allowed ? 204 : 403);
    } finally {
      await server.close();
    }
  });
});

describe('rate limiting', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ rateLimitMax: 3 });
  });
  afterAll(() => server.close());

  it('answers 429 with a Chinese message past the limit, for the API only', async () => {
    const statuses: number[] = [];
    // The requests are awaited one by one so the order of statuses is fixed: with a limit of 3,
    // the fourth is the first to be refused.
    for (let i = 0; i < 4; i++) statuses.push((await server.app.inject({ url: '/api/categories' })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    // This route has not been called before and is refused too, so the quota is shared across API
    // routes and not kept per route.
    const limited = await server.app.inject({ url: '/api/topics?page=1' });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ message: '请求过于频繁，请稍后再试' });
    expect((await server.app.inject({ url: '/healthz' })).statusCode).toBe(200);
    expect((await server.app.inject({ url: '/privacy' })).statusCode).toBe(200);
  });

  it('counts each client on its own', async () => {
    // Runs after the test above has used up the quota of inject's default address, so a 200 here
    // shows that a different address has its own count.
    const other = await server.app.inject({ url: '/api/categories', remoteAddress: '10.0.0.9' });
    expect(other.statusCode).toBe(200);
  });
});

describe('serving the built app', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'mozhi-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>墨枝</title><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    // Source maps as a build with hidden maps leaves them, compressed copies included.
    for (const map of ['assets/app-1a2b.js.map', 'sw.js.map', 'sw.js.map.br', 'sw.js.map.gz'])
      writeFileSync(join(dist, map), '{"version":3,"sources":["/home/builder/src/main.tsx"]}');
    server = await startTestServer({ staticDir: dist });
  });
  // The server is closed before its static directory is deleted, so it is not left running over
  // missing files.
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Apart from the root, none of these paths exists as a file in dist; the client-side router
  // resolves them. In the last one each of the 400 characters becomes nine when percent-encoded,
  // which makes a query of over 3600 characters.
  it.each([
    '/',
    '/discovery',
    '/discovery/topic/yue',
    '/square',
    '/profile/favorites',
    '/search',
    '/card_generator',
    '/webview?url=https%3A%2F%2Fx.example%2Fprivacy&title=x',
    `/webview?url=${encodeURIComponent(`https://x.example/${'长'.repeat(400)}`)}&title=x`,
  ])('answers the app location %s with index.html', async (url) => {
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    // The page names its scripts by hashed file name, so a browser must revalidate it or it could
    // keep asking for the assets of an earlier build.
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain('<div id="root">');
  });

  it.each(['/assets/app-1a2b.js.map', '/sw.js.map', '/sw.js.map.br', '/sw.js.map.gz'])(
    'never serves the source map %s',
    async (url) => {
      // Both encodings are tried because compressed copies lie beside the map: refusing the plain
      // file is not enough if negotiation could still pick the .br or .gz one.
      for (const encoding of ['identity', 'br, gzip']) {
        const response = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
        expect(response.statusCode).toBe(404);
        expect(response.body).not.toContain('sources');
      }
    },
  );

  it('serves hashed assets for a year and wasm with its type, and a missing file as 404', async () => {
    const js = await server.app.inject({ url: '/assets/app-1a2b.js' });
    expect(js.headers['content-type']).toContain('javascript');
    expect(js.headers['cache-control']).toContain('immutable');
    expect((await server.app.inject({ url: '/assets/sqlite3.wasm' })).headers['content-type']).toBe('application/wasm');
    // A missing asset must not fall back to index.html, or the browser would receive HTML where it
    // expects a script.
    expect((await server.app.inject({ url: '/assets/missing.js' })).statusCode).toBe(404);
    const api = await server.app.inject({ url: '/api/missing' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ message: '接口不存在' });
  });
});

describe('test control', () => {
  it('does not exist unless enabled', async () => {
    const server = await startTestServer();
    const response = await server.app.inject({ method: 'POST', url: '/__test/fail', payload: { status: 500 } });
    expect(response.statusCode).toBe(404);
    await server.close();
  });

  describe('when enabled', () => {
    let server: TestServer;
    let origin: string;
    beforeAll(async () => {
      server = await startTestServer({ testControl: true });
      // A real socket is needed because one test expects the connection itself to break. Port 0
      // lets the system pick a free port, which can be read back only after listen has resolved.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    });
    afterAll(() => server.close());
    // An instruction stays in the shared server until its count runs out, so without this reset a
    // leftover would fail requests of the next test.
    afterEach(() => fetch(`${origin}/__test/reset`, { method: 'POST' }));

    const control = (body: unknown) =>
      fetch(`${origin}/__test/fail`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });

    it.each([
      [500, '服务器内部错误'],
      [429, '请求过于频繁，请稍后再试'],
    ])('fails the next N API requests with %s', async (status, message) => {
      expect((await control({ status, count: 2 })).status).toBe(200);
      for (let i = 0; i < 2; i++) {
        const response = await fetch(`${origin}/api/categories`);
        expect(response.status).toBe(status);
        expect(await response.json()).toEqual({ message });
      }
      // With a count of 2 the first two requests use up the instruction and the third is answered
      // normally.
      expect((await fetch(`${origin}/api/categories`)).status).toBe(200);
    });

    it('fails only requests under the given path and can be reset', async () => {
      await control({ status: 500, count: 5, path: '/api/sentences/daily' });
      expect((await fetch(`${origin}/api/categories`)).status).toBe(200);
      expect((await fetch(`${origin}/api/sentences/daily?timestamp=1`)).status).toBe(500);
      // One of the five failures has been used at this point, so the 200 that follows can only
      // come from the reset and not from the count running out.
      await fetch(`${origin}/__test/reset`, { method: 'POST' });
      expect((await fetch(`${origin}/api/sentences/daily?timestamp=1`)).status).toBe(200);
    });

    it('closes the connection without an answer', async () => {
      await control({ status: 'close', count: 1 });
      // When the connection drops before any response, fetch rejects instead of resolving with a
      // status.
      await expect(fetch(`${origin}/api/categories`)).rejects.toThrow();
      expect((await fetch(`${origin}/api/categories`)).status).toBe(200);
    });

    it('lists the stored reports and refuses a bad instruction', async () => {
      await fetch(`${origin}/api/report`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ content: '海上生明月' }),
      });
      const reports = (await (await fetch(`${origin}/__test/reports`)).json()) as { data: { content: string }[] };
      expect(reports.data.map((r) => r.content)).toContain('海上生明月');
      expect((await control({ status: 404 })).status).toBe(400);
      expect((await control({ status: 500, count: 0 })).status).toBe(400);
      expect((await control({ status: 500, path: '/healthz' })).status).toBe(400);
    });
  });
});

describe('the server process', () => {
  let child: ChildProcess | undefined;
  let dir: string;
  afterEach(() => {
    // Covers a test that failed before its own SIGTERM; sending a signal to a child that has
    // already exited does nothing.
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  it('starts on --db, prints its address, logs one line per request without the query, and stops on SIGTERM', async () => {
    dir = mkdtempSync(join(tmpdir(), 'mozhi-main-'));
    const dbPath = join(dir, 'chosen.sqlite');
    // The script path given to spawn is relative, so the child has to run from the repository
    // root, two levels above this directory.
    const root = resolve(import.meta.dirname, '../..');
    const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--db', dbPath], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CONTENT_CORPUS: fixtureCorpusDir, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let output = '';
    proc.stdout?.on('data', (chunk) => {
      output += String(chunk);
    });
    proc.stderr?.on('data', (chunk) => {
      output += String(chunk);
    });
    // The listener that appends to output was registered earlier and so runs first, which means
    // the match sees the current chunk. The 20 second limit lies below the test's 30 seconds, so a
    // failed start reports the collected output instead of a bare timeout.
    const address = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no address printed:\n${output}`)), 20_000);
      proc.stdout?.on('data', () => {
        // Searches all output so far, as the line may arrive in pieces. The closing slash in the
        // pattern keeps a port number that is cut off mid-way from matching.
        const match = /Open: (http:\/\/localhost:\d+\/)/.exec(output);
        if (match?.[1]) {
          clearTimeout(timer);
          done(match[1]);
        }
      });
    });
    expect(existsSync(dbPath)).toBe(true);
    const port = new URL(address).port;
    const search = await fetch(
      `http://127.0.0.1:${port}/api/sentences/search?content=${encodeURIComponent('秘密的词')}&page=1&timestamp=1`,
    );
    expect(search.status).toBe(200);

    // Stopped first: by the time its output has closed, every log line has been written.
    const exitCode = await new Promise<number | null>((done) => {
      proc.on('close', (code) => done(code));
      proc.kill('SIGTERM');
    });
    // The code is null when a signal ends a process directly, so 0 shows that the server handled
    // SIGTERM and exited by itself.
    expect(exitCode).toBe(0);
    const lines = output.split('\n').filter((l) => l.includes('/api/sentences/search'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('秘密');
    // The first character of the query is percent-encoded as %E7%A7%98, so this catches the
    // encoded form that the previous check would miss.
    expect(lines[0]).not.toContain('%E7');
  }, 30_000);
});
