// The stored theme mode decides the look from the first frame of the app.
import { expect, type Page, test } from '@playwright/test';

async function start(page: Page, stored: string) {
  await page.addInitScript((value) => {
    localStorage.setItem('CapacitorStorage.privacy_accepted', 'true');
    localStorage.setItem('CapacitorStorage.theme_mode', value);
  }, stored);
  await page.goto('/');
}

const look = (page: Page) =>
  page.evaluate(() => [document.documentElement.dataset.theme, getComputedStyle(document.body).backgroundColor]);

test('stored 2 starts dark even on a light device', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await start(page, '2');
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  expect(await look(page)).toEqual(['dark', 'rgb(9, 9, 11)']);
});

test('stored 7 follows the device, also when it changes', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await start(page, '7');
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expect.poll(() => look(page)).toEqual(['dark', 'rgb(9, 9, 11)']);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => look(page)).toEqual(['light', 'rgb(255, 255, 255)']);
});

test('a stored text shows the theme error page', async ({ page }) => {
  await start(page, '"x"');
  await expect(page.getByText(/^Error loading theme: TypeError: /)).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
});
