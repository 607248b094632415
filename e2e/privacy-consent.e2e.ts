// First-launch consent against the built app and the content server's privacy page.
import { expect, type Page, test } from '@playwright/test';
import { acceptPrivacyDialog, consentDialog, pageTitle, seedStore, storedValue } from './support/app';

const stored = (page: Page) => storedValue(page, 'privacy_accepted');

test('the policy opens over the dialog, and coming back finds the dialog still open', async ({ page }) => {
  await page.goto('/');
  await consentDialog(page).getByRole('link', { name: '隐私政策' }).click();
  await expect(pageTitle(page, '隐私政策')).toBeVisible();
  await expect(consentDialog(page)).toBeHidden();
  await expect(page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: '隐私政策' })).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(consentDialog(page)).toBeVisible();

  // The browser's back button comes back to it as well.
  await consentDialog(page).getByRole('link', { name: '隐私政策' }).click();
  await expect(pageTitle(page, '隐私政策')).toBeVisible();
  await page.goBack();
  await expect(consentDialog(page)).toBeVisible();
  expect(await stored(page)).toBeNull();
});

test('back does nothing while the dialog is shown', async ({ page }) => {
  // Opened from outside, favourites stand on profile, so there is a page to go back to.
  await page.goto('/profile/favorites');
  await expect(consentDialog(page)).toBeVisible();
  const pops = await page.evaluateHandle(() => {
    const seen = { count: 0 };
    addEventListener('popstate', () => {
      seen.count += 1;
    });
    return seen;
  });
  await page.goBack();
  // The step back arrives, and the router undoes it: a step forward again, the last one it takes.
  await expect.poll(() => pops.evaluate((seen) => seen.count)).toBe(2);
  await expect(page).toHaveURL(/\/profile\/favorites$/);
  await expect(consentDialog(page)).toBeVisible();
  await expect(pageTitle(page, '我的收藏')).toBeAttached();
});

test('declining stores nothing and closes the app; the next start asks again', async ({ page }) => {
  await page.goto('/');
  await consentDialog(page).getByRole('button', { name: '不同意并退出' }).click();
  await expect(page.getByRole('heading', { name: '墨枝已关闭' })).toBeVisible();
  await expect(page.getByRole('navigation')).toHaveCount(0);
  expect(await stored(page)).toBeNull();
  await page.reload();
  await expect(consentDialog(page)).toBeVisible();
});

test('a consent that cannot be read counts as not given', async ({ page }) => {
  await seedStore(page, { privacy_accepted: 'yes' });
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  await acceptPrivacyDialog(page);
  await expect.poll(() => stored(page)).toBe('true');
});
