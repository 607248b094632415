// Tablets and desktops: the app is a centred column of a phone's width with its tab bar, except
// the card generator's own wide layout; the home pager moves with the keyboard, the wheel and its dots.
import type { Page } from '@playwright/test';
import { acceptedBefore, settle } from './support/app';
import { expect, test } from './support/flow-test';
import { appScreens, openScreen } from './support/screens';

// Replaces the phone set up in the shared configuration with a desktop window, then measures the
// app in it and drives the home pager without touch. Each entry of appScreens becomes a test of
// its own, which opens the screen and takes its measurements from shownWidths in one pass. The
// card generator is held to the full window width, the other routes to the column.
test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

/** Widths of what a reader sees of the app: the page in front, its bars, the tab bar. */
const shownWidths = (page: Page) =>
  page.evaluate(() => {
    const pages = [...document.querySelectorAll<HTMLElement>('section[data-route]:not([data-covered])')].filter(
      (node) => node.checkVisibility(),
    );
    // querySelectorAll returns document order, so the last visible page that is not covered counts
    // as the one in front.
    const front = pages[pages.length - 1];
    // Without a front page the optional call gives undefined, which also differs from null; the
    // second condition keeps that case from counting as wide.
    const wide = front?.querySelector('[data-page-layout="full"]') !== null && front !== undefined;
    const parts = [...pages, ...document.querySelectorAll<HTMLElement>('nav, header')]
      .filter((node) => node.checkVisibility())
      .filter((node) => !(wide && front?.contains(node)));
    return {
      wide,
      route: front?.dataset.route,
      widths: parts.map((node) => Math.round(node.getBoundingClientRect().width)),
    };
  });

for (const screen of appScreens) {
  test(`at 1440 × 900, ${screen.name} stays in a column no wider than 600`, async ({ page, request }) => {
    await openScreen(page, request, screen);
    const { wide, route, widths } = await shownWidths(page);
    if (route === 'cardGenerator') {
      // Its own wide layout: the whole window, with the side column.
      expect(wide).toBe(true);
      await expect(page.getByTestId('card-generator-screen')).toHaveAttribute('data-layout', 'wide');
      // A missing box turns into width 0 and fails the comparison.
      expect(Math.round((await page.getByTestId('card-generator-screen').boundingBox())?.width ?? 0)).toBe(1440);
      return;
    }
    expect(wide).toBe(false);
    for (const width of widths) expect(width).toBeLessThanOrEqual(600);
  });
}

test('the column sits in the middle of the window, its tab bar with it', async ({ page }) => {
  await acceptedBefore(page);
  await page.goto('/profile');
  const bar = page.getByRole('navigation', { name: '主导航' });
  await expect(bar).toBeVisible();
  const box = await bar.boundingBox();
  if (!box) throw new Error('no tab bar');
  expect(box.width).toBeGreaterThanOrEqual(480);
  expect(box.width).toBeLessThanOrEqual(560);
  // 720 is half of the 1440 px window. A bar 520 wide at x = 460 has its middle at 460 + 260 =
  // 720, a distance of 0; one pixel is left for rounding.
  expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThanOrEqual(1);
  // The glass bar on top of the page keeps to the column too.
  const title = page.locator('header').filter({ hasText: '我的' });
  expect((await title.boundingBox())?.width).toBe(box.width);
});

test.describe('the home pager without touch', () => {
  const current = (page: Page) => page.locator('button[aria-current="true"]');
  // The anchor and the slash pin the whole number: for n = 1 the name "1 / 12" matches and "11 /
  // 12" does not.
  const slide = (page: Page, n: number) => page.getByRole('region', { name: new RegExp(`^${n} / `) });

  test('moves with ArrowRight and ArrowLeft at once, with the wheel, and with its dots', async ({ page }) => {
    await acceptedBefore(page);
    await page.goto('/');
    await expect(slide(page, 1).locator('p')).toBeVisible();
    await expect(current(page)).toHaveAccessibleName('第 1 句');

    // Nothing clicked first.
    await page.keyboard.press('ArrowRight');
    await expect(current(page)).toHaveAccessibleName('第 2 句');
    await expect(slide(page, 2)).toBeInViewport({ ratio: 1 });
    await page.keyboard.press('ArrowLeft');
    await expect(current(page)).toHaveAccessibleName('第 1 句');
    // The box below is read once, so the pager must have stopped moving by then.
    await settle(page);

    const box = await slide(page, 1).boundingBox();
    if (!box) throw new Error('no slide');
    // Wheel events go to whatever lies under the pointer, so it is first put on the middle of the
    // slide.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 120);
    await expect(current(page)).toHaveAccessibleName('第 2 句');
    await expect(slide(page, 2)).toBeInViewport({ ratio: 1 });

    await page.getByRole('button', { name: '第 4 句' }).click();
    await expect(current(page)).toHaveAccessibleName('第 4 句');
    await expect(slide(page, 4)).toBeInViewport({ ratio: 1 });
  });

  test('arrow keys typed into a field elsewhere leave it alone', async ({ page }) => {
    await acceptedBefore(page);
    await page.goto('/');
    await expect(slide(page, 1).locator('p')).toBeVisible();
    // The search is reached by clicks, not by a new page load, which would discard any key
    // listener the home page had set up.
    await page.getByRole('button', { name: '发现', exact: true }).click();
    await page.getByRole('button', { name: /搜索关键词/ }).click();
    const field = page.getByRole('searchbox', { name: '搜索文案' });
    await field.fill('山月');
    // After fill the caret stands behind 月. ArrowLeft moves it between the two characters, so the
    // x lands there; if the key were swallowed, the field would read 山月x.
    await field.press('ArrowLeft');
    await page.keyboard.type('x');
    await expect(field).toHaveValue('山x月');
  });
});
