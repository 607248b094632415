// The topic page against the real content server: deep link, paging near the end, the end of the
// list, and pull-to-refresh with a new timestamp.
import type { TopicJson } from '@mozhi/content-wire';
import { type APIRequestContext, expect, test } from '@playwright/test';
import { acceptedBefore, pagedList, param, pullToRefresh, requestsTo, scrollUntilEnd } from './support/app';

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

test('a topic opened by its link alone is titled 主题详情 and pages to its end with one timestamp', async ({
  page,
  request,
}) => {
  const topic = await longestTopic(request);
  await acceptedBefore(page);
  const requests = requestsTo(page, '/api/sentences', { topic: topic.slug });
  await page.goto(`/discovery/topic/${encodeURIComponent(topic.slug)}`);
  await expect(page.getByRole('heading', { name: '主题详情' })).toBeVisible();
  await expect(page.locator('article').first()).toBeVisible();
  expect(requests).toHaveLength(1);

  // Near the end, as a reader scrolls on: rows measured on the way can be taller than estimated
  // and push the end out of reach again, so the scroll is repeated until page 2 is asked for, and
  // not once more (which could reach page 2's end).
  await expect
    .poll(async () => {
      if (requests.length < 2)
        await pagedList(page).evaluate((element) =>
          element.scrollTo({ top: element.scrollHeight - element.clientHeight - 150 }),
        );
      return requests.length;
    })
    .toBe(2);
  expect(param(requests, 'page')).toEqual(['1', '2']);
  expect(requests[1]?.searchParams.get('timestamp')).toBe(requests[0]?.searchParams.get('timestamp'));

  await scrollUntilEnd(page);
  expect(param(requests, 'page')).toEqual(Array.from({ length: topic.pages }, (_, i) => String(i + 1)));
  expect(new Set(param(requests, 'timestamp')).size).toBe(1);
});

test('pull-to-refresh asks for page 1 again with a new timestamp', async ({ page, request }) => {
  const topic = await longestTopic(request);
  await acceptedBefore(page);
  const requests = requestsTo(page, '/api/sentences', { topic: topic.slug });
  // Timestamps are whole seconds: the page's clock moves a minute on before the pull.
  const start = Date.now();
  await page.clock.setFixedTime(start);
  await page.goto(`/discovery/topic/${encodeURIComponent(topic.slug)}`);
  await expect(page.locator('article').first()).toBeVisible();
  await page.clock.setFixedTime(start + 60_000);

  await pullToRefresh(page, pagedList(page), {
    whilePulled: () => expect(page.getByRole('progressbar', { name: '刷新中' })).toBeVisible(),
  });

  await expect.poll(() => requests.length).toBe(2);
  expect(requests[1]?.searchParams.get('page')).toBe('1');
  expect(param(requests, 'timestamp')).toEqual([
    String(Math.trunc(start / 1000)),
    String(Math.trunc((start + 60_000) / 1000)),
  ]);
  await expect(page.getByRole('progressbar', { name: '刷新中' })).toBeHidden();
  await expect(page.locator('article').first()).toBeVisible();
});
