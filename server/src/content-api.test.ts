// Contract: every answer is read with the app's own record readers, the way the app reads it.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Category } from '../../src/shared/domain/models/category';
import { PaginatedResponse } from '../../src/shared/domain/models/paginated-response';
import { Sentence } from '../../src/shared/domain/models/sentence';
import { Topic } from '../../src/shared/domain/models/topic';
import { loadCorpus } from './corpus';
import { fixtureCorpusDir, getJson, pathOf, realCorpusDir, startTestServer, type TestServer } from './test-harness';

/**
 * Loaded from the same folder as the test server's corpus, so the expected values follow the
 * fixture when it is edited.
 */
const fixture = loadCorpus(fixtureCorpusDir);
const BASE = 'https://content.example';

/** Pages through a listing the way the app does: follow links.next while it is set and data is not empty. */
async function readListing(server: TestServer, firstUrl: string) {
  // Whole pages are kept beside the flattened contents, so that tests can check links and meta as
  // well as the order of sentences.
  const pages: PaginatedResponse<Sentence>[] = [];
  let url: string | null = firstUrl;
  while (url) {
    const { status, body } = await getJson(server.app, url);
    expect(status).toBe(200);
    const page = PaginatedResponse.fromJson(body, Sentence);
    pages.push(page);
    const next: string | null = page.links?.next ?? null;
    // The links are absolute, while the requests here go straight to the app by path. An empty
    // page ends the walk even if it names a next one.
    url = next && page.data.length > 0 ? pathOf(next) : null;
    // Stops a next link that leads in circles. With ten sentences a page this also caps a listing
    // at 2,000 sentences; a larger corpus needs a higher limit.
    if (pages.length > 200) throw new Error('listing does not end');
  }
  return { pages, contents: pages.flatMap((p) => p.data.map((s) => s.content)) };
}

