// The profile tab and the favourites list it leads to.
import { expect, type Page, test } from '@playwright/test';
import { acceptedBefore, pageTitle, tab } from './support/app';

test.beforeEach(async ({ page }) => {
  await acceptedBefore(page);
});

/**
 * A tile's name begins with its label and may go on with its current value, as 外观设置 does with the
 * chosen mode, so only the start is matched. The label goes into the pattern unescaped and must
 * hold no special characters.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}`) });

test('choosing the dark mode closes the sheet, darkens the app, and stays after a reload', async ({ page }) => {
  await page.goto('/profile');
  await tile(page, '外观设置').click();
  const sheet = page.getByRole('dialog', { name: '选择主题' });
  // With nothing stored the light mode is the one chosen. The locator must match a single element,
  // so two pressed buttons would fail too.
  await expect(sheet.getByRole('button', { pressed: true })).toHaveText('浅色模式');
  await sheet.getByRole('button', { name: '深色模式' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(tile(page, '外观设置')).toContainText('深色模式');
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(tile(page, '外观设置')).toContainText('深色模式');
});

test('contact copies exactly the address; terms open the privacy page; the version is built in', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/profile');
  const address = (await tile(page, '联系我们').locator('span').last().textContent()) ?? '';
  // Guards the clipboard check below: an empty or wrong span would otherwise be compared as if it
  // were the address.
  expect(address).toMatch(/@/);
  await tile(page, '联系我们').click();
  await expect(page.getByText('已复制到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

  // The version follows the label directly and ends the tile, as in 版本信息1.2.3 (45).
  await expect(tile(page, '版本信息')).toHaveText(/版本信息\d+\.\d+\.\d+ \(\d+\)$/);

  await tile(page, '服务条款').click();
  await expect(pageTitle(page, '隐私政策')).toBeVisible();
  expect(new URL(page.url()).searchParams.get('title')).toBe('隐私政策');
});

test('a favourite made on home shows first in favourites; un-hearting it there removes it at once', async ({
  page,
}) => {
  await page.goto('/');
  const homeCard = page.locator('article').first();
  // The sentence is what identifies the card again in the favourites list.
  const text = (await homeCard.locator('p').textContent()) ?? '';
  await homeCard.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(homeCard.getByRole('button', { name: '取消收藏' })).toBeVisible();

  await tab(page, '我的').click();
  await page.getByRole('button', { name: '我的收藏' }).click();
  await expect(page).toHaveURL(/\/profile\/favorites$/);
  await expect(page.getByRole('navigation')).toBeVisible();
  const favorite = page.getByRole('listitem').locator('article');
  await expect(favorite.first().locator('p')).toHaveText(text);

  await favorite.first().getByRole('button', { name: '取消收藏' }).click();
  // This was the only favourite, so removing it must bring up the empty notice without a reload.
  await expect(page.getByText('暂无收藏')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByRole('button', { name: '我的收藏' })).toBeVisible();
});
