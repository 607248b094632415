// The square feed against the real content server, including a second server on its own port
// with a generated 2,000-sentence corpus to check that the DOM stays small however much is loaded.
import { cpSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import {
  acceptedBefore,
  pagedList,
  param,
  pullToRefresh,
  renderedFrames,
  requestsTo,
  scrollToEnd,
  scrollUntilEnd,
} from './support/app';
import { type ContentServer, startContentServer, stopContentServer } from './support/content-server';
import { makeTempDir, removeTempDir, repoRoot as root } from './support/processes';

const feedRequests = (page: Page) => requestsTo(page, '/api/sentences/all');

test.describe('square', () => {
  test('shows placeholders, then pages in with one timestamp while scrolling', async ({ page }) => {
    await acceptedBefore(page);
    const requests = feedRequests(page);
    // Kept in a variable because unroute below has to be given the same function that route was
    // given.
    const firstPage = (url: URL) => url.pathname === '/api/sentences/all' && url.searchParams.get('page') === '1';
    // The first page is held until the placeholders have been counted.
    let release = () => {};
    // The promise hands its resolver out through release, so the test body decides when the
    // waiting route handler may go on.
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route(firstPage, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/square');
    await expect(page.getByRole('heading', { name: '广场' })).toBeVisible();
    // Counts the direct children of the busy element. The held first page guarantees that no
    // sentence can replace them before this check.
    await expect(page.locator('[aria-busy="true"] > *')).toHaveCount(5);
    release();
    await expect(page.locator('article').first()).toBeVisible();
    // The handler is no longer needed once the first page is in, so later requests go straight to
    // the server.
    await page.unroute(firstPage);

    await scrollToEnd(pagedList(page));
    // The request for page 2 follows the scroll with some delay. Once two requests are in the
    // list, the first two can be compared safely by position.
    await expect.poll(() => requests.length).toBeGreaterThanOrEqual(2);
    const [first, second] = requests;
    expect(first?.searchParams.get('page')).toBe('1');
    expect(second?.searchParams.get('page')).toBe('2');
    expect(second?.searchParams.get('timestamp')).toBe(first?.searchParams.get('timestamp'));
  });

  test('a first page too short to fill the screen brings the next one without any scrolling', async ({ page }) => {
    await acceptedBefore(page);
    const requests = feedRequests(page);
    await page.route(
      (url) => url.pathname === '/api/sentences/all' && url.searchParams.get('page') === '1',
      async (route) => {
        // The request really goes to the server, and only the list in its answer is cut to one
        // sentence. Passing response along keeps the status and headers, and the spread keeps the
        // other fields of the body.
        const response = await route.fetch();
        const body = (await response.json()) as { data: unknown[] };
        await route.fulfill({ response, json: { ...body, data: body.data.slice(0, 1) } });
      },
    );
    await page.goto('/square');
    await expect(page.locator('article')).not.toHaveCount(0);
    await expect.poll(() => param(requests, 'page')).toContain('2');
    // The first page held a single sentence, so a second article can only have come from page 2.
    await expect(page.locator('article').nth(1)).toBeVisible();
  });

  // The pull's cancelling touch listener is only there while the top is in view.
  test('pulls to refresh after the list was scrolled away and back to its top', async ({ page }) => {
    await acceptedBefore(page);
    const requests = feedRequests(page);
    await page.goto('/square');
    await expect(page.locator('article').first()).toBeVisible();
    const list = pagedList(page);
    // Far enough to take the top out of view. The frames drawn after each jump give the app time
    // to react to one position before the next is set.
    await list.evaluate((element) => element.scrollTo({ top: 600 }));
    await renderedFrames(page);
    await list.evaluate((element) => element.scrollTo({ top: 0 }));
    await renderedFrames(page);
    await pullToRefresh(page, list, {
      // Checked while the finger is still down: the indicator has to be visible during the pull,
      // before the release.
      whilePulled: () => expect(page.getByRole('progressbar', { name: '刷新中' })).toBeVisible(),
    });
    // One request for page 1 comes from opening the feed and the second from the refresh. Exactly
    // two means that the pull refreshed once.
    await expect.poll(() => param(requests, 'page').filter((p) => p === '1')).toHaveLength(2);
    await expect(page.getByRole('progressbar', { name: '刷新中' })).toBeHidden();
  });
});

/** A corpus of exactly `count` sentences built from the real one, each text made unique. */
function generateCorpus(count: number): string {
  const source = join(root, 'server/corpus');
  const dir = makeTempDir('mozhi-corpus-');
  cpSync(join(source, 'icons'), join(dir, 'icons'), { recursive: true });
  for (const file of ['categories.json', 'topics.json']) cpSync(join(source, file), join(dir, file));
  const topics = JSON.parse(readFileSync(join(source, 'topics.json'), 'utf8')) as { slug: string }[];
  const bySlug = new Map<string, { content: string; source: string }[]>();
  for (const topic of topics) {
    const file = join(source, 'sentences', `${topic.slug}.json`);
    bySlug.set(topic.slug, JSON.parse(readFileSync(file, 'utf8')));
  }
  // All topics flattened into one list, with each entry remembering its slug so that its copies go
  // back to the same topic.
  const real = [...bySlug.entries()].flatMap(([slug, list]) => list.map((entry) => ({ slug, ...entry })));
  // Starts with an empty list for every topic, so each one gets a file below even if no sentence
  // falls to it.
  const out = new Map<string, { content: string; source: string }[]>(topics.map((t) => [t.slug, []]));
  for (let i = 0; i < count; i++) {
    const base = real[i % real.length];
    if (!base) throw new Error('the real corpus is empty');
    // How many times the real corpus has been used up. With 3 real sentences, i = 7 gives index 1
    // and round 2, so the second sentence is written again with （2） after it. Round 0 keeps the
    // texts as they are.
    const round = Math.floor(i / real.length);
    const content = round === 0 ? base.content : `${base.content}（${round}）`;
    out.get(base.slug)?.push({ content, source: base.source });
  }
  mkdirSync(join(dir, 'sentences'));
  for (const [slug, list] of out) writeFileSync(join(dir, 'sentences', `${slug}.json`), JSON.stringify(list));
  return dir;
}

test.describe('square with a 2,000-sentence corpus', () => {
  const total = 2000;
  let server: ContentServer | undefined;
  let corpusDir = '';

  test.beforeAll(async () => {
    corpusDir = generateCorpus(total);
    // With 50 sentences to a page, 2,000 arrive in 40 pages, well within the 400 rounds after
    // which scrollUntilEnd gives up.
    server = await startContentServer({ CONTENT_CORPUS: corpusDir, PAGE_SIZE: '50' });
  });
  test.afterAll(async () => {
    // The server goes first, since it was started on this folder. Each step has its own check
    // because beforeAll may have failed after making the folder but before the server was up.
    if (server) await stopContentServer(server);
    if (corpusDir) removeTempDir(corpusDir);
  });

  test('keeps the DOM under 800 elements with every sentence loaded', async ({ page }) => {
    // Paging through the whole corpus takes far more round trips than an ordinary test, hence the
    // longer limit.
    test.setTimeout(120_000);
    expect(readdirSync(join(corpusDir, 'sentences')).length).toBeGreaterThan(0);
    await acceptedBefore(page);
    let loaded = 0;
    // Sentences are counted from the answers, not from the DOM, which holds only part of them.
    // Listening starts before goto so that the first page is included.
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/api/sentences/all' || !response.ok()) return;
      loaded += ((await response.json()) as { data: unknown[] }).data.length;
    });
    await page.goto(`${server?.url}/square`);
    await expect(page.locator('article').first()).toBeVisible();
    await scrollUntilEnd(page);
    // The handler reads each body asynchronously, so the last page may be added after the end text
    // shows. Reaching exactly the total also rules out pages loaded twice.
    await expect.poll(() => loaded).toBe(total);
    // Counts every element in the document, not just the cards, so the limit covers the whole
    // page.
    const elements = await page.evaluate(() => document.querySelectorAll('*').length);
    test.info().annotations.push({ type: 'dom-elements', description: String(elements) });
    console.log(`square with ${total} sentences loaded: ${elements} DOM elements`);
    expect(elements).toBeLessThan(800);
  });
});
