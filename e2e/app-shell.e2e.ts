// The application root and tab shell in the built app: start-up, tabs with their own stacks,
// pages over the tabs, deep links, reloads and the browser's back button.
import { expect, test } from '@playwright/test';
import { acceptedBefore, consentDialog, pageTitle, shownRoute, storedValue, tab, tabBar } from './support/app';

test('start-up shows home under the consent dialog, the theme read before the first frame', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (globalThis as { __seen?: string[] }).__seen = seen;
    new MutationObserver(() => {
      // The stored mode is read before the first frame, so the start-up page never shows: the shell
      // is drawn first, in its own theme. The home screen has loading indicators of its own.
      if (document.querySelector('main[data-page="starting"]') && !seen.includes('spinner')) seen.push('spinner');
      if (document.querySelector('nav[aria-label="主导航"]') && !seen.includes('shell')) seen.push('shell');
      if (document.querySelector('dialog, [role="dialog"], [role="alertdialog"]'))
        (globalThis as { __dialogShown?: boolean }).__dialogShown = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible();
  await expect(page.evaluate(() => (globalThis as { __seen?: string[] }).__seen)).resolves.toEqual(['shell']);
  await expect(tab(page, '每日精选')).toHaveAttribute('aria-current', 'page');

  // Neither a tap outside nor Escape closes it, and the page behind takes no taps.
  await page.mouse.click(10, 10);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await page.mouse.click(350, 800);
  await expect(tab(page, '每日精选')).toHaveAttribute('aria-current', 'page');

  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => storedValue(page, 'privacy_accepted')).toBe('true');
  await page.reload();
  await expect(tab(page, '每日精选')).toHaveAttribute('aria-current', 'page');
  await expect.poll(() => shownRoute(page)).toBe('home');
  // A tap the consent dialog would stop. Before React handles it, it has run the start-up effects
  // that would open the dialog; none was shown at any moment of this start.
  await tab(page, '我的').click();
  await expect(pageTitle(page, '我的')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await page.evaluate(() => (globalThis as { __dialogShown?: boolean }).__dialogShown ?? false)).toBe(false);
});

test('each tab keeps its own stack and scroll position; tapping the current tab returns to its root', async ({
  page,
}) => {
  await acceptedBefore(page);
  await page.goto('/');
  await tab(page, '我的').click();
  await expect(pageTitle(page, '我的')).toBeVisible();
  await page.getByText('我的收藏', { exact: true }).click();
  await expect(pageTitle(page, '我的收藏')).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/favorites$/);
  await expect(tabBar(page)).toBeVisible();

  // A long page in favourites, scrolled down; the scroll position must survive a tab switch.
  const favourites = page.locator('section[data-route="favorites"]');
  await favourites.evaluate((section) => {
    const filler = document.createElement('div');
    filler.style.height = '3000px';
    section.append(filler);
    section.scrollTop = 700;
  });

  await tab(page, '每日精选').click();
  await expect.poll(() => shownRoute(page)).toBe('home');
  await expect(page).toHaveURL(/\/$/);
  await tab(page, '我的').click();
  await expect(pageTitle(page, '我的收藏')).toBeVisible();
  await expect(page).toHaveURL(/\/profile\/favorites$/);
  await expect.poll(() => favourites.evaluate((section) => section.scrollTop)).toBe(700);

  // Back from favourites is its parent, profile, as the system back would do; also after a reload.
  await page.goBack();
  await expect(pageTitle(page, '我的')).toBeVisible();
  await page.goForward();
  await expect(pageTitle(page, '我的收藏')).toBeVisible();
  await page.reload();
  await expect(pageTitle(page, '我的收藏')).toBeVisible();
  await page.goBack();
  await expect(pageTitle(page, '我的')).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
  await page.goForward();
  await expect(pageTitle(page, '我的收藏')).toBeVisible();

  await tab(page, '我的').click();
  await expect(pageTitle(page, '我的')).toBeVisible();
  await expect(page).toHaveURL(/\/profile$/);
});

test('a topic covers the tab bar, favourites keep it', async ({ page }) => {
  await acceptedBefore(page);
  await page.goto('/discovery/topic/no-such-topic');
  await expect(pageTitle(page, '主题详情')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
  // Opened from outside, the topic stands on discovery: back shows the tab with its bar.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(tab(page, '发现')).toHaveAttribute('aria-current', 'page');
  await expect.poll(() => shownRoute(page)).toBe('discovery');
  await expect(page).toHaveURL(/\/discovery$/);

  await page.goto('/profile/favorites');
  await expect(pageTitle(page, '我的收藏')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  await expect(tab(page, '我的')).toHaveAttribute('aria-current', 'page');
  await page.goBack();
  await expect(pageTitle(page, '我的')).toBeVisible();
});

test.describe('locations that cannot be shown go home', () => {
  for (const path of [
    '/webview?url=javascript:alert(1)',
    '/webview?url=data:text/html,%3Cscript%3Ealert(1)%3C/script%3E',
    '/webview?url=https://example.org/privacy&title=x',
    '/card_generator',
    '/no/such/place',
  ]) {
    test(path, async ({ page }) => {
      await acceptedBefore(page);
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const frames: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame !== page.mainFrame()) frames.push(frame.url());
      });
      await page.goto(path);
      await expect(page).toHaveURL(/\/$/);
      await expect.poll(() => shownRoute(page)).toBe('home');
      await expect(page.locator('iframe')).toHaveCount(0);
      expect(dialogs).toEqual([]);
      expect(frames).toEqual([]);
    });
  }
});

test('the privacy page opens over the profile tab and back closes it', async ({ page }) => {
  await acceptedBefore(page);
  await page.goto('/profile');
  await page.getByRole('button', { name: '服务条款' }).click();
  await expect(pageTitle(page, '隐私政策')).toBeVisible();
  await expect(tabBar(page)).toBeHidden();
  const frame = page.frameLocator('iframe[title="隐私政策"]');
  await expect(frame.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toBeHidden();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(pageTitle(page, '我的')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
});
