// The stored theme mode decides the look from the first frame of the app.
import { expect, type Page, test } from '@playwright/test';
import { seedStore } from './support/app';

async function start(page: Page, stored: number | string) {
  await seedStore(page, { privacy_accepted: true, theme_mode: stored });
  await page.goto('/');
}

const look = (page: Page) =>
  page.evaluate(() => [document.documentElement.dataset.theme, getComputedStyle(document.body).backgroundColor]);

test('stored 2 starts dark even on a light device', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await start(page, 2);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  // When the store is read only after the start-up page has shown (in the device's light), the
  // dark colours blend in over 200 ms, with data-theme-transition on <html> until they are there.
  await expect(page.locator('html')).not.toHaveAttribute('data-theme-transition');
  expect(await look(page)).toEqual(['dark', 'rgb(9, 9, 11)']);
});

test('stored 7 follows the device, also when it changes', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await start(page, 7);
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  await expect.poll(() => look(page)).toEqual(['dark', 'rgb(9, 9, 11)']);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => look(page)).toEqual(['light', 'rgb(255, 255, 255)']);
});

test('a stored text shows the theme error page', async ({ page }) => {
  await start(page, 'x');
  await expect(page.getByText(/^Error loading theme: TypeError: /)).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
});
