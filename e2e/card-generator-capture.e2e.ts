// The saved picture against the live card: a 3× screenshot of the card element and the PNG the
// app saves are compared pixel by pixel, in light and dark, with each font and both layouts.
import { expect, type Locator, type Page, type TestInfo, test } from '@playwright/test';
import { acceptedBefore, withDailyTexts } from './support/app';
import { decodePng, type Pixels } from './support/png';

function matchRatio(a: Pixels, b: Pixels, tolerance: number): number {
  let same = 0;
  const pixels = a.width * a.height;
  for (let i = 0; i < pixels * 4; i += 4) {
    if (
      Math.abs((a.data[i] ?? 0) - (b.data[i] ?? 0)) <= tolerance &&
      Math.abs((a.data[i + 1] ?? 0) - (b.data[i + 1] ?? 0)) <= tolerance &&
      Math.abs((a.data[i + 2] ?? 0) - (b.data[i + 2] ?? 0)) <= tolerance
    ) {
      same++;
    }
  }
  return same / pixels;
}

test.use({ viewport: { width: 1280, height: 2400 }, deviceScaleFactor: 3 });

async function prepare(page: Page, text: string) {
  await acceptedBefore(page);
  await withDailyTexts(page, [text]);
}

const text = '大江东去，浪淘尽，千古风流人物。故垒西边，人道是，三国周郎赤壁。';

const cases: ReadonlyArray<{ name: string; shape: string; controls: readonly string[] }> = [
  { name: 'light, 9:16, Noto Serif SC', shape: '9:16', controls: [] },
  { name: 'light, 1:1, ZCOOL XiaoWei, shadow', shape: '1:1', controls: ['优雅小薇', '文字阴影'] },
  { name: 'dark, 3:4, Ma Shan Zheng, vertical, left', shape: '3:4', controls: ['dark', '手写书法', '竖排', '左对齐'] },
  { name: 'dark, long picture, ZCOOL XiaoWei, right', shape: '长图', controls: ['dark', '优雅小薇', '右对齐'] },
  { name: 'light, long picture, Ma Shan Zheng, vertical', shape: '长图', controls: ['手写书法', '竖排'] },
];

async function openCard(page: Page, shape: string, controls: readonly string[]) {
  await prepare(page, text);
  await page.goto('/');
  await page.getByRole('region', { name: /^1 \// }).getByRole('button', { name: '生成图片' }).click();
  const card = page.getByTestId('card-preview');
  await expect(card).toBeVisible();
  await page.getByRole('button', { name: shape, exact: true }).click();
  await applyControls(page, controls);
  // A card centred at a half pixel would be screenshot one device row off; move it onto the grid.
  const top = (await card.boundingBox())?.y ?? 0;
  if (top % 1 !== 0) await page.setViewportSize({ width: 1280, height: 2401 });
  return card;
}

async function applyControls(page: Page, controls: readonly string[]) {
  for (const control of controls) {
    if (control === 'dark') await page.getByRole('switch').click();
    else await page.getByRole('button', { name: control, exact: true }).click();
  }
}

/** Records the size of each card picture the page loads (an SVG data URL, fonts inside). */
const PICTURE_SIZES = `(() => {
  window.__pictureSizes = [];
  const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src');
  Object.defineProperty(HTMLImageElement.prototype, 'src', {
    ...src,
    set(value) {
      if (String(value).startsWith('data:image/svg+xml')) window.__pictureSizes.push(String(value).length);
      src.set.call(this, value);
    },
  });
})()`;
const lastPictureSize = (page: Page) =>
  page.evaluate(() => (window as unknown as { __pictureSizes: number[] }).__pictureSizes.at(-1) ?? 0);

/** Saves the card and compares the PNG with a 3× screenshot of the live card. */
async function expectSavedMatchesLive(page: Page, card: Locator, name: string, info: TestInfo) {
  await page.evaluate(() => document.fonts.ready);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '保存高清卡片' }).click(),
  ]);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  const saved = decodePng(Buffer.concat(chunks));
  const live = decodePng(await card.screenshot({ animations: 'disabled' }));
  const { width, height } = await card.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return { width: box.width, height: box.height };
  });
  expect([saved.width, saved.height]).toEqual([width * 3, height * 3]);
  expect([live.width, live.height]).toEqual([saved.width, saved.height]);

  const strict = matchRatio(saved, live, 8);
  const loose = matchRatio(saved, live, 16);
  const figure = `${(strict * 100).toFixed(3)}% within 8/255, ${(loose * 100).toFixed(3)}% within 16/255`;
  info.annotations.push({ type: 'match', description: `${name}: ${saved.width}×${saved.height}, ${figure}` });
  console.log(`capture match, ${name}: ${saved.width}×${saved.height}, ${figure}`);
  // The only systematic difference is the live box's rounded corners, which clip the screenshot.
  expect(loose).toBeGreaterThan(0.995);
}

for (const { name, shape, controls } of cases) {
  test(`the saved picture matches a 3× screenshot of the live card: ${name}`, async ({ page }, info) => {
    const card = await openCard(page, shape, controls);
    await expectSavedMatchesLive(page, card, name, info);
  });
}

test('a second save shows what changed since the first', async ({ page }, info) => {
  const card = await openCard(page, '9:16', []);
  await expectSavedMatchesLive(page, card, 'before the change', info);
  await applyControls(page, ['dark', '手写书法', '文字阴影']);
  await expectSavedMatchesLive(page, card, 'right after the change', info);
});

// The face files a card draws from hold hundreds of characters each; the server cuts them to the
// card's own. A picture drawn from the cuts is a tenth of the size, and must look the same; with
// no cuts (refused, offline) it is drawn from the whole files.
const cutCases = [
  { name: 'Noto Serif SC', controls: [], cuts: 'served' },
  { name: 'Ma Shan Zheng, vertical, dark', controls: ['dark', '手写书法', '竖排'], cuts: 'served' },
  { name: 'Noto Serif SC', controls: [], cuts: 'refused' },
] as const;

for (const { name, controls, cuts } of cutCases) {
  test(`a picture with the face files' cuts ${cuts} matches the live card: ${name}`, async ({ page }, info) => {
    await page.addInitScript(PICTURE_SIZES);
    if (cuts === 'refused')
      await page.route('**/api/fonts/subset?*', (route) => route.fulfill({ status: 503, body: '' }));
    const card = await openCard(page, '3:4', controls);
    if (cuts === 'served') {
      // The cuts are asked for with the first picture and used once they have arrived.
      await expect(async () => {
        await expectSavedMatchesLive(page, card, `${name}, cuts`, info);
        expect(await lastPictureSize(page)).toBeLessThan(400_000);
      }).toPass({ timeout: 20_000 });
    } else {
      await expectSavedMatchesLive(page, card, `${name}, whole files`, info);
      expect(await lastPictureSize(page)).toBeGreaterThan(1_000_000);
    }
  });
}
