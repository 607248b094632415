// The card in the room the phone gives it: a shape keeps its ratio on narrow phones (the picture
// too), the open sheet leaves the whole card in view above it, and in landscape the sheet closes.
import type { Download, Locator, Page } from '@playwright/test';
import { acceptedBefore, settle } from './support/app';
import { expect, test } from './support/flow-test';

const card = (page: Page) => page.getByTestId('card-preview');
/**
 * With exact, '1:1' or '保存' must be the button's whole accessible name. By default Playwright
 * matches substrings, so '保存' would also find a longer name that contains it.
 */
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * Leaves the page on the first sentence's card generator with its fonts loaded. The wait for
 * document.fonts.ready matters because the callers measure boxes straight afterwards, and a font
 * arriving late could still reflow the text.
 */
async function openCardGenerator(page: Page) {
  await acceptedBefore(page);
  await page.goto('/');
  await button(page.getByRole('region', { name: /^1 \/ / }), '生成图片').click();
  await expect(card(page)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Reads width and height straight from the PNG header. After the 8-byte signature come the length
 * and type of the IHDR chunk, 4 bytes each, so the width is the big-endian integer at byte 16 and
 * the height the one at byte 20. A file shorter than 24 bytes makes the read throw.
 */
const pngSize = async (download: Download) => {
  const stream = await download.createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
};

/**
 * Layout sizes in CSS pixels, not what a narrow screen shows. The saved picture is checked against
 * three times these, so 360 × 480 must give 1080 × 1440.
 */
const shapes = [
  ['1:1', 400, 400],
  ['3:4', 360, 480],
] as const;

for (const width of [320, 360]) {
  test.describe(`a ${width} px wide phone`, () => {
    test.use({ viewport: { width, height: 740 } });

    test('shows 1:1 and 3:4 in their own ratio, scaled to the width, and saves them so', async ({ page }) => {
      await openCardGenerator(page);
      for (const [label, cardWidth, cardHeight] of shapes) {
        await button(page, label).click();
        await settle(page);
        // Laid out at its own size; shown smaller, in the same ratio, inside the screen.
        const layout = await card(page).evaluate((node: HTMLElement) => [node.offsetWidth, node.offsetHeight]);
        // offsetWidth and offsetHeight ignore CSS transforms while boundingBox includes them, so
        // the 1:1 card must report 400 here even on the 320 px screen.
        expect(layout).toEqual([cardWidth, cardHeight]);
        const shown = await card(page).boundingBox();
        if (!shown) throw new Error('no card');
        // Two digits let the ratio be off by less than 0.005: for 3:4 it must lie between 0.745
        // and 0.755.
        expect(shown.width / shown.height).toBeCloseTo(cardWidth / cardHeight, 2);
        expect(shown.x).toBeGreaterThanOrEqual(0);
        expect(shown.x + shown.width).toBeLessThanOrEqual(width);
        // The wait for the download starts together with the click; begun after it, it could miss
        // a download that fires at once.
        const [download] = await Promise.all([page.waitForEvent('download'), button(page, '保存').click()]);
        expect(await pngSize(download)).toEqual([cardWidth * 3, cardHeight * 3]);
        await expect(page.getByText('已保存到相册')).toBeVisible();
      }
    });
  });
}

test('the open sheet on a 390 × 844 phone leaves the whole card in view above it, for every shape', async ({
  page,
}) => {
  await openCardGenerator(page);
  await button(page, '打开设计面板').click();
  for (const label of ['长图', '1:1', '3:4', '9:16']) {
    await button(page, label).click();
    await settle(page);
    // All three boxes are read in one call, so they describe the same moment.
    const { cardBox, barBottom, sheetTop } = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
      const preview = rect('[data-testid="card-preview"]');
      const bar = [...document.querySelectorAll('header')].find((node) => node.textContent?.includes('生成图片'));
      const sheet = rect('[data-testid="design-sheet"]');
      if (!preview || !bar || !sheet) throw new Error('no card, bar or sheet');
      return {
        cardBox: { top: preview.top, bottom: preview.bottom, left: preview.left, right: preview.right },
        barBottom: bar.getBoundingClientRect().bottom,
        sheetTop: sheet.top,
      };
    });
    expect(cardBox.top, label).toBeGreaterThanOrEqual(barBottom);
    expect(cardBox.bottom, label).toBeLessThanOrEqual(sheetTop);
    expect(cardBox.left, label).toBeGreaterThanOrEqual(0);
    expect(cardBox.right, label).toBeLessThanOrEqual(390);
  }
  // Closed again, the card is back at its size.
  await button(page, '收起设计面板').click();
  await settle(page);
  // The loop ended on 9:16, so a 360 px wide card is expected at 306 px, give or take half a
  // pixel.
  expect((await card(page).boundingBox())?.width).toBeCloseTo(360 * 0.85, 0);
});

test.describe('a phone in landscape', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the open sheet keeps its handle below the app bar, and closes from it', async ({ page }) => {
    await openCardGenerator(page);
    await button(page, '打开设计面板').click();
    await settle(page);
    const handle = button(page, '收起设计面板');
    const bar = page.locator('header').filter({ hasText: '生成图片' });
    const [handleBox, barBox] = [await handle.boundingBox(), await bar.boundingBox()];
    if (!handleBox || !barBox) throw new Error('no handle or bar');
    // Compares the handle's top edge with the bar's bottom edge. An overlap would put the handle
    // under or over the bar.
    expect(handleBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
    await handle.click();
    await expect(page.getByTestId('design-sheet')).toHaveAttribute('data-open', 'false');
  });
});
