// What a phone does to an app between taps: it comes back to the foreground on another day, it may
// refuse the app any storage, and the search field is filled with more than the server takes.
import { acceptedBefore, acceptPrivacyDialog, localTime, param, requestsTo } from './support/app';
import { expect, test } from './support/flow-test';

const texts = (page: import('@playwright/test').Page) => page.locator('article p').allTextContents();
const midnight = (date: Date) => String(new Date(date).setHours(0, 0, 0, 0) / 1000);

test('back in the foreground on a later day, home shows that day’s set', async ({ page }) => {
  await acceptedBefore(page);
  const daily = requestsTo(page, '/api/sentences/daily');
  const evening = localTime(2025, 3, 9, 23, 58);
  await page.clock.setFixedTime(evening);
  await page.goto('/');
  await expect(page.locator('article').first().locator('p')).toBeVisible();
  const first = await texts(page);

  const morning = localTime(2025, 3, 10, 0, 0, 30);
  await page.clock.setFixedTime(morning);
  // The browser says so when the page is shown again; the native shell's resume does the same.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => param(daily, 'timestamp')).toEqual([midnight(evening), midnight(morning)]);
  await expect(page.locator('article').first().locator('p')).toBeVisible();
  await expect.poll(() => texts(page)).not.toEqual(first);
  await expect(page.getByRole('region', { name: /^1 \// })).toBeInViewport();
});

test('where storage is blocked the app starts with its defaults and says, once, that nothing is kept', async ({
  page,
}) => {
  await page.addInitScript(() => {
    for (const name of ['localStorage', 'sessionStorage']) {
      Object.defineProperty(window, name, {
        configurable: true,
        get() {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        },
      });
    }
  });
  await page.goto('/');
  // The defaults: the terms are still to be accepted, the theme is light.
  await acceptPrivacyDialog(page);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(page.locator('article').first().locator('p')).toBeVisible();
  const notice = page.getByRole('status').filter({ hasText: '设置和搜索记录只保留到关闭页面为止' });
  await expect(notice).toBeVisible();
  await expect(page.getByText(/Error/)).toHaveCount(0);
  await notice.getByRole('button', { name: '关闭提示' }).click();
  await expect(notice).toHaveCount(0);
});

test('the search field takes at most the 50 characters the server accepts', async ({ page }) => {
  await acceptedBefore(page);
  const searches = requestsTo(page, '/api/sentences/search');
  await page.goto('/search');
  const field = page.getByRole('searchbox', { name: '搜索文案' });
  await field.fill('山'.repeat(49) + '月'.repeat(11));
  await expect(field).toHaveValue(`${'山'.repeat(49)}月`);
  await field.press('Enter');
  await expect(page.getByText(/^(共找到 \d+ 条结果|未找到相关内容)$/)).toBeVisible();
  expect(param(searches, 'content')).toEqual([`${'山'.repeat(49)}月`]);
  await expect(page.getByText(/^搜索失败/)).toHaveCount(0);
});
