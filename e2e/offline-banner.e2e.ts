// The offline banner over everything the router shows, with the browser's connectivity switched off.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { acceptedBefore, consentDialog, offlineBanner, pageTitle } from './support/app';

/** The banner is what a tap at its middle reaches: nothing lies over it. */
async function onTop(page: Page, locator: Locator): Promise<boolean> {
  // A locator that is not visible has no box, and that counts as not on top.
  const box = await locator.boundingBox();
  if (!box) return false;
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([element, x, y]) => {
      // A box at x 0, y 800, 390 wide and 44 high is probed at (195, 822). A hit on the banner
      // itself or anything inside it counts; a point outside the viewport gives null and so false.
      const hit = document.elementFromPoint(x as number, y as number);
      return hit !== null && (element as Element).contains(hit);
    },
    [handle, box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

test('the banner lies over a pushed page, and the settings button explains itself in a browser', async ({
  page,
  context,
}) => {
  await acceptedBefore(page);
  await page.goto('/profile');
  await page.getByRole('button', { name: '服务条款' }).click();
  await expect(pageTitle(page, '隐私政策')).toBeVisible();
  await expect(offlineBanner(page)).toHaveCount(0);

  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  expect(await onTop(page, offlineBanner(page))).toBe(true);
  const box = await offlineBanner(page).boundingBox();
  // The bottom edge is rounded to a whole pixel: a top of 800 and a height of 44 give 844. A
  // missing box stays null and fails.
  expect(box && Math.round(box.y + box.height)).toBe(844);

  await offlineBanner(page).getByRole('button', { name: '去设置' }).click();
  const message = page.getByRole('status').filter({ hasText: '请在设备的系统设置中检查网络连接' });
  await expect(message).toBeVisible();
  const messageBox = await message.boundingBox();
  // The message must end where the banner begins or higher, with half a pixel allowed for
  // fractional layout: with the banner's top at 800, a bottom of 800.4 passes and 801 fails.
  expect(messageBox && box && messageBox.y + messageBox.height <= box.y + 0.5).toBe(true);

  await context.setOffline(false);
  await expect(offlineBanner(page)).toHaveCount(0);
});

test('the banner lies over the consent dialog, which stays usable', async ({ page, context }) => {
  // Consent is left ungiven here, so that the dialog opens.
  await page.goto('/');
  const dialog = consentDialog(page);
  await expect(dialog).toBeVisible();
  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  expect(await onTop(page, offlineBanner(page))).toBe(true);
  await context.setOffline(false);
  await expect(offlineBanner(page)).toHaveCount(0);
  // `exact` is needed because the decline button, 不同意并退出, also contains 同意.
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await expect(dialog).toBeHidden();
});

test('offline on a tab, the banner stands on the tab bar and the tabs still switch', async ({ page, context }) => {
  await acceptedBefore(page);
  await page.goto('/profile');
  await context.setOffline(true);
  await expect(offlineBanner(page)).toBeVisible();
  const banner = await offlineBanner(page).boundingBox();
  const bar = await page.getByRole('navigation').boundingBox();
  // The banner's bottom edge meets the bar's top edge: a banner from 740 to 784 needs a bar that
  // starts at 784.
  expect(banner && bar && Math.round(banner.y + banner.height)).toBe(bar && Math.round(bar.y));
  // Clicked while still offline: Playwright's click fails if another element would receive it, so
  // this also shows that the banner leaves the tab uncovered.
  await page.getByRole('navigation').getByRole('button', { name: '发现', exact: true }).click();
  await expect(page).toHaveURL(/\/discovery$/);
  await context.setOffline(false);
});
