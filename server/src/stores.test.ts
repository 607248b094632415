// The same cases on both stores: the embedded SQLite file and a real PostgreSQL started here.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HealthJson } from './app';
import { runContent } from './content-cli';
import { loadCorpus } from './corpus';
import { fixtureCorpusDir, getJson, realCorpusDir, startTestServer, type TestServer } from './test-harness';
import { startPostgres, type TestPostgres } from './test-services';

/**
 * One PostgreSQL serves both describe blocks, and every test server that needs it asks for a
 * database of its own with createDatabase(). It is set in a hook, so describe bodies, which run
 * while tests are collected, cannot use it yet.
 */
let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startPostgres();
}, 60_000);
// If the start failed, `postgres` is still undefined, and `?.` keeps this hook from adding a
// TypeError on top of the real error.
afterAll(() => postgres?.stop());

/**
 * Encoding matters here, since some queries are themselves `%`, `"` or a backslash. The fixed
 * timestamp makes the URL depend on text and page alone, so two servers can be asked exactly the
 * same thing.
 */
const search = (text: string, page = 1) =>
  `/api/sentences/search?content=${encodeURIComponent(text)}&page=${page}&timestamp=9`;

/** Every sentence of a listing, following the links as the app does. */
async function listing(server: TestServer, first: string): Promise<string[]> {
  const contents: string[] = [];
  let url: string | null = first;
  while (url) {
    const { status, body } = await getJson(server.app, url);
    // The URL is the assertion's message, so a failure names the page that broke the chain.
    expect(status, url).toBe(200);
    const page = body as { data: { content: string }[]; links: { next: string | null } };
    contents.push(...page.data.map((s) => s.content));
    // The links are absolute, while inject is given a path and query, so the origin is cut off. An
    // empty page ends the walk even when it still carries a next link.
    const next = page.links.next && page.data.length > 0 ? new URL(page.links.next) : null;
    url = next ? `${next.pathname}${next.search}` : null;
  }
  return contents;
}

/** Runs the content tool against the server's own store. */
async function content(server: TestServer, kind: string, ...argv: string[]) {
  const lines = { out: [] as string[], err: [] as string[] };
  // The tool opens the store by itself through these variables, not through the running server.
  // That is why tests call `content.check()` before they expect the server to show a change.
  const env = kind === 'postgres' ? { DATABASE_URL: server.databaseUrl } : { CONTENT_DB: server.dbPath };
  const code = await runContent(argv, env, { out: (l) => lines.out.push(l), err: (l) => lines.err.push(l) });
  return { code, ...lines };
}

describe('PostgreSQL answers as SQLite on the real corpus', () => {
  let lite: TestServer;
  let pgServer: TestServer;
  beforeAll(async () => {
    lite = await startTestServer({ corpusDir: realCorpusDir });
    pgServer = await startTestServer({ corpusDir: realCorpusDir, databaseUrl: await postgres.createDatabase() });
  }, 60_000);
  afterAll(async () => {
    await lite?.close();
    await pgServer?.close();
  });

  it('finds the same sentences for queries of one to five characters, and pages alike', async () => {
    const sentences = loadCorpus(realCorpusDir).sentences;
    // The fixed queries include `%` and `_`, wildcards in SQL LIKE, and the quote and backslash,
    // which query syntaxes treat specially. Both stores must give them the same meaning.
    const queries = new Set(['%', '_', '"', '\\', 'a', 'AB', '。', '，无', '明月', '不知何处', '没有这句话']);
    for (const [i, s] of sentences.entries()) {
      // Every 23rd sentence is sampled, with a start that shifts by `i % 7`. For i = 46 the start
      // is 4, giving slices of 1, 2, 3 and 5 characters from the fifth character on.
      if (i % 23 !== 0) continue;
      // Spreading splits by code point, so a character outside the basic plane is not cut into
      // half a surrogate pair, which encodeURIComponent would throw on.
      const chars = [...s.content];
      for (const length of [1, 2, 3, 5]) queries.add(chars.slice(i % 7, (i % 7) + length).join(''));
    }
    for (const query of queries) {
      // A sentence no longer than its start offset gives an empty slice, which is no query to
      // compare.
      if (!query) continue;
      const [a, b] = await Promise.all([
        lite.app.inject({ url: search(query) }),
        pgServer.app.inject({ url: search(query) }),
      ]);
      expect(b.statusCode, query).toBe(a.statusCode);
      // The raw bodies are compared, so the order of the sentences and the page links must agree
      // too, not just the set of matches.
      expect(b.body, query).toBe(a.body);
    }
    for (const url of ['/api/sentences/all?page=3&timestamp=5', '/api/sentences?topic=libai&page=1&timestamp=5']) {
      expect((await pgServer.app.inject({ url })).body).toBe((await lite.app.inject({ url })).body);
    }
  }, 60_000);
});

