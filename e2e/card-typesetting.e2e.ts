// How the card sets its sentence: a fixed shape never loses text (the saved picture is read back
// pixel by pixel), and 竖排 is real vertical writing (upright glyphs in columns, vertical
// punctuation), checked on what Chromium draws.
import { expect, type Page, test } from '@playwright/test';
import { acceptedBefore, settle, withDailyTexts } from './support/app';
import { decodePng, type Pixels } from './support/png';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const card = (page: Page) => page.getByTestId('card-preview');

async function openCard(page: Page, text: string) {
  await acceptedBefore(page);
  await withDailyTexts(page, [text]);
  await page.goto('/');
  await page.getByRole('region', { name: /^1 \// }).getByRole('button', { name: '生成图片' }).click();
  await expect(card(page)).toBeVisible();
}

type Box = { x: number; y: number; width: number; height: number };

/** The box of the `index`-th character of the sentence (in UTF-16 units), in page pixels. */
function characterBox(page: Page, index: number): Promise<Box> {
  return card(page)
    .locator('[data-card-sentence]')
    .evaluate((node, at) => {
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      let offset = at;
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        const length = text.textContent?.length ?? 0;
        if (offset < length) {
          const range = document.createRange();
          range.setStart(text, offset);
          range.setEnd(text, offset + 1);
          const { x, y, width, height } = range.getBoundingClientRect();
          return { x, y, width, height };
        }
        offset -= length;
      }
      throw new Error(`no character ${at}`);
    }, index);
}

/** Ink (pixels darker than the light card and its blobs) inside `box` of `pixels`, drawn at `scale`. */
function ink(pixels: Pixels, box: Box, scale: number) {
  let count = 0;
  let [left, top, right, bottom] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, -1, -1];
  let [sumX, sumY] = [0, 0];
  const x0 = Math.round(box.x * scale);
  const y0 = Math.round(box.y * scale);
  const x1 = Math.min(pixels.width, Math.round((box.x + box.width) * scale));
  const y1 = Math.min(pixels.height, Math.round((box.y + box.height) * scale));
  for (let y = Math.max(0, y0); y < y1; y++) {
    for (let x = Math.max(0, x0); x < x1; x++) {
      const i = (y * pixels.width + x) * 4;
      const darkest = Math.max(pixels.data[i] ?? 255, pixels.data[i + 1] ?? 255, pixels.data[i + 2] ?? 255);
      if (darkest >= 110) continue;
      count++;
      sumX += x - x0;
      sumY += y - y0;
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  const area = (x1 - x0) * (y1 - y0);
  return {
    share: count / area,
    width: right - left + 1,
    height: bottom - top + 1,
    /** Where the ink's centre lies in the box, 0 to 1 across and down. */
    centre: { x: sumX / count / (x1 - x0), y: sumY / count / (y1 - y0) },
  };
}

test.describe('a fixed shape never loses text', () => {
  test.use({ viewport: { width: 1280, height: 1200 }, deviceScaleFactor: 1 });

  const sentence = '亲贤臣，远小人，此先汉所以兴隆也；亲小人，远贤臣，此后汉所以倾颓也。';

  test('a 34-character sentence saved as 1:1 contains its last character', async ({ page }) => {
    await openCard(page, sentence);
    await button(page, '1:1').click();
    // Too long for the square even at 14 px: the panel says so, and the card grows rather than cut.
    await expect(page.getByText('文字过长，建议使用长图')).toBeVisible();
    await expect(card(page)).toHaveAttribute('data-fit', 'overflow');
    await expect(page.getByText('20px', { exact: true })).toBeVisible(); // the chosen size stays
    expect(
      await card(page)
        .locator('[data-card-sentence]')
        .evaluate((n) => getComputedStyle(n).fontSize),
    ).toBe('14px');
    await page.evaluate(() => document.fonts.ready);

    const [download] = await Promise.all([page.waitForEvent('download'), button(page, '保存高清卡片').click()]);
    const chunks: Buffer[] = [];
    for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
    const saved = decodePng(Buffer.concat(chunks));
    await expect(page.getByText('已保存到相册')).toBeVisible();

    const cardBox = await card(page).boundingBox();
    if (!cardBox) throw new Error('no card');
    expect([saved.width, saved.height]).toEqual([cardBox.width * 3, cardBox.height * 3]);
    expect(cardBox.height).toBeGreaterThan(400);
    // The first and the last character, where the card shows them, are inked in the picture.
    for (const index of [0, sentence.length - 2]) {
      const glyph = await characterBox(page, index);
      const inCard = { ...glyph, x: glyph.x - cardBox.x, y: glyph.y - cardBox.y };
      expect(inCard.y + inCard.height).toBeLessThanOrEqual(cardBox.height);
      expect(ink(saved, inCard, 3).share).toBeGreaterThan(0.1);
    }
  });
});

test.describe('竖排', () => {
  // 一 is the tell: upright it is a flat stroke, laid on its side it would stand.
  const sentence = '一蓑烟雨任平生，也无风雨也无晴。';

  for (const font of ['标准宋体', '优雅小薇', '手写书法']) {
    test(`draws upright columns from right to left with vertical punctuation: ${font}`, async ({ page }) => {
      await openCard(page, sentence);
      await button(page, '打开设计面板').click();
      await button(page, font).click();
      await button(page, '竖排').click();
      await button(page, '收起设计面板').click();
      await expect(page.getByTestId('design-sheet')).toHaveAttribute('data-open', 'false');
      await settle(page);
      const text = card(page).locator('[data-card-sentence]');
      expect(
        await text.evaluate((node) => {
          const style = getComputedStyle(node);
          return [style.writingMode, style.textOrientation, style.fontSynthesis];
        }),
      ).toEqual(['vertical-rl', 'mixed', 'none']);
      await page.evaluate(() => document.fonts.ready);

      // Two clauses, two columns: each taller than wide, the first at the right.
      const first = await characterBox(page, 0);
      const comma = await characterBox(page, sentence.indexOf('，'));
      const last = await characterBox(page, sentence.length - 1);
      expect(comma.x).toBeCloseTo(first.x, 1);
      expect(comma.y - first.y).toBeGreaterThan(6 * first.height * 0.9);
      expect(last.x).toBeLessThan(first.x - first.width);
      const columns = await text.evaluate((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const byColumn = new Map<number, { top: number; bottom: number; width: number }>();
        for (const r of range.getClientRects()) {
          // The column's centre line: glyph runs and the boxes around them share it.
          const key = Math.round((r.x + r.width / 2) / 4);
          const column = byColumn.get(key) ?? { top: r.top, bottom: r.bottom, width: r.width };
          byColumn.set(key, {
            top: Math.min(column.top, r.top),
            bottom: Math.max(column.bottom, r.bottom),
            width: Math.max(column.width, r.width),
          });
        }
        return [...byColumn.values()].map((c) => ({ width: c.width, height: c.bottom - c.top }));
      });
      expect(columns).toHaveLength(2);
      for (const column of columns) expect(column.height).toBeGreaterThan(3 * column.width);

      const shot = decodePng(await page.screenshot());
      const scale = shot.width / (page.viewportSize()?.width ?? 1);
      const one = ink(shot, first, scale);
      expect(one.share).toBeGreaterThan(0.01);
      expect(one.width).toBeGreaterThan(2 * one.height);
      // A vertical comma sits in the top right of its cell, a horizontal one low at the left.
      const mark = ink(shot, comma, scale);
      expect(mark.centre.x).toBeGreaterThan(0.5);
      expect(mark.centre.y).toBeLessThan(0.5);
    });
  }
});
