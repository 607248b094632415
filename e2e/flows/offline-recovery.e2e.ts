// A phone that loses its connection: with the device offline a screen with nothing stored fails
// at once instead of retrying for half a minute, and once the connection is back every screen that
// failed for want of it loads again without a tap. The network is cut with Playwright's offline
// mode; the app's own files stay reachable through routing (keepAppFilesForOffline), as an
// installed app's would. Retries keep their real delays here, so the times printed are honest.
import type { BrowserContext, Page } from '@playwright/test';
import { acceptedBefore, keepAppFilesForOffline, offlineBanner, pagedList, pullToRefresh, tab } from '../support/app';
import { corpus, expect, test } from '../support/flow-test';

const networkError = '网络连接失败，请检查您的网络设置';
const homeCards = (page: Page) => page.getByRole('region', { name: /^\d+ \// });

/** Back online: the app's files are fetched from the server again and the device reports a connection. */
async function reconnect(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
}

/** Milliseconds from now until `waitFor` settles, printed under `label`. */
async function timed(label: string, waitFor: () => Promise<unknown>): Promise<number> {
  const start = Date.now();
  await waitFor();
  const elapsed = Date.now() - start;
  console.log(`${label}: ${elapsed} ms`);
  test.info().annotations.push({ type: 'measured', description: `${label}: ${elapsed} ms` });
  return elapsed;
}

test.beforeEach(async ({ page }) => {
  await acceptedBefore(page, { quickRetries: false });
});

test('home started offline with nothing stored shows its error at once, and its cards once back online', async ({
  page,
  context,
}) => {
  const offline = await keepAppFilesForOffline(page);
  await page.goto('/');
  await expect(homeCards(page).first()).toBeVisible();
  // The visit only gathered the app's files: nothing of today's set may be left on the device.
  await page.evaluate(() => localStorage.clear());

  await offline.start();
  await timed('offline with nothing stored → home error', async () => {
    await page.reload();
    await expect(page.getByText(`Error: ${networkError}`)).toBeVisible();
  });
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(offlineBanner(page)).toBeVisible();

  await timed('back online → home cards, no tap', async () => {
    await reconnect(context);
    await expect(homeCards(page).first().locator('p')).toBeVisible();
  });
  await expect(offlineBanner(page)).toHaveCount(0);
});

test('home’s "重试" loads the set again', async ({ page }) => {
  let refuse = true;
  await page.route('**/api/sentences/daily*', (route) =>
    refuse ? route.fulfill({ status: 503, json: { message: '服务器繁忙' } }) : route.fallback(),
  );
  // Quick retries for this one: the point is the button after they are spent.
  await page.addInitScript(() => {
    globalThis.__MOZHI_TEST__ = { retryScale: 0.001 };
  });
  await page.goto('/');
  await expect(page.getByText('Error: 服务器繁忙')).toBeVisible();
  refuse = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(homeCards(page).first().locator('p')).toBeVisible();
});

test('with the banner showing, a topic and the square fail at once and load by themselves once back online', async ({
  page,
  context,
}) => {
  const offline = await keepAppFilesForOffline(page);
  // One visit online to each screen brings its code; the reload below drops their lists.
  await page.goto('/square');
  await expect(pagedList(page).locator('article').first()).toBeVisible();
  await page.goto('/discovery');
  await page.getByTestId('topic-card').filter({ hasText: corpus.topics.shan }).click();
  await expect(pagedList(page).locator('article').first()).toBeVisible();
  await page.goto('/discovery');
  await expect(page.getByTestId('topic-card').first()).toBeVisible();

  await offline.start();
  await page.reload();
  await expect(offlineBanner(page)).toBeVisible();
  const failure = page.getByText('加载失败', { exact: true });
  await timed('offline → topic error', async () => {
    await page.getByTestId('topic-card').filter({ hasText: corpus.topics.shan }).click();
    await expect(failure).toBeVisible();
  });
  await timed('back online → topic sentences, no tap', async () => {
    await reconnect(context);
    await expect(pagedList(page).locator('article').first()).toBeVisible();
  });

  await offline.start();
  await page.goto('/discovery');
  await expect(offlineBanner(page)).toBeVisible();
  await timed('offline → square error', async () => {
    await tab(page, '广场').click();
    await expect(failure).toBeVisible();
  });
  await timed('back online → square sentences, no tap', async () => {
    await reconnect(context);
    await expect(pagedList(page).locator('article').first()).toBeVisible();
  });
});

test('failed category tabs come back by their own "重试", and the grid’s "重试" brings back both', async ({ page }) => {
  const refused = new Set(['/api/categories', '/api/topics']);
  await page.route(
    (url) => refused.has(url.pathname),
    (route) => route.fulfill({ status: 500, json: { message: '服务器繁忙' } }),
  );
  await page.addInitScript(() => {
    globalThis.__MOZHI_TEST__ = { retryScale: 0.001 };
  });
  await page.goto('/discovery');
  const tabRow = page.getByTestId('discovery-scroll');
  await expect(tabRow.getByText('加载失败', { exact: true })).toHaveCount(2);

  refused.delete('/api/categories');
  await page.getByRole('button', { name: '重试' }).first().click();
  await expect(page.getByRole('tab', { name: '全部' })).toBeVisible();
  await expect(tabRow.getByText('加载失败', { exact: true })).toHaveCount(1);

  // Both fail again (a new start without the stored tabs), then the grid's button alone brings back both.
  refused.add('/api/categories');
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.categories_cache'));
  await page.reload();
  await expect(tabRow.getByText('加载失败', { exact: true })).toHaveCount(2);
  refused.clear();
  // The tab row's button comes first, the grid's last.
  await page.getByRole('button', { name: '重试' }).last().click();
  await expect(page.getByRole('tab', { name: '全部' })).toBeVisible();
  await expect(page.getByTestId('topic-card')).toHaveCount(Object.keys(corpus.topics).length);
});

test('a pull-to-refresh that fails keeps the list and says why', async ({ page, context }) => {
  await page.goto('/square');
  const list = pagedList(page);
  await expect(list.locator('article').first()).toBeVisible();
  const shown = await list.locator('article p').allTextContents();

  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  await pullToRefresh(page, list);
  await expect(page.getByRole('status').filter({ hasText: `刷新失败: ${networkError}` })).toBeVisible();
  await expect(list.locator('article p')).toHaveText(shown);
  await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);

  await context.setOffline(false);
  await expect(offlineBanner(page)).toHaveCount(0);
  const reloaded = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/sentences/all');
  await pullToRefresh(page, list);
  expect((await reloaded).ok()).toBe(true);
  await expect(list.locator('article').first()).toBeVisible();
});

test('favourites whose engine never arrived recover when the connection returns, and say so above the banner', async ({
  page,
  context,
}) => {
  // The connection goes before the database engine has been downloaded.
  const engine = (url: URL) => /\/assets\/(sqlite-worker|sqlite3).*\.(js|wasm)$/.test(url.pathname);
  await context.route(engine, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const card = homeCards(page).first();
  await expect(card.locator('p')).toBeVisible();
  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();

  const notice = page.getByRole('status').filter({ hasText: '收藏功能没能加载，可能是网络断开了' });
  await expect(notice).toBeVisible();
  await expect(card.getByLabel('收藏状态出错')).toBeVisible();
  const [noticeBox, bannerBox] = await Promise.all([notice.boundingBox(), offlineBanner(page).boundingBox()]);
  expect(noticeBox && bannerBox && noticeBox.y + noticeBox.height <= bannerBox.y).toBe(true);

  await context.unroute(engine);
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  // The heart reads the database again by itself: not a favourite yet.
  await expect(card.locator('svg[aria-label="收藏"]')).toBeVisible();
  await card.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(card.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '我的收藏' }).click();
  await expect(page.getByRole('listitem').locator('article')).toHaveCount(1);
});