// The tests of a block share one server and rely on their order: the first counts the untouched
// fixture sentences, the second unhides what it hid, and the import, which changes the content for
// good, comes last.
describe.each([['sqlite'], ['postgres']])('on %s', (kind) => {
  let server: TestServer;
  let corpusDir: string;
  beforeAll(async () => {
    // The import test rewrites a file of this copy, so the shared fixture stays as it is. The
    // server is not started from it; the folder is only input for the import command.
    corpusDir = mkdtempSync(join(tmpdir(), 'mozhi-stores-corpus-'));
    cpSync(fixtureCorpusDir, corpusDir, { recursive: true });
    // With four sentences to a page, longer listings span several pages, so the tests also cover
    // the links between them.
    server = await startTestServer({
      pageSize: 4,
      ...(kind === 'postgres' ? { databaseUrl: await postgres.createDatabase() } : {}),
    });
  }, 60_000);
  afterAll(async () => {
    await server?.close();
    rmSync(corpusDir, { recursive: true, force: true });
  });

  const health = async () => (await getJson(server.app, '/healthz')).body as HealthJson;

  it('says which store and content version it serves', async () => {
    const answer = await health();
    expect(answer).toMatchObject({ ok: true, store: kind, sentences: loadCorpus(fixtureCorpusDir).sentences.length });
    expect(answer.content_hash).toMatch(/^[0-9a-f]{12}$/);
    expect((await server.app.inject({ url: '/readyz' })).json()).toEqual({ ready: true });
  });

  it('hides a sentence from every listing, the daily set and search at once, and shows it again', async () => {
    const text = '举头望明月，低头思故乡。';
    const before = {
      search: await listing(server, search('明月')),
      all: await listing(server, '/api/sentences/all?page=1&timestamp=1'),
      topic: await listing(server, '/api/sentences?topic=yue&page=1&timestamp=1'),
    };
    expect(before.search).toContain(text);
    // Kept for its etag, which is sent back once the sentence is hidden.
    const cachedPage = await server.app.inject({ url: '/api/sentences/all?page=1&timestamp=1' });

    expect(await content(server, kind, 'hide', text)).toMatchObject({ code: 0, out: [`hidden: ${text}`] });
    // Hiding twice is not an error but is reported differently, while a text the corpus lacks ends
    // with code 1.
    expect((await content(server, kind, 'hide', text)).out).toEqual([`already hidden: ${text}`]);
    expect((await content(server, kind, 'hide', '没有这句')).code).toBe(1);
    // Makes the running server take up what the tool wrote to the store.
    await server.app.content.check();

    const all = await listing(server, '/api/sentences/all?page=1&timestamp=1');
    // Exactly one sentence may go: a shorter list would mean that hiding took others with it.
    expect(all).toHaveLength(before.all.length - 1);
    expect(all).not.toContain(text);
    const sorted = (list: string[]) => [...list].sort();
    // Only the set of matches is compared while the sentence is hidden; their order is checked
    // after it is shown again.
    expect(sorted(await listing(server, search('明月')))).toEqual(sorted(before.search.filter((s) => s !== text)));
    expect(await listing(server, '/api/sentences?topic=yue&page=1&timestamp=1')).not.toContain(text);
    // Thirty consecutive days are tried, from timestamp 0 to 29 × 86,400 = 2,505,600, because one
    // day's set could lack the sentence by chance.
    for (let day = 0; day < 30; day++) {
      const daily = (await getJson(server.app, `/api/sentences/daily?timestamp=${day * 86_400}`)).body as {
        data: { content: string }[];
      };
      expect(daily.data.map((s) => s.content)).not.toContain(text);
    }
    // The page cached before is not answered again under its old tag.
    const revalidated = await server.app.inject({
      url: '/api/sentences/all?page=1&timestamp=1',
      headers: { 'if-none-match': String(cachedPage.headers.etag) },
    });
    expect(revalidated.statusCode).toBe(200);
    expect((await health()).hidden_version).toBeGreaterThan(0);

    expect(await content(server, kind, 'unhide', text)).toMatchObject({ code: 0 });
    await server.app.content.check();
    // Compared without sorting: unhiding must bring the sentence back to its old place.
    expect(await listing(server, search('明月'))).toEqual(before.search);
    expect(await listing(server, '/api/sentences/all?page=1&timestamp=1')).toEqual(before.all);
  });

  it('lists reports grouped by text, most reported first, since a date', async () => {
    // One text is sent twice, so the groups have counts 2 and 1 and their order can be told. The
    // totals below hold only while no other test on this server posts a report.
    for (const text of ['海上生明月', '床前明月光', '海上生明月'])
      expect(
        (await server.app.inject({ method: 'POST', url: '/api/report', payload: { content: text } })).statusCode,
      ).toBe(200);
    const listed = await content(server, kind, 'reports', '--json');
    expect(listed.code).toBe(0);
    const groups = JSON.parse(listed.out.join('\n')) as { content: string; count: number; known: boolean }[];
    expect(groups.map((g) => [g.content, g.count])).toEqual([
      ['海上生明月', 2],
      ['床前明月光', 1],
    ]);
    const text = await content(server, kind, 'reports');
    expect(text.out[0]).toBe('3 report(s) of 2 text(s)');
    expect(text.out[1]).toContain('2×  海上生明月');
    const later = await content(server, kind, 'reports', '--since', '2999-01-01', '--json');
    expect(JSON.parse(later.out.join('\n'))).toEqual([]);
    // A date that cannot be read ends with code 2, apart from the 1 given for an unknown text or a
    // refused corpus.
    expect((await content(server, kind, 'reports', '--since', 'yesterday')).code).toBe(2);
  });

  it('imports a corpus whole, or nothing of one with a problem, and serves it after the next check', async () => {
    const version = (await health()).content_version;
    const chun = join(corpusDir, 'sentences/chun.json');
    const sentences = JSON.parse(readFileSync(chun, 'utf8')) as { content: string; source: string }[];
    // The empty source is the only problem in the corpus, yet it must keep the sound sentences out
    // as well.
    writeFileSync(chun, JSON.stringify([...sentences, { content: '春风又绿江南岸。', source: '' }]));
    const refused = await content(server, kind, 'import', corpusDir);
    expect(refused.code).toBe(1);
    expect(refused.err[0]).toMatch(/^sentences\/chun\.json:1: needs a trimmed "content" and "source"$/);
    expect(refused.err.at(-1)).toContain('nothing was imported');
    await server.app.content.check();
    // Checked after `content.check()`, so an unchanged version means the store itself did not
    // move, not merely that the server had yet to look.
    expect((await health()).content_version).toBe(version);

    // Built again from the sentences first read, so the faulty entry is replaced rather than left
    // beside the good one.
    writeFileSync(chun, JSON.stringify([...sentences, { content: '春风又绿江南岸。', source: '王安石《泊船瓜洲》' }]));
    const imported = await content(server, kind, 'import', corpusDir);
    expect(imported).toMatchObject({ code: 0 });
    // A database URL can carry a password, which the tool's report must not repeat.
    expect(imported.out[0]).not.toContain('password');
    // Until the next check the server goes on answering from the content it already had.
    expect(await listing(server, search('绿江'))).toEqual([]);
    await server.app.content.check();
    // Up by exactly one: the refused import used no version number.
    expect((await health()).content_version).toBe(version + 1);
    expect(await listing(server, search('绿江'))).toEqual(['春风又绿江南岸。']);
    // One more than the file held before, so importing sentences the store already has does not
    // double them.
    expect(await listing(server, '/api/sentences?topic=chun&page=1&timestamp=1')).toHaveLength(sentences.length + 1);
  });
});
