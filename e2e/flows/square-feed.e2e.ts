// The square from its first page to its end, through a failed page and a pull-to-refresh.
import type { Response } from '@playwright/test';
import {
  acceptedBefore,
  failNextRequests,
  pagedList,
  param,
  pullToRefresh,
  requestsTo,
  scrollToEndAndWait,
  scrollUntilEnd,
} from '../support/app';
import { corpus, expect, flowPageSize, test } from '../support/flow-test';

test('a reader pages through the whole square: a failed page 3 is retried from page 1 with the same timestamp, and pulling down starts afresh', async ({
  page,
  request,
}) => {
  await acceptedBefore(page);
  const feed = requestsTo(page, '/api/sentences/all');
  const seen: string[] = [];
  // Only successful pages are collected, so the failed page 3 adds nothing to `seen`. The body is
  // read asynchronously, which means a sentence can land here after it is already on screen.
  page.on('response', async (response: Response) => {
    if (new URL(response.url()).pathname !== '/api/sentences/all' || !response.ok()) return;
    seen.push(...((await response.json()) as { data: { content: string }[] }).data.map((s) => s.content));
  });
  // The clock moves a minute before the retry and the pull, so that a new timestamp would show.
  const start = Date.now();
  // Freezes Date while timers keep running, so the timestamp the app sends can be computed
  // exactly.
  await page.clock.setFixedTime(start);
  await failNextRequests(request, { status: 500, path: '/api/sentences/all?page=3' });
  await page.goto('/square');
  const list = pagedList(page);
  await expect(list.locator('article').first()).toBeVisible();

  const retry = page.getByRole('button', { name: '重试' });
  // isVisible answers at once without waiting, so each round scrolls one step further until the
  // failure shows. The bound turns a failure that never comes into a clear message.
  for (let round = 0; !(await retry.isVisible()); round++) {
    expect(round, 'page 3 never failed').toBeLessThan(200);
    // Returns at once when the error view has replaced the list.
    await scrollToEndAndWait(page, list);
  }
  await expect(page.getByText('加载失败', { exact: true })).toBeVisible();
  // Exactly one request for page 3: an automatic retry of the 500 would add another entry and fail
  // here.
  expect(param(feed, 'page')).toEqual(['1', '2', '3']);
  const timestamp = String(Math.trunc(start / 1000));
  expect(param(feed, 'timestamp')).toEqual([timestamp, timestamp, timestamp]);

  // Emptied in place, because the request recorder and the response listener keep pushing to these
  // same arrays.
  feed.length = 0;
  seen.length = 0;
  await page.clock.setFixedTime(start + 60_000);
  await retry.click();
  await expect(list.locator('article').first()).toBeVisible();
  expect(feed[0]?.searchParams.get('page')).toBe('1');
  expect(feed[0]?.searchParams.get('timestamp')).toBe(timestamp);

  await scrollUntilEnd(page, list);
  // A partly filled last page counts too: 45 sentences at 20 a page would give 3. The exact list
  // below also rules out a request beyond the last page.
  const pages = Math.ceil(corpus.sentenceCount / flowPageSize);
  expect(param(feed, 'page')).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)));
  expect(new Set(param(feed, 'timestamp'))).toEqual(new Set([timestamp]));
  // Polled because the last body may still be being read. The set makes repeats harmless, so the
  // size matches only if every sentence arrived.
  await expect.poll(() => new Set(seen).size).toBe(corpus.sentenceCount);

  await page.clock.setFixedTime(start + 120_000);
  feed.length = 0;
  await list.evaluate((element) => element.scrollTo({ top: 0 }));
  await pullToRefresh(page, list, {
    whilePulled: () => expect(page.getByRole('progressbar', { name: '刷新中' })).toBeVisible(),
  });
  await expect.poll(() => param(feed, 'page')).toEqual(['1']);
  expect(param(feed, 'timestamp')).toEqual([String(Math.trunc((start + 120_000) / 1000))]);
  await expect(page.getByRole('progressbar', { name: '刷新中' })).toBeHidden();
  // The end marker has gone, so the list is back to its first page and not still showing the full
  // run.
  await expect(list.getByText('没有更多了')).toBeHidden();
});