describe('content API on the small fixture corpus', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Four sentences a page make the small fixture span several pages, and the fixed base makes
    // the links predictable.
    server = await startTestServer({ pageSize: 4, publicBaseUrl: BASE });
  });
  afterAll(() => server.close());

  // Sorted for comparison with shuffled answers. Repeats are kept, so a sentence sent twice or
  // left out makes the lists differ.
  const allContents = fixture.sentences.map((s) => s.content).sort();

  it('pages through /api/sentences/all with one timestamp visiting every sentence exactly once', async () => {
    const { pages, contents } = await readListing(server, '/api/sentences/all?page=1&timestamp=1700000000');
    expect([...contents].sort()).toEqual(allContents);
    // Ten sentences would need three pages; an extra empty page at the end would fail here.
    expect(pages).toHaveLength(Math.ceil(allContents.length / 4));
    const last = pages.at(-1);
    expect(last?.links?.next).toBeNull();
    expect(last?.meta).toMatchObject({ currentPage: pages.length, perPage: 4, total: allContents.length });
    expect(last?.meta?.path).toBe(`${BASE}/api/sentences/all`);
    expect(pages[0]?.links?.prev).toBeNull();
    // The timestamp has to be in the link, or going back a page would land in a different shuffle.
    expect(pages[1]?.links?.prev).toBe(`${BASE}/api/sentences/all?page=1&timestamp=1700000000`);
  });

  it('keeps one order for one timestamp and shuffles anew for another', async () => {
    const first = await readListing(server, '/api/sentences/all?page=1&timestamp=42');
    const again = await readListing(server, '/api/sentences/all?page=1&timestamp=42');
    const other = await readListing(server, '/api/sentences/all?page=1&timestamp=43');
    // Compared unsorted, because the order is the point here.
    expect(again.contents).toEqual(first.contents);
    expect(other.contents).not.toEqual(first.contents);
    // Another timestamp may change the order but not the set of sentences.
    expect([...other.contents].sort()).toEqual(allContents);
  });

  // A page past the end is a normal answer and not an error. Either sign, no data or no next link,
  // is enough to end readListing.
  it('answers a page beyond the last with no data and no next link', async () => {
    const { body } = await getJson(server.app, '/api/sentences/all?page=99&timestamp=1');
    const page = PaginatedResponse.fromJson(body, Sentence);
    expect(page.data).toHaveLength(0);
    expect(page.links?.next).toBeNull();
  });

  it('lists one topic completely, each sentence carrying its full topic with an absolute icon', async () => {
    const { contents, pages } = await readListing(server, '/api/sentences?topic=yue&page=1&timestamp=7');
    const expected = fixture.sentences.filter((s) => s.topicSlug === 'yue').map((s) => s.content);
    expect([...contents].sort()).toEqual([...expected].sort());
    const topic = pages[0]?.data[0]?.topic;
    // Compares with a topic built from the same class, so a field that is missing or read wrongly
    // shows up. The icon has become an absolute address under the base.
    expect(topic).toEqual(
      new Topic({
        name: '明月',
        slug: 'yue',
        icon: `${BASE}/icons/moon.png`,
        subtitle: '千里共婵娟',
        label: '热门',
        categories: ['山水', '四时'],
      }),
    );
    expect(pages[0]?.links?.first).toBe(`${BASE}/api/sentences?topic=yue&page=1&timestamp=7`);
  });

  // The lengths matter because a trigram index cannot match fewer than three characters, so
  // shorter searches need another way to the same result. The wildcard rows check that the text is
  // not taken as a pattern.
  it.each([
    ['one character', '月'],
    ['two characters', '明月'],
    ['three or more characters (trigram index)', '不知细叶'],
    ['a phrase across punctuation', '山，一览'],
    ['a LIKE wildcard, taken literally', '%'],
    ['an underscore, taken literally', '_'],
    ['a double quote', '"'],
  ])('search for %s finds exactly the sentences containing it', async (_, text) => {
    const { contents } = await readListing(
      server,
      `/api/sentences/search?content=${encodeURIComponent(text)}&page=1&timestamp=9`,
    );
    // includes() is a plain substring test. If % acted as a wildcard, the search would return
    // every sentence and differ from this list.
    const expected = fixture.sentences.filter((s) => s.content.includes(text)).map((s) => s.content);
    expect([...contents].sort()).toEqual([...expected].sort());
  });

  it('keeps the search text in the links so that following them continues the same search', async () => {
    const { body } = await getJson(
      server.app,
      `/api/sentences/search?content=${encodeURIComponent('月')}&page=1&timestamp=9`,
    );
    const page = PaginatedResponse.fromJson(body, Sentence);
    // The character has to be percent-encoded again in the link: 月 is the three bytes E6 9C 88 in
    // UTF-8.
    expect(page.links?.next).toBe(`${BASE}/api/sentences/search?content=%E6%9C%88&page=2&timestamp=9`);
  });

  it('gives the same daily set for every timestamp of one Shanghai calendar day', async () => {
    // Returns the contents in the order sent, so the comparisons below cover the order of the set
    // as well.
    const read = async (timestamp: number) => {
      const { status, body } = await getJson(server.app, `/api/sentences/daily?timestamp=${timestamp}`);
      expect(status).toBe(200);
      return PaginatedResponse.fromJson(body, Sentence).data.map((s) => s.content);
    };
    // 2026-12-19 00:00:00 and 23:59:59 in Asia/Shanghai (UTC+8), and the instants either side.
    const start = Date.UTC(2026, 11, 18, 16, 0, 0) / 1000;
    // The first second of the day; the set read here is what the later instants are compared with.
    const day = await read(start);
    expect(day.length).toBeGreaterThanOrEqual(5);
    expect(day.length).toBeLessThanOrEqual(8);
    // A set drops repeats, so equal sizes mean that no sentence appears twice in one day.
    expect(new Set(day).size).toBe(day.length);
    expect(await read(start + 12 * 3600)).toEqual(day);
    // 86,399 seconds after midnight is 23:59:59, the last second that belongs to the same day.
    expect(await read(start + 86_399)).toEqual(day);
    const sets = new Set<string>();
    // Reads seven days in a row, from three before to three after. Five different sets are enough,
    // which leaves room for two days to repeat another's.
    for (let d = -3; d <= 3; d++) sets.add(JSON.stringify(await read(start + d * 86_400)));
    expect(sets.size).toBeGreaterThanOrEqual(5);
  });

  it('lists the categories as {"data": [...]} readable as Category', async () => {
    const { status, body } = await getJson(server.app, '/api/categories');
    expect(status).toBe(200);
    const categories = (body as { data: unknown[] }).data.map((c) => Category.fromJson(c));
    expect(categories.map((c) => c.name)).toEqual(fixture.categories);
  });

  it('puts every topic on page 1 of /api/topics', async () => {
    const { status, body } = await getJson(server.app, '/api/topics?page=1');
    expect(status).toBe(200);
    const page = PaginatedResponse.fromJson(body, Topic);
    // Compared without sorting, so the topics must come in the order of the corpus.
    expect(page.data.map((t) => t.slug)).toEqual(fixture.topics.map((t) => t.slug));
    expect(page.links?.next).toBeNull();
    expect(page.meta?.total).toBe(fixture.topics.length);
    const icons = page.data.map((t) => t.icon);
    // A topic without an icon must give null, not the bare base address.
    expect(icons).toEqual([`${BASE}/icons/mountain.svg`, `${BASE}/icons/moon.png`, null, null]);
  });

  it('serves the icons that the topics name', async () => {
    const svg = await server.app.inject({ url: '/icons/mountain.svg' });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toBe('image/svg+xml');
    expect(svg.body).toContain('<svg');
    const png = await server.app.inject({ url: '/icons/moon.png' });
    expect(png.headers['content-type']).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the letters PNG. The raw payload is read
    // because that first byte is not valid text.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // %2F decodes to a slash, so the name becomes ../categories.json, a path out of the icons
    // folder; it must not be found.
    expect((await server.app.inject({ url: '/icons/..%2Fcategories.json' })).statusCode).toBe(404);
  });

  it('stores a report with its time and answers success with a message', async () => {
    // Taken before the request, so that it and the time after the answer enclose the stored time,
    // which is in milliseconds.
    const before = Date.now();
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/report',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      payload: JSON.stringify({ content: '举头望明月，低头思故乡。' }),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ success: true, message: '举报成功，感谢您的反馈' });
    // Opens a second, read-only connection beside the server's own, so the check sees what was
    // really written to the file.
    const db = new Database(server.dbPath, { readonly: true });
    const rows = db.prepare('SELECT content, created_at AS createdAt FROM reports').all() as {
      content: string;
      createdAt: number;
    }[];
    db.close();
    // Holds because this is the only report sent to this suite's server; another test that posts
    // one would break the count.
    expect(rows).toHaveLength(1);
    expect(rows[0]?.content).toBe('举头望明月，低头思故乡。');
    expect(rows[0]?.createdAt).toBeGreaterThanOrEqual(before);
    expect(rows[0]?.createdAt).toBeLessThanOrEqual(Date.now());
  });
});

