// The offline banner over every screen, on a phone and on a wide window: it may lie over content
// that scrolls, but never over anything the reader can tap once the screen is scrolled to its end.
// With OFFLINE_SHOTS_DIR set, each screen is also photographed there with the banner, light and dark.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { offlineBanner, pagedList, scrollUntilEnd, seedStore, settle } from '../support/app';
import { expect, test } from '../support/flow-test';
import { appScreens, openScreen } from '../support/screens';

const viewports = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 800 },
] as const;
const shotsDir = process.env.OFFLINE_SHOTS_DIR;
// After "不同意并退出" the app has ended, and its banner with it.
const screens = appScreens.filter((screen) => screen.name !== 'the page after declining');

/** Scrolls every vertical scroller of the page to its end, then lets the page lay out what came in. */
async function scrollEverythingToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    for (let round = 0; round < 3; round++) {
      for (const element of [document.scrollingElement, ...document.querySelectorAll('*')]) {
        if (element && element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
      }
      await frame();
    }
  });
}

/** What can be tapped and lies, even in part, under the banner. */
function tappablesUnderBanner(page: Page): Promise<string[]> {
  return page.evaluate((bannerText) => {
    const banner = [...document.querySelectorAll<HTMLElement>('[role="status"]')].find((element) =>
      element.textContent?.includes(bannerText),
    );
    if (!banner) throw new Error('no offline banner');
    const area = banner.getBoundingClientRect();
    const selector =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => !banner.contains(element) && !element.closest('[inert]'))
      .filter((element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.bottom > area.top + 0.5 && box.top < area.bottom;
      })
      .map(
        (element) =>
          `${element.tagName.toLowerCase()} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`,
      );
  }, '当前无网络连接，请检查设置');
}

for (const viewport of viewports) {
  for (const screen of screens) {
    test(`${viewport.name}: with the offline banner, nothing tappable of ${screen.name} lies under it`, async ({
      page,
      request,
      context,
    }) => {
      await page.setViewportSize(viewport);
      await openScreen(page, request, screen);
      // Online first, every list to its real end, so going offline asks for no further page.
      if ((await pagedList(page).count()) > 0 && (await pagedList(page).isVisible())) {
        await scrollUntilEnd(page, pagedList(page));
      }
      await context.setOffline(true);
      await expect(offlineBanner(page)).toBeVisible();
      await scrollEverythingToEnd(page);
      await settle(page);
      expect(await tappablesUnderBanner(page)).toEqual([]);
    });
  }
}

if (shotsDir) {
  for (const theme of ['light', 'dark'] as const) {
    for (const viewport of viewports) {
      for (const [index, screen] of screens.entries()) {
        test(`photograph ${screen.name} with the banner, ${viewport.name}, ${theme}`, async ({
          page,
          request,
          context,
        }) => {
          mkdirSync(shotsDir, { recursive: true });
          await page.setViewportSize(viewport);
          await page.emulateMedia({ colorScheme: 'light' });
          if (theme === 'dark') await seedStore(page, { theme_mode: 2 });
          await openScreen(page, request, screen);
          await context.setOffline(true);
          await expect(offlineBanner(page)).toBeVisible();
          await settle(page);
          const name = `${String(index).padStart(2, '0')}-${screen.name.replace(/[^\w]+/g, '-')}-${viewport.name}-${theme}.png`;
          await page.screenshot({ path: join(shotsDir, name) });
        });
      }
    }
  }
}
