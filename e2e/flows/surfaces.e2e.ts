// The finish of every surface: the status bar colour and the privacy page follow the app's theme
// rather than the device's, placeholders shimmer (and hold still for reduced motion), a long topic
// name stays inside its card, and search results mark what matched.
import type { Page, Route } from '@playwright/test';
import { acceptedBefore, seedStore } from '../support/app';
import { expect, test } from '../support/flow-test';
import { decodePng } from '../support/png';

/**
 * `mode` is the value seeded under theme_mode. The same two backgrounds appear in `rgb` in the
 * form computed styles report, #09090b being 9, 9, 11, so the two tables must change together.
 */
const themes = { light: { mode: 1, background: '#ffffff' }, dark: { mode: 2, background: '#09090b' } } as const;
const rgb = { light: 'rgb(255, 255, 255)', dark: 'rgb(9, 9, 11)' } as const;

/**
 * Must run before the page is opened: the stored theme and the device's colour scheme both have to
 * be in place when the app starts. The caller navigates afterwards.
 */
async function start(page: Page, app: keyof typeof themes, device: 'light' | 'dark') {
  await page.emulateMedia({ colorScheme: device });
  await acceptedBefore(page);
  await seedStore(page, { theme_mode: themes[app].mode });
}

/**
 * The mixed pairs show which side wins; the matching pairs show that nothing breaks when both
 * agree.
 */
const combinations = [
  ['light', 'light'],
  ['light', 'dark'],
  ['dark', 'light'],
  ['dark', 'dark'],
] as const;

test.describe('the app’s theme, not the device’s', () => {
  for (const [app, device] of combinations) {
    test(`a ${app} app on a ${device} device colours both theme-color tags ${app}`, async ({ page }) => {
      await start(page, app, device);
      await page.goto('/');
      await expect(page.locator('html')).toHaveAttribute('data-theme', app);
      const tags = page.locator('meta[name="theme-color"]');
      await expect(tags).toHaveCount(2);
      await expect
        .poll(() => tags.evaluateAll((metas) => metas.map((meta) => (meta as HTMLMetaElement).content)))
        .toEqual([themes[app].background, themes[app].background]);
    });
  }

  // Only the mixed pairs: with app and device alike, the page would look right whichever of them
  // it followed.
  for (const [app, device] of [
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const) {
    test(`the privacy page is ${app} inside a ${app} app on a ${device} device`, async ({ page }) => {
      await start(page, app, device);
      await page.goto('/profile');
      await page.getByRole('button', { name: /^服务条款/ }).click();
      const frame = page.frameLocator('iframe[title="隐私政策"]');
      // Waiting for the heading makes sure the framed document has loaded before its colours are
      // read.
      await expect(frame.getByRole('heading', { name: '隐私政策', level: 1 })).toBeVisible();
      await expect(frame.locator('body')).toHaveCSS('background-color', rgb[app]);
      // What is on screen, not only the style: a pixel of the page's margin below its bar.
      const box = await page.locator('iframe').boundingBox();
      if (!box) throw new Error('no frame');
      const pixel = async () => {
        // A single pixel, 4 px in from the frame's top left corner. The css scale gives one image
        // pixel per CSS pixel whatever the device's density, and the first three bytes are its
        // red, green and blue.
        const shot = await page.screenshot({ clip: { x: box.x + 4, y: box.y + 4, width: 1, height: 1 }, scale: 'css' });
        return [...decodePng(shot).data.slice(0, 3)];
      };
      // Once the page has come to rest: a shot during the web page's opening fade is a shade off.
      await expect.poll(pixel).toEqual(app === 'dark' ? [9, 9, 11] : [255, 255, 255]);
    });
  }
});

/** Discovery with its topics held back, so the grid shows its placeholders until the test ends. */
async function discoveryLoading(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  // The handler neither answers nor continues the request, so it stays pending and the grid stays
  // busy.
  await page.route('**/api/topics*', (route) => {
    held.push(route);
  });
  await acceptedBefore(page);
  await page.goto('/discovery');
  await expect(page.locator('[aria-busy="true"]')).toBeVisible();
  return async () => {
    // Aborting can reject when the request is already gone, for example with its page; that must
    // not fail a test that has finished its checks.
    for (const route of held) await route.abort().catch(() => undefined);
  };
}

const firstSkeleton = (page: Page) => page.locator('[aria-busy="true"] [class*="skeleton"]').first();

test.describe('placeholders', () => {
  test('a placeholder’s band sweeps across it: its pixels differ 500 ms apart', async ({ page }) => {
    const release = await discoveryLoading(page);
    const skeleton = firstSkeleton(page);
    // Pinned to two moments of its animation, the box is painted twice and compared.
    const at = async (ms: number) => {
      // Pausing and then setting the time makes both shots independent of how fast the machine
      // runs. A missing animation throws here, since two shots of a still box would only report
      // that they are equal.
      await skeleton.evaluate((node, time) => {
        const [animation] = node.getAnimations();
        if (!animation) throw new Error('no shimmer animation');
        animation.pause();
        animation.currentTime = time;
      }, ms);
      // With animations disabled Playwright would finish or cancel the sweep before the shot, and
      // both pictures would show the same state.
      return skeleton.screenshot({ animations: 'allow' });
    };
    const first = await at(250);
    const later = await at(750);
    expect(first.equals(later)).toBe(false);
    // Half way through the sweep the band is in the middle, its edges 30 % either side.
    expect(await skeleton.evaluate((node) => getComputedStyle(node).backgroundImage)).toMatch(
      /^linear-gradient\(to right, rgb\(244, 244, 245\) 20%, \S.* 50%, rgb\(244, 244, 245\) 80%\)$/,
    );
    await release();
  });

  test('under reduced motion a placeholder does not move', async ({ page }) => {
    // Set before discoveryLoading opens the page, so the placeholder is drawn under reduced motion
    // from the start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const release = await discoveryLoading(page);
    const skeleton = firstSkeleton(page);
    await expect(skeleton).toBeVisible();
    // No animation may exist at all, not merely a paused one. What remains is the flat colour that
    // the moving band has at its edges.
    expect(await skeleton.evaluate((node) => node.getAnimations().length)).toBe(0);
    await expect(skeleton).toHaveCSS('background-color', 'rgb(244, 244, 245)');
    await release();
  });
});

test('a long topic name ends in “…” inside the pill; the slide keeps its width', async ({ page }) => {
  const longName = '一个非常非常长的主题名称用来检查首页卡片是否仍然保持正常宽度而不会把整张卡片撑出屏幕之外';
  // Guards the test itself: a shortened name might fit the pill, and then nothing would be cut
  // off.
  expect(longName.length).toBeGreaterThanOrEqual(44);
  // The server's real answer is fetched and only the first sentence's topic name is replaced.
  // Passing `response` along keeps its status and headers while `json` supplies the new body.
  await page.route('**/api/sentences/daily*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { topic: { name: string } }[] };
    const first = body.data[0];
    if (first) first.topic.name = longName;
    await route.fulfill({ response, json: body });
  });
  await acceptedBefore(page);
  await page.goto('/');
  const slides = page.getByRole('region', { name: / \/ / });
  await expect(slides.first().locator('p')).toBeVisible();
  const widths = await slides.evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().width));
  // Every slide is 0.85 of the 390 px screen.
  for (const width of widths) expect(width).toBeCloseTo(390 * 0.85, 0);
  const card = slides.first().locator('article');
  const box = await card.boundingBox();
  // A missing box yields null, which is not true, so an undrawn card fails here as well.
  expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
  const pill = card.getByText(longName.toUpperCase());
  const pillBox = await pill.boundingBox();
  // The pill must end at least 32 px before the card's right edge, with half a pixel for rounding:
  // for a card ending at 360 it may reach 328.5.
  expect(pillBox && box && pillBox.x + pillBox.width <= box.x + box.width - 32 + 0.5).toBe(true);
  // The ellipsis style is present even when a text fits; content wider than its box proves that
  // the name is really cut.
  expect(await pill.evaluate((node) => node.scrollWidth > node.clientWidth)).toBe(true);
  await expect(pill).toHaveCSS('text-overflow', 'ellipsis');
  // Paging still lands on whole cards.
  await slides.nth(1).evaluate((node) => node.scrollIntoView({ inline: 'center' }));
  await expect(slides.nth(1)).toBeInViewport({ ratio: 1 });
});