describe('a topic outside every category', () => {
  let server: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mozhi-corpus-'));
    // Works on a copy, so the fixture that the other tests read stays untouched.
    cpSync(fixtureCorpusDir, dir, { recursive: true });
    const path = join(dir, 'topics.json');
    const topics = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>[];
    // Taking categories out of each topic and putting it back for all but "chun" leaves that topic
    // without the key at all.
    writeFileSync(
      path,
      JSON.stringify(
        topics.map(({ categories, ...topic }) => (topic.slug === 'chun' ? topic : { ...topic, categories })),
      ),
    );
    server = await startTestServer({ corpusDir: dir });
  });
  afterAll(async () => {
    // The server is closed before the corpus folder it was started on is removed.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is sent with categories null, which the app reads as no list', async () => {
    const { body } = await getJson(server.app, '/api/topics?page=1');
    const sent = (body as { data: { slug: string; categories: unknown }[] }).data;
    // Looks at the raw body first, since toBeNull fails on a missing key, while the app's reader
    // might hide the difference.
    expect(sent.find((t) => t.slug === 'chun')?.categories).toBeNull();
    expect(sent.find((t) => t.slug === 'yue')?.categories).toEqual(['山水', '四时']);
    const topics = PaginatedResponse.fromJson(body, Topic).data;
    expect(topics.find((t) => t.slug === 'chun')?.categories).toBeNull();
    // Being in no category must not keep the topic's own sentences from being listed.
    const { contents } = await readListing(server, '/api/sentences?topic=chun&page=1&timestamp=3');
    expect(contents.length).toBe(fixture.sentences.filter((s) => s.topicSlug === 'chun').length);
  });
});

