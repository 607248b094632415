// The discovery tab against the real content server: tabs filter the grid, a card opens its topic
// over the tab bar, and coming back online reloads the data by itself.
import type { TopicJson } from '@mozhi/content-wire';
import { expect, type Page, test } from '@playwright/test';
import { acceptedBefore, offlineBanner } from './support/app';

/**
 * A locator is resolved again at each use, so the same call follows the grid as tabs change it.
 */
const cards = (page: Page) => page.getByTestId('topic-card');
/**
 * A topic sent without categories counts as belonging to none, so it is expected only under 全部.
 */
const categoriesOf = (topic: TopicJson) => topic.categories ?? [];

test('the tabs filter the grid by category', async ({ page, request }) => {
  // The expected cards come from the server's own first page, so the test holds no fixed names or
  // counts; the grid must show exactly that page.
  const topics = ((await (await request.get('/api/topics?page=1')).json()) as { data: TopicJson[] }).data;
  const categories = ((await (await request.get('/api/categories')).json()) as { data: { name: string }[] }).data;
  await acceptedBefore(page);
  await page.goto('/discovery');
  await expect(page.getByText('WELCOME')).toBeVisible();
  await expect(page.getByRole('heading', { name: '发现灵感' })).toBeVisible();
  await expect(cards(page)).toHaveCount(topics.length);

  for (const category of categories.slice(0, 3)) {
    await page.getByRole('tab', { name: category.name, exact: true }).click();
    await expect(page.getByRole('tab', { name: category.name, exact: true })).toHaveAttribute('aria-selected', 'true');
    // The filter keeps the server's order, which the loop below checks card by card through its
    // index.
    const expected = topics.filter((topic) => categoriesOf(topic).includes(category.name)).map((t) => t.name);
    // The count is awaited first so that the old grid is gone before positions are compared. A
    // category without topics expects zero cards and skips the loop.
    await expect(cards(page)).toHaveCount(expected.length);
    for (const [index, name] of expected.entries()) await expect(cards(page).nth(index)).toContainText(name);
  }
  await page.getByRole('tab', { name: '全部', exact: true }).click();
  await expect(cards(page)).toHaveCount(topics.length);
});

test('a card opens its topic over the tab bar, titled with its name', async ({ page, request }) => {
  const topics = ((await (await request.get('/api/topics?page=1')).json()) as { data: TopicJson[] }).data;
  const name = topics[1]?.name ?? '';
  await acceptedBefore(page);
  await page.goto('/discovery');
  // The second card is opened, so the server has to supply at least two topics; with fewer, the
  // next check fails.
  const card = cards(page).nth(1);
  await expect(card).toContainText(name);
  const tabBar = page.getByRole('navigation');
  await expect(tabBar).toBeVisible();
  await card.click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/discovery\/topic\/[^/]+$/);
  await expect(page.locator('article').first()).toBeVisible();
  await expect(tabBar).toBeHidden();
});

test('going offline and online again reloads categories and topics without a tap', async ({ page, context }) => {
  await acceptedBefore(page);
  await page.goto('/discovery');
  await expect(cards(page).first()).toBeVisible();
  const loads: string[] = [];
  page.on('response', (response) => {
    // Comparing the pathname leaves out the query, so `/api/topics?page=1` counts as
    // `/api/topics`.
    const path = new URL(response.url()).pathname;
    if ((path === '/api/topics' || path === '/api/categories') && response.ok()) loads.push(path);
  });
  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  // Responses of the first load may arrive after the listener was attached. Clearing them here,
  // while offline, leaves only what reconnecting causes.
  loads.length = 0;
  await context.setOffline(false);
  // Order and repeats don't matter: topics, categories, topics reduces to the two sorted paths.
  // Polling is needed because the reload starts some time after the connection returns.
  await expect.poll(() => [...new Set(loads)].sort()).toEqual(['/api/categories', '/api/topics']);
  await expect(cards(page).first()).toBeVisible();
});
