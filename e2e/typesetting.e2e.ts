// How sentences are set, on the real corpus: lines break at clauses, and the break marks never
// reach what is copied.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { acceptedBefore, pagedList, withDailyTexts } from './support/app';

// Rebuilds the lines the browser drew from the position of each glyph and compares them with the
// expected split at the clauses, then holds the clipboard and the selection against the plain
// sentence. The home tests set their texts with withDailyTexts before the page is opened; the
// search test finds its sentence through the field.
test.beforeEach(async ({ page }) => {
  await acceptedBefore(page);
});

/** The text of each laid-out line of an element, read from its glyph boxes. */
function lineTexts(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    const range = document.createRange();
    const lines: string[] = [];
    let top = Number.NEGATIVE_INFINITY;
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        // A character without a box of some width, such as collapsed white space, belongs to no
        // line and is left out.
        const box = [...range.getClientRects()].find((r) => r.width > 0);
        if (!box) continue;
        // Half a glyph height of tolerance keeps small vertical shifts on one line. With boxes 20
        // px high and a line top of 100, a glyph at 106 joins the line and one at 130 opens the
        // next. The starting value of minus infinity makes the first glyph open a line.
        if (box.top > top + box.height / 2) {
          lines.push(node.data[i] ?? '');
          top = box.top;
        } else lines.push(`${lines.pop() ?? ''}${node.data[i] ?? ''}`);
      }
    }
    return lines;
  });
}

const homeCardText = (page: Page) => page.locator('article').first().locator('p');

test.describe('at 390 px a corpus sentence breaks at its comma, not inside a phrase', () => {
  test('on the home card', async ({ page }) => {
    await withDailyTexts(page, ['山路元无雨，空翠湿人衣。']);
    await page.goto('/');
    // lineTexts measures once and does not retry, so the text has to be in place first.
    await expect(homeCardText(page)).toHaveText('山路元无雨，空翠湿人衣。');
    expect(await lineTexts(homeCardText(page))).toEqual(['山路元无雨，', '空翠湿人衣。']);
  });

  test('on the list card of a search', async ({ page }) => {
    await page.goto('/search');
    await page.getByRole('searchbox', { name: '搜索文案' }).fill('葡萄美酒夜光杯');
    await page.getByRole('searchbox', { name: '搜索文案' }).press('Enter');
    const text = pagedList(page).locator('article p').filter({ hasText: '葡萄美酒夜光杯，欲饮琵琶马上催。' }).first();
    await expect(text).toBeVisible();
    expect(await lineTexts(text)).toEqual(['葡萄美酒夜光杯，', '欲饮琵琶马上催。']);
  });
});

test('copy, by the button or by selecting the text, gives the sentence with no break marks', async ({
  page,
  context,
}) => {
  const sentence = '亲贤臣，远小人，此先汉所以兴隆也；亲小人，远贤臣，此后汉所以倾颓也。';
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await withDailyTexts(page, [sentence]);
  await page.goto('/');
  const text = homeCardText(page);
  await expect(text).toHaveText(sentence);
  // the marks are there, as elements, not characters
  expect(await text.locator('wbr').count()).toBeGreaterThan(0);

  await page.locator('article').first().getByRole('button', { name: '复制' }).click();
  // The message is awaited before the clipboard is read, since the click alone does not mean that
  // the copy is done.
  await expect(page.getByText('已复制到剪贴板')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(sentence);

  const selected = await text.evaluate((el) => {
    const selection = getSelection();
    selection?.selectAllChildren(el);
    return selection?.toString();
  });
  // An exact comparison: a break mark stored as an invisible character would make the strings
  // differ.
  expect(selected).toBe(sentence);
});