describe('content API on the real corpus with default settings', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Only the corpus is given, so the page size and the origin of the links are the defaults.
    server = await startTestServer({ corpusDir: realCorpusDir });
  });
  afterAll(() => server.close());

  it('pages ten at a time through every sentence, with links on the origin the request came to', async () => {
    const { pages, contents } = await readListing(server, '/api/sentences/all?page=1&timestamp=1766100000');
    const corpus = loadCorpus(realCorpusDir);
    expect(contents).toHaveLength(corpus.sentences.length);
    // The length above and the set's size together show that nothing is missing or repeated. They
    // also require that no two sentences of the corpus are identical.
    expect(new Set(contents).size).toBe(corpus.sentences.length);
    expect(pages[0]?.meta?.perPage).toBe(10);
    // Without a public base the links follow the Host header, and inject sends localhost:80 when
    // none is given.
    expect(pages[0]?.links?.last).toBe(
      `http://localhost:80/api/sentences/all?page=${Math.ceil(corpus.sentences.length / 10)}&timestamp=1766100000`,
    );
  });

  it('answers the same page asked through different host names and topics with links of its own', async () => {
    // The order matters: the same page is asked under two hosts and for two topics, and the last
    // row repeats the first. An answer reused from an earlier request would carry the wrong host
    // or topic in its links.
    const asked: [string, string][] = [
      ['192.168.1.20:8080', '/api/sentences/all?page=2&timestamp=5'],
      ['mozhi.local', '/api/sentences/all?page=2&timestamp=5'],
      ['mozhi.local', '/api/sentences?topic=libai&page=2&timestamp=5'],
      ['mozhi.local', '/api/sentences?topic=dufu&page=2&timestamp=5'],
      ['192.168.1.20:8080', '/api/sentences/all?page=2&timestamp=5'],
    ];
    for (const [host, url] of asked) {
      const response = await server.app.inject({ url, headers: { host } });
      const page = PaginatedResponse.fromJson(response.json(), Sentence);
      // The previous page's link must equal the asked address with only the page changed, on the
      // host of that very request.
      expect(page.links?.prev).toBe(`http://${host}${url.replace('page=2', 'page=1')}`);
    }
  });

  it('reads every topic and category of the real corpus with the app readers', async () => {
    const topics = PaginatedResponse.fromJson((await getJson(server.app, '/api/topics?page=1')).body, Topic);
    const categories = ((await getJson(server.app, '/api/categories')).body as { data: unknown[] }).data.map((c) =>
      Category.fromJson(c),
    );
    const names = new Set(categories.map((c) => c.name));
    for (const topic of topics.data) {
      // The optional call gives undefined for a topic without a list, which is not true, so every
      // topic of this corpus needs its categories.
      expect(topic.categories?.every((c) => names.has(c))).toBe(true);
      // Requests each named icon, so a topic that points to a missing file fails here; topics
      // without an icon are skipped.
      if (topic.icon) expect((await server.app.inject({ url: pathOf(topic.icon) })).statusCode).toBe(200);
    }
  });
});
