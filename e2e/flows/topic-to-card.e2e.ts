// From discovery into a topic, from one of its sentences into the card generator, a saved picture,
// and back to the very place in the topic.
import type { Page } from '@playwright/test';
import { acceptedBefore, pagedList, pageTitle, requestsTo } from '../support/app';
import { corpus, expect, test } from '../support/flow-test';

/** The text of the sentence card nearest the middle of the screen. */
const textAtMiddle = (page: Page) =>
  pagedList(page).evaluate((list) => {
    const distance = (card: Element) => {
      const box = card.getBoundingClientRect();
      return Math.abs((box.top + box.bottom) / 2 - innerHeight / 2);
    };
    const cards = [...list.querySelectorAll('article')].sort((a, b) => distance(a) - distance(b));
    return cards[0]?.querySelector('p')?.textContent ?? null;
  });

test('a reader makes a picture of a sentence deep in a topic, saves it, and comes back to the same place in the topic', async ({
  page,
}) => {
  await acceptedBefore(page);
  const topicPages = requestsTo(page, '/api/sentences', { topic: 'shan' });
  await page.goto('/discovery');
  await page.getByTestId('topic-card').filter({ hasText: corpus.topics.shan }).click();
  await expect(pageTitle(page, corpus.topics.shan)).toBeVisible();
  const list = pagedList(page);
  await expect(list.locator('article').first()).toBeVisible();

  // Down far enough for the second page to come in, then back up to a card in the middle of the list.
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect.poll(() => topicPages.length).toBe(2);
  await list.evaluate((element) => element.scrollTo({ top: 900 }));
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(900);
  const text = await textAtMiddle(page);
  expect(text).toBeTruthy();
  const card = list.locator('article').filter({ hasText: text ?? '' });
  await card.getByRole('button', { name: '生成图片' }).click();

  await expect(pageTitle(page, '生成图片')).toBeVisible();
  await expect(page.getByTestId('card-preview').locator('p')).toHaveText(text ?? '');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '保存', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^墨枝APP_\d+\.png$/);
  await expect(page.getByText('已保存到相册')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(pageTitle(page, corpus.topics.shan)).toBeVisible();
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(900);
  expect(await textAtMiddle(page)).toBe(text);
  // The topic's listing was kept while the card generator lay over it, not fetched again.
  expect(topicPages).toHaveLength(2);
});