test('search results mark the query in every card, and the field clears with one tap', async ({ page }) => {
  await acceptedBefore(page);
  await page.goto('/search');
  const field = page.getByRole('searchbox', { name: '搜索文案' });
  await field.fill('月');
  await field.press('Enter');
  await expect(page.getByText(/^共找到 \d+ 条结果$/)).toBeVisible();
  const cards = page.getByTestId('paged-list').locator('article');
  await expect(cards.first()).toBeVisible();
  // One array of marked texts for each card, so a card without any mark shows up as an empty array
  // instead of vanishing from a flat list.
  const marks = await cards.evaluateAll((nodes) =>
    nodes.map((node) => [...node.querySelectorAll('p mark')].map((mark) => mark.textContent)),
  );
  // Without a card the loop below would check nothing and pass.
  expect(marks.length).toBeGreaterThan(0);
  for (const found of marks) {
    expect(found.length).toBeGreaterThan(0);
    // A card may mark several places, so repeats are folded; any mark covering more or less than
    // the query itself fails.
    expect(new Set(found)).toEqual(new Set(['月']));
  }
  await page.getByRole('button', { name: '清除' }).click();
  await expect(field).toHaveValue('');
  // Focus is back in the field after the tap on the button, so the reader can type the next query
  // straight away. With the field empty, the history takes the place of the results and the button
  // disappears.
  await expect(field).toBeFocused();
  await expect(page.getByRole('heading', { name: '搜索历史' })).toBeVisible();
  await expect(page.getByRole('button', { name: '清除' })).toHaveCount(0);
});
