// The topic page against the real content server: deep link, paging near the end, the end of the
// list, and pull-to-refresh with a new timestamp.
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

interface TopicJson {
  name: string;
  slug: string;
}

async function prepare(page: Page) {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.privacy_accepted', 'true');
    globalThis.__MOZHI_TEST__ = { retryScale: 0.01 };
  });
}

/** The topic with the most pages, so that paging and its end can both be seen. */
async function longestTopic(request: APIRequestContext): Promise<TopicJson & { pages: number }> {
  const topics = ((await (await request.get('/api/topics?page=1')).json()) as { data: TopicJson[] }).data;
  let best: (TopicJson & { pages: number }) | undefined;
  for (const topic of topics) {
    const query = new URLSearchParams({ topic: topic.slug, page: '1', timestamp: '1700000000' });
    const body = (await (await request.get(`/api/sentences?${query}`)).json()) as {
      meta: { total: number; per_page: number };
    };
    const pages = Math.ceil(body.meta.total / body.meta.per_page);
    if (!best || pages > best.pages) best = { ...topic, pages };
  }
  if (!best || best.pages < 2) throw new Error('the corpus needs a topic with at least two pages');
  return best;
}

function topicRequests(page: Page, slug: string) {
  const seen: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/sentences' && url.searchParams.get('topic') === slug) seen.push(url.searchParams);
  });
  return seen;
}

const list = (page: Page) => page.getByTestId('paged-list');

test('a topic opened by its link alone is titled 主题详情 and pages to its end with one timestamp', async ({
  page,
  request,
}) => {
  const topic = await longestTopic(request);
  await prepare(page);
  const requests = topicRequests(page, topic.slug);
  await page.goto(`/discovery/topic/${encodeURIComponent(topic.slug)}`);
  await expect(page.getByRole('heading', { name: '主题详情' })).toBeVisible();
  await expect(page.locator('article').first()).toBeVisible();
  expect(requests).toHaveLength(1);

  await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight - element.clientHeight - 150 }));
  await expect.poll(() => requests.length).toBe(2);
  expect(requests[1]?.get('page')).toBe('2');
  expect(requests[1]?.get('timestamp')).toBe(requests[0]?.get('timestamp'));

  const end = page.getByText('没有更多了');
  while (!(await end.isVisible())) {
    await list(page).evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.waitForTimeout(100);
  }
  expect(requests.map((query) => query.get('page'))).toEqual(
    Array.from({ length: topic.pages }, (_, i) => String(i + 1)),
  );
  expect(new Set(requests.map((query) => query.get('timestamp'))).size).toBe(1);
});

test('pull-to-refresh asks for page 1 again with a new timestamp', async ({ page, request }) => {
  const topic = await longestTopic(request);
  await prepare(page);
  const requests = topicRequests(page, topic.slug);
  await page.goto(`/discovery/topic/${encodeURIComponent(topic.slug)}`);
  await expect(page.locator('article').first()).toBeVisible();
  // Timestamps are whole seconds.
  await page.waitForTimeout(1100);

  const box = await list(page).boundingBox();
  if (!box) throw new Error('list not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= 240; dy += 20) await touch('touchMove', dy);
  await expect(page.getByRole('progressbar', { name: '刷新中' })).toBeVisible();
  await touch('touchEnd', 240);

  await expect.poll(() => requests.length).toBe(2);
  expect(requests[1]?.get('page')).toBe('1');
  expect(Number(requests[1]?.get('timestamp'))).toBeGreaterThan(Number(requests[0]?.get('timestamp')));
  await expect(page.getByRole('progressbar', { name: '刷新中' })).toBeHidden();
  await expect(page.locator('article').first()).toBeVisible();
});
