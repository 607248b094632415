// Searching on the real content server, with the history kept on the device.
import { expect, type Page, test } from '@playwright/test';
import { acceptedBefore, pagedList, param, requestsTo, scrollToEnd, storedValue } from './support/app';
import { type ContentServer, startContentServer, stopContentServer } from './support/content-server';

test.beforeEach(async ({ page }) => {
  await acceptedBefore(page);
});

/**
 * The list grows while the test runs, so call this before goto; requests sent earlier are not in
 * it.
 */
const searchRequests = (page: Page) => requestsTo(page, '/api/sentences/search');
const field = (page: Page) => page.getByRole('searchbox', { name: '搜索文案' });
const submit = (page: Page) => page.getByRole('button', { name: '搜索', exact: true });
// The tabs stay alive under the search page, so look inside its list only.
const results = (page: Page) => pagedList(page).locator('article');
/**
 * The raw JSON text from the device store, or null while no history has been written.
 */
const storedHistory = (page: Page) => storedValue(page, 'search_history');

test('spaces only search nothing and remember nothing', async ({ page }) => {
  const requests = searchRequests(page);
  await page.goto('/search');
  await expect(field(page)).toBeFocused();
  // Three spaces make the field non-empty, and both ways of submitting are tried: the button and
  // the Enter key.
  await field(page).fill('   ');
  await submit(page).click();
  await field(page).press('Enter');
  expect(await storedHistory(page)).toBeNull();
  // A real search after them: whatever the blank ones had sent or kept would come before its answer.
  await field(page).fill('月');
  await field(page).press('Enter');
  await expect(page.getByText(/^共找到 \d+ 条结果$/)).toBeVisible();
  expect(requests.map((url) => url.searchParams.get('content'))).toEqual(['月']);
  // Polled, because the history may be written a moment after the results appear. A missing entry
  // parses to null, which simply fails the comparison until the next try.
  await expect.poll(async () => JSON.parse((await storedHistory(page)) ?? 'null')).toEqual(['月']);
});

// One and two characters are both covered, since a short query could be matched differently from a
// longer one.
for (const query of ['月', '明月']) {
  test(`a ${query.length}-character query finds sentences that hold it`, async ({ page }) => {
    const requests = searchRequests(page);
    await page.goto('/search');
    await field(page).fill(query);
    await field(page).press('Enter');
    await expect(page.getByText(/^共找到 \d+ 条结果$/)).toBeVisible();
    // allTextContents takes what is there without waiting, so the result count has to be visible
    // first. The length check then keeps the loop from passing over an empty list.
    const texts = await results(page).locator('p').allTextContents();
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) expect(text).toContain(query);
    expect(requests[0]?.searchParams.get('content')).toBe(query);
  });
}

test('a reader searches again from the history, pages on with one timestamp, and finds the history after clearing the field', async ({
  page,
}) => {
  const requests = searchRequests(page);
  await page.goto('/search');
  await field(page).fill('春');
  await submit(page).click();
  await expect(results(page).first()).toBeVisible();
  await scrollToEnd(pagedList(page));
  // Page 2 is requested as a result of the scroll, so the live list is polled until that page
  // number turns up.
  await expect.poll(() => param(requests, 'page')).toContain('2');
  const [first, second] = requests;
  // Both pages belong to one search and must carry the same timestamp. Comparing the two requests
  // with each other avoids having to know its value.
  expect(second?.searchParams.get('timestamp')).toBe(first?.searchParams.get('timestamp'));

  // Emptying the field is enough to leave the results and bring the history back; nothing is
  // submitted here.
  await field(page).fill('');
  await expect(page.getByRole('heading', { name: '搜索历史' })).toBeVisible();
  await field(page).fill('风');
  await field(page).press('Enter');
  await expect(results(page).first()).toBeVisible();
  await field(page).fill('');
  const rows = page.getByRole('listitem');
  // Newest first: 春 was searched before 风, so it comes second.
  await expect(rows).toHaveText(['风', '春']);

  // The exact name picks the button that is called just 春, not another one in the row whose name
  // merely contains it.
  await rows.filter({ hasText: '春' }).getByRole('button', { name: '春', exact: true }).click();
  await expect(field(page)).toHaveValue('春');
  await expect(results(page).first()).toBeVisible();
  expect(requests.at(-1)?.searchParams.get('content')).toBe('春');
  // Searching 春 again moves it from second place to the front. It is not added twice, so two
  // entries remain.
  expect(JSON.parse((await storedHistory(page)) ?? '[]')).toEqual(['春', '风']);
});

test('closing and opening the search again starts empty, on the history', async ({ page }) => {
  await page.goto('/discovery');
  await page.getByRole('button', { name: /搜索关键词/ }).click();
  await field(page).fill('山');
  await field(page).press('Enter');
  await expect(results(page).first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: /搜索关键词/ }).click();
  // The field held 山 when the search was closed, so an empty value shows that the reopened page
  // did not keep the old query.
  await expect(field(page)).toHaveValue('');
  await expect(page.getByRole('heading', { name: '搜索历史' })).toBeVisible();
});

test.describe('rate limited', () => {
  let server: ContentServer | undefined;
  test.beforeAll(async () => {
    // startContentServer spreads the given settings last, so 25 replaces its default limit of
    // 100000. A separate server keeps the low limit away from the other tests.
    server = await startContentServer({ RATE_LIMIT_MAX: '25' });
  });
  test.afterAll(async () => {
    // Still undefined if the start failed, in which case there is nothing to stop.
    if (server) await stopContentServer(server);
  });

  test('a 429 shows the server’s own words, without the search prefix', async ({ page }) => {
    await page.goto(`${server?.url}/search`);
    await expect(field(page)).toBeFocused();
    // Use up the rest of this client's allowance.
    await page.evaluate(async () => {
      // 30 calls exceed the limit of 25 however few requests the page load itself has used. The
      // relative address goes to the limited server because the page was opened from it.
      for (let i = 0; i < 30; i++) await fetch('/api/categories').catch(() => undefined);
    });
    await field(page).fill('月');
    await field(page).press('Enter');
    // With exact matching, a message that put a prefix before these words would not be found.
    await expect(page.getByText('请求过于频繁，请稍后再试', { exact: true })).toBeVisible();
  });
});
