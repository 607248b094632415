// The search history across closing and opening the search, and across a restart of the app.
import type { Page } from '@playwright/test';
import { acceptedBefore, pagedList, param, requestsTo } from '../support/app';
import { expect, test } from '../support/flow-test';

const field = (page: Page) => page.getByRole('searchbox', { name: '搜索文案' });
const history = (page: Page) => page.getByRole('listitem');
const openSearch = (page: Page) => page.getByRole('button', { name: /搜索关键词/ }).click();
const close = (page: Page) => page.getByRole('button', { name: '返回' }).click();

/**
 * Returns once the result count is on screen, so the search has been answered before the caller
 * closes the view. Each call here starts from a freshly opened search, where no earlier count
 * could satisfy the wait.
 */
async function search(page: Page, text: string) {
  await field(page).fill(text);
  await field(page).press('Enter');
  await expect(page.getByText(/^共找到 \d+ 条结果$/)).toBeVisible();
}

test('a reader finds earlier searches in the history whenever the search opens again, also after a restart', async ({
  page,
}) => {
  await acceptedBefore(page);
  const searches = requestsTo(page, '/api/sentences/search');
  await page.goto('/discovery');
  await openSearch(page);
  await expect(field(page)).toBeFocused();
  await expect(page.getByRole('heading', { name: '搜索历史' })).toHaveCount(0);
  await search(page, '山');
  await close(page);

  await openSearch(page);
  await expect(field(page)).toHaveValue('');
  await expect(history(page)).toHaveText(['山']);
  await search(page, '月');
  await close(page);

  // The reload drops whatever the page held in memory, so the list checked next can only have come
  // from storage.
  await page.reload();
  await openSearch(page);
  await expect(history(page)).toHaveText(['月', '山']);
  await history(page).getByRole('button', { name: '山', exact: true }).click();
  await expect(field(page)).toHaveValue('山');
  await expect(pagedList(page).locator('article').first()).toContainText('山');
  // The third request comes from the tap on the history entry, which searches without Enter being
  // pressed.
  expect(param(searches, 'content')).toEqual(['山', '月', '山']);

  await close(page);
  await openSearch(page);
  // Searching 山 again moves it to the front instead of adding a second entry: [月, 山] becomes [山,
  // 月].
  await expect(history(page)).toHaveText(['山', '月']);
});
