// "上传图片": a picture of one's own covers the card under a veil, is in the saved PNG at full
// scale, and "换个颜色" goes back to the drawn blobs; a file that is not a picture changes nothing.
import { expect, type Page, test } from '@playwright/test';
import { acceptedBefore } from './support/app';
import { decodePng, type Pixels } from './support/png';

test.use({ viewport: { width: 1280, height: 1000 } });

const card = (page: Page) => page.getByTestId('card-preview');

async function openCardGenerator(page: Page): Promise<void> {
  await acceptedBefore(page);
  await page.goto('/');
  await page.getByRole('region', { name: /^1 \// }).getByRole('button', { name: '生成图片' }).click();
  await expect(card(page)).toBeVisible();
  await page.getByRole('button', { name: '1:1', exact: true }).click();
}

async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: '上传图片' }).click(),
  ]);
  await chooser.setFiles(file);
}

/** An 800 × 600 PNG, its left half red and its right half blue, drawn by the browser itself. */
async function redBluePng(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 400, 600);
    context.fillStyle = '#0000ff';
    context.fillRect(400, 0, 400, 600);
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

const pixel = (image: Pixels, x: number, y: number) => {
  const i = (Math.round(y) * image.width + Math.round(x)) * 4;
  return [image.data[i] ?? 0, image.data[i + 1] ?? 0, image.data[i + 2] ?? 0];
};

/** Red on the card's left edge and blue on its right, both darkened by the veil of a dark picture. */
function expectRedAndBlue(image: Pixels): void {
  const [red, , blueOfRed] = pixel(image, image.width * 0.04, image.height * 0.6);
  const [redOfBlue, , blue] = pixel(image, image.width * 0.96, image.height * 0.6);
  expect(red).toBeGreaterThan(110);
  expect(red).toBeLessThan(170);
  expect(blueOfRed).toBeLessThan(30);
  expect(blue).toBeGreaterThan(110);
  expect(blue).toBeLessThan(170);
  expect(redOfBlue).toBeLessThan(30);
}

test('a picked PNG covers the card under a veil, and its pixels are in the saved picture', async ({ page }) => {
  await openCardGenerator(page);
  const blobs = page.getByTestId('card-background').locator('[data-blob]');
  await expect(blobs.first()).toBeAttached();

  await choose(page, { name: 'mine.png', mimeType: 'image/png', buffer: await redBluePng(page) });
  const picture = page.getByTestId('card-background').locator('img');
  await expect(picture).toBeVisible();
  await expect(blobs).toHaveCount(0);
  // A red and blue picture is dark: a dark veil, and the card's text turns light.
  await expect(page.getByTestId('card-background').locator('[data-veil]')).toHaveAttribute('data-veil', 'dark');
  await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  expect(await picture.evaluate((node) => getComputedStyle(node).objectFit)).toBe('cover');
  await picture.evaluate((node: HTMLImageElement) => node.decode());
  expectRedAndBlue(decodePng(await card(page).screenshot({ animations: 'disabled' })));

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: '保存高清卡片' }).click(),
  ]);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  const saved = decodePng(Buffer.concat(chunks));
  expect([saved.width, saved.height]).toEqual([1200, 1200]);
  expectRedAndBlue(saved);

  await page.getByRole('button', { name: '随机色块' }).click();
  await expect(picture).toHaveCount(0);
  await expect(blobs.first()).toBeAttached();
});

test('a file that is not a picture is refused with a message and changes nothing', async ({ page }) => {
  await openCardGenerator(page);
  const before = await card(page).innerHTML();
  for (const file of [
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('学而时习之') },
    // Named and typed as a picture, but its bytes are not one.
    { name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a png at all') },
  ]) {
    await choose(page, file);
    await expect(page.getByRole('status').filter({ hasText: '这不是图片文件，请换一张' })).toBeVisible();
    expect(await card(page).innerHTML()).toBe(before);
  }
});
