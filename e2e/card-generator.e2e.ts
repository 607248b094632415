// The card generator opened from a home card against the real content server: every control, the
// narrow sheet, the two layouts, the long picture, and saving and sharing as browser downloads.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { acceptedBefore, renderedFrames, withDailyTexts } from './support/app';

/** The font files a picture fetches to carry inline: whole face files, or the server's cuts of them. */
const pictureFonts = (url: URL) => /\.woff2$/.test(url.pathname) || url.pathname === '/api/fonts/subset';

/**
 * Index 0 opens this short sentence and index 1 the long one; the 长图 test needs them to differ
 * clearly in height.
 */
const shortText = '人生如逆旅，我亦是行人。';
const longText =
  '大江东去，浪淘尽，千古风流人物。故垒西边，人道是，三国周郎赤壁。乱石穿空，惊涛拍岸，卷起千堆雪。' +
  '江山如画，一时多少豪杰。遥想公瑾当年，小乔初嫁了，雄姿英发。羽扇纶巾，谈笑间，樯橹灰飞烟灭。';

/** Accepts the privacy terms and makes today's first two sentences known texts. */
async function prepare(page: Page, texts: readonly string[] = [shortText, longText]) {
  await acceptedBefore(page);
  await withDailyTexts(page, texts);
}

/** Opens the card generator from the home card of the `index`-th sentence (0-based). */
async function openFromHomeCard(page: Page, index = 0) {
  await page.goto('/');
  // Slides are found by the position at the start of their name: index 1 looks for "2 / ". The
  // space and slash after the number keep "1" from matching "10 / " as well.
  const slide = page.getByRole('region', { name: new RegExp(`^${index + 1} / `) });
  if (index > 0) await slide.scrollIntoViewIfNeeded();
  await slide.getByRole('button', { name: '生成图片' }).click();
  await expect(page.getByRole('heading', { name: '生成图片' })).toBeVisible();
  await expect(card(page)).toBeVisible();
}

/**
 * openFromHomeCard above already uses this constant. That works because its body runs only when a
 * test calls it, after the whole module has been evaluated.
 */
const card = (page: Page) => page.getByTestId('card-preview');
/**
 * Locators are strict, so reading the text or style fails if the card ever holds a second p
 * element.
 */
const sentenceText = (page: Page) => card(page).locator('p');
const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/**
 * Reads the CSS width and height, which a transform does not change. A card scaled down to fit a
 * narrow screen therefore still reports its own size, where boundingBox would report the scaled
 * one. parseFloat drops the unit: "400px" becomes 400.
 */
function layoutSize(locator: Locator) {
  return locator.evaluate((node) => {
    const style = getComputedStyle(node);
    return { width: Number.parseFloat(style.width), height: Number.parseFloat(style.height) };
  });
}

/**
 * A single reading with no retry: it returns whatever is in effect at the moment of the call, so a
 * control has to take effect before its click is followed by this.
 */
const textStyle = (page: Page) =>
  sentenceText(page).evaluate((node) => {
    const style = getComputedStyle(node);
    return {
      fontFamily: style.fontFamily,
      fontSize: style.fontSize,
      textAlign: style.textAlign,
      writingMode: style.writingMode,
      textShadow: style.textShadow,
    };
  });

/**
 * Takes each blob's whole inline style as one string, in document order. Two results are equal
 * only if the number of blobs, their order and each inline declaration agree, so one changed
 * colour is enough to tell them apart.
 */
const blobStyles = (page: Page) =>
  card(page)
    .locator('[data-blob]')
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).style.cssText));

async function openSheet(page: Page) {
  await button(page, '打开设计面板').click();
  await expect(page.getByTestId('design-sheet')).toHaveAttribute('data-open', 'true');
}

test.describe('card generator', () => {
  // One long pass over a single design: every step starts from what the steps before it left
  // behind, so moving a step can change what a later one should expect.
  test('opens from a sentence card on the initial design, and every control changes the preview', async ({ page }) => {
    await prepare(page);
    await openFromHomeCard(page);
    await expect(sentenceText(page)).toHaveText(shortText);
    await expect(card(page)).toHaveAttribute('data-shape', 'auto');
    await expect(button(page, '长图')).toHaveAttribute('aria-pressed', 'true');
    for (const label of ['Date', 'Year', 'Theme', 'Source', '@墨枝 APP']) {
      await expect(card(page).getByText(label, { exact: true })).toBeVisible();
    }
    await expect(card(page).getByText(/^# .+/)).toBeVisible();
    // Two digits are required on both sides, so a 3 has to appear as 03.
    await expect(card(page).getByText(/^\d\d \/ \d\d$/)).toBeVisible();
    // Kept as the baseline for two later checks: the shapes must leave these styles alone, and the
    // switch must change them.
    const initialBlobs = await blobStyles(page);
    expect(initialBlobs.length).toBeGreaterThanOrEqual(2);
    expect(initialBlobs.length).toBeLessThanOrEqual(3);

    // The const assertion keeps each row a tuple. Without it a row would widen to an array of
    // string or number, and label could no longer be passed as a button name.
    for (const [label, shape, width, height] of [
      ['1:1', 'ratio1x1', 400, 400],
      ['3:4', 'ratio3x4', 360, 480],
      ['9:16', 'ratio9x16', 360, 640],
    ] as const) {
      await button(page, label).click();
      await expect(card(page)).toHaveAttribute('data-shape', shape);
      expect(await layoutSize(card(page))).toEqual({ width, height });
    }
    expect(await blobStyles(page)).toEqual(initialBlobs); // shapes keep the background

    await openSheet(page);
    for (const [label, family] of [
      ['优雅小薇', 'ZCOOL XiaoWei'],
      ['手写书法', 'Ma Shan Zheng'],
      ['标准宋体', 'Noto Serif SC Variable'],
    ] as const) {
      await button(page, label).click();
      await expect(button(page, label)).toHaveAttribute('aria-pressed', 'true');
      // Only the start is compared, because fallback families may follow. The quotation marks are
      // part of the comparison, so the full family name has to match and not just its beginning.
      expect((await textStyle(page)).fontFamily.startsWith(`"${family}"`)).toBe(true);
    }

    // 居中 comes last on purpose: the first check after 竖排 expects the centre alignment chosen here
    // to carry over.
    for (const [label, align] of [
      ['左对齐', 'left'],
      ['右对齐', 'right'],
      ['居中', 'center'],
    ] as const) {
      await button(page, label).click();
      expect((await textStyle(page)).textAlign).toBe(align);
    }
    await button(page, '竖排').click();
    expect(await textStyle(page)).toMatchObject({ writingMode: 'vertical-rl', textAlign: 'center' });
    // Columns: left, centre and right are their top, middle and bottom.
    await button(page, '左对齐').click();
    // The same button that gave 'left' in horizontal text gives 'start' in columns; in vertical-rl
    // with left-to-right direction that is the top.
    expect((await textStyle(page)).textAlign).toBe('start');
    await button(page, '右对齐').click();
    expect((await textStyle(page)).textAlign).toBe('end');
    await button(page, '横排').click();
    expect((await textStyle(page)).writingMode).toBe('horizontal-tb');

    // fill sets the range input's value and fires its events without a drag. Both the sentence's
    // computed size and the figure shown beside it have to follow.
    await page.getByRole('slider').fill('31');
    expect((await textStyle(page)).fontSize).toBe('31px');
    await expect(page.getByText('31px', { exact: true })).toBeVisible();

    // Checked before the click, so that the shadow found afterwards can only have come from the
    // button.
    expect((await textStyle(page)).textShadow).toBe('none');
    await button(page, '文字阴影').click();
    // The browser puts the colour first in the computed value; then come the horizontal offset 0,
    // the vertical offset 2 px and the blur 4 px.
    expect((await textStyle(page)).textShadow).toBe('rgba(0, 0, 0, 0.26) 0px 2px 4px');

    // The light fill has to be read before the switch is clicked, though it is compared only after
    // the dark one.
    const lightFill = await card(page).evaluate((node) => getComputedStyle(node).backgroundColor);
    await page.getByRole('switch').click();
    await expect(page.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    expect(await card(page).evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgb(26, 26, 26)');
    expect(lightFill).toBe('rgb(255, 255, 255)');
    const darkBlobs = await blobStyles(page);
    expect(darkBlobs).not.toEqual(initialBlobs);

    // The upload button must leave the card's contents as they are. innerHTML covers what is
    // inside the card, not the attributes of the card element itself.
    const before = await card(page).innerHTML();
    await button(page, '上传图片').click();
    expect(await card(page).innerHTML()).toBe(before);

    await page.getByTestId('card-layer').click({ position: { x: 20, y: 120 } });
    await expect(page.getByTestId('design-sheet')).toHaveAttribute('data-open', 'false');
    await button(page, '换个颜色').click();
    // Compared with the dark blobs rather than the first ones: the switch has already changed the
    // styles, so a comparison with initialBlobs would pass even if this button did nothing.
    expect(await blobStyles(page)).not.toEqual(darkBlobs);
  });

  test('the sheet opens and closes from its handle strip; a tap on the card closes it', async ({ page }) => {
    await prepare(page);
    await openFromHomeCard(page);
    const sheet = page.getByTestId('design-sheet');
    // Measured together, so that the page's own entrance animation cannot come between them.
    const geometry = () =>
      page.evaluate(() => {
        const area = document.querySelector('[data-testid="card-layer"]')?.getBoundingClientRect();
        const sheetBox = document.querySelector('[data-testid="design-sheet"]')?.getBoundingClientRect();
        // The child combinator picks the strip, a direct child of the sheet, and not one of the
        // control buttons nested deeper.
        const strip = document.querySelector('[data-testid="design-sheet"] > button')?.getBoundingClientRect();
        if (!area || !sheetBox || !strip) throw new Error('no card area');
        // Distances are rounded to whole pixels, since the sheet's height is a share of the screen
        // and need not be whole.
        return {
          stripToAreaBottom: Math.round(Math.abs(area.bottom - strip.bottom)),
          sheetToAreaBottom: Math.round(Math.abs(area.bottom - sheetBox.bottom)),
          sheetHeight: Math.round(sheetBox.height),
        };
      });

    // Closed: only the strip shows, at the bottom of the card area; the controls are out of reach.
    await expect(sheet).toHaveAttribute('data-open', 'false');
    // Polled because the attribute can already say closed while the box is still moving. Zero
    // means the strip's lower edge lies on the lower edge of the card area.
    await expect.poll(async () => (await geometry()).stripToAreaBottom).toBe(0);
    await expect(button(page, '标准宋体')).not.toBeInViewport();

    await button(page, '打开设计面板').click();
    await expect(sheet).toHaveAttribute('data-open', 'true');
    await expect(button(page, '标准宋体')).toBeInViewport();
    // On an 844 px high screen the sheet takes 60 %: 506.4, rounded to 506. The strip's lower edge
    // is 36 px below the sheet's top, which leaves 506 - 36 = 470 between it and the bottom of the
    // area. Closed, that distance was 0.
    await expect.poll(geometry).toEqual({
      stripToAreaBottom: Math.round(844 * 0.6) - 36,
      sheetToAreaBottom: 0,
      sheetHeight: Math.round(844 * 0.6),
    });

    await button(page, '收起设计面板').click();
    await expect(sheet).toHaveAttribute('data-open', 'false');
    await expect(button(page, '标准宋体')).not.toBeInViewport();
    await expect.poll(async () => (await geometry()).stripToAreaBottom).toBe(0);

    await button(page, '打开设计面板').click();
    await expect(sheet).toHaveAttribute('data-open', 'true');
    // The position counts from the layer's top left corner. The default click in the middle would
    // not do: the layer ends where the sheet ends, and half of an area at most 844 px high is 422
    // px, which lies behind the 506 px sheet.
    await page.getByTestId('card-layer').click({ position: { x: 20, y: 120 } });
    await expect(sheet).toHaveAttribute('data-open', 'false');
  });

  // The window is resized while the screen is open, so this checks both sides of the limit and
  // also that the layout switches without a reload.
  test('1023 px wide is the narrow layout, 1024 the wide one', async ({ page }) => {
    await prepare(page);
    await page.setViewportSize({ width: 1023, height: 900 });
    await openFromHomeCard(page);
    const screen = page.getByTestId('card-generator-screen');
    await expect(screen).toHaveAttribute('data-layout', 'narrow');
    await expect(button(page, '保存')).toBeVisible();
    await expect(button(page, '换个颜色')).toBeVisible();
    // A count of zero means the button is not in the document at all, which is stricter than being
    // hidden. Exact names matter here, since 保存 is the beginning of 保存高清卡片.
    await expect(button(page, '保存高清卡片')).toHaveCount(0);

    await page.setViewportSize({ width: 1024, height: 900 });
    await expect(screen).toHaveAttribute('data-layout', 'wide');
    for (const name of ['保存高清卡片', '分享图片', '随机色块', '标准宋体'])
      await expect(button(page, name)).toBeVisible();
    await expect(button(page, '保存')).toHaveCount(0);
    const side = await page.locator('aside').boundingBox();
    expect(side?.width).toBe(384);
    // The full-size card, no longer scaled.
    const box = await card(page).boundingBox();
    // boundingBox includes transforms, so 360, the width of the layout itself, shows that the
    // scale is 1.
    expect(box?.width).toBe(360);
  });

  test('长图 grows with the text, and the card area scrolls to show all of it', async ({ page }) => {
    await prepare(page);
    await openFromHomeCard(page, 0);
    const short = await layoutSize(card(page));
    // The generator is opened afresh for the second sentence, so both heights are measured on an
    // untouched design.
    await button(page, '返回').click();
    await openFromHomeCard(page, 1);
    await expect(sentenceText(page)).toHaveText(longText);
    const long = await layoutSize(card(page));
    expect(long.width).toBe(360);
    // The margin of 100 px asks for real growth; a difference of a few pixels would not pass.
    expect(long.height).toBeGreaterThan(short.height + 100);
    expect(Number.isInteger(long.height)).toBe(true);

    await openSheet(page);
    await page.getByRole('slider').fill('42');
    // Larger type makes each line taller and also breaks the text into more lines, so the height
    // grows faster than the font size. Polling gives the new layout time to arrive.
    await expect.poll(async () => (await layoutSize(card(page))).height).toBeGreaterThan(long.height * 1.5);
    await page.getByTestId('card-layer').click({ position: { x: 20, y: 120 } });

    const layer = page.getByTestId('card-layer');
    // Confirms that there is something to scroll. If the card fitted, the label at the end could
    // be in view without any scrolling.
    expect(await layer.evaluate((node) => node.scrollHeight > node.clientHeight)).toBe(true);
    // scrollHeight is more than can be scrolled; the browser stops at the last possible position,
    // which is the bottom.
    await layer.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
    await expect(card(page).getByText('Source', { exact: true })).toBeInViewport();
  });
});

test.describe('saving and sharing in a browser', () => {
  // Expects the complete file: width and height are the two big-endian integers at bytes 16 and 20
  // of a PNG, inside its first chunk.
  const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

  test('each fixed shape saves a PNG of three times its size, named 墨枝APP_ + ms', async ({ page }) => {
    await prepare(page);
    await openFromHomeCard(page);
    for (const [label, width, height] of [
      ['1:1', 1200, 1200],
      ['3:4', 1080, 1440],
      ['9:16', 1080, 1920],
    ] as const) {
      await button(page, label).click();
      // Taken before the click to give the time stamp a lower limit. The name's number may lie up
      // to a second before it, but not after the moment of the check.
      const before = Date.now();
      const [download] = await Promise.all([page.waitForEvent('download'), button(page, '保存').click()]);
      const name = download.suggestedFilename();
      expect(name).toMatch(/^墨枝APP_\d+\.png$/);
      // Cuts the 6 characters of the prefix and the 4 of ".png", leaving only the digits. The
      // pattern above has already made sure that both ends are there.
      const ms = Number(name.slice('墨枝APP_'.length, -'.png'.length));
      expect(ms).toBeGreaterThanOrEqual(before - 1000);
      expect(ms).toBeLessThanOrEqual(Date.now());
      const bytes = await download.createReadStream().then(async (stream) => {
        const chunks: Buffer[] = [];
        for await (const chunk of stream) chunks.push(chunk as Buffer);
        return Buffer.concat(chunks);
      });
      // These eight bytes are the PNG signature; they prove the content is a PNG, which the file
      // name alone does not.
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      expect(pngSize(bytes)).toEqual([width, height]);
      await expect(page.getByText('已保存到相册')).toBeVisible();
    }
  });

  test('share without a share sheet falls back to the download, and shows nothing', async ({ page }) => {
    await prepare(page);
    await openFromHomeCard(page);
    await button(page, '9:16').click();
    // Clicks 分享 but waits for a download, the way out when the browser offers no share sheet.
    const [download] = await Promise.all([page.waitForEvent('download'), button(page, '分享').click()]);
    expect(download.suggestedFilename()).toMatch(/^墨枝APP_\d+\.png$/);
    // The download is the share's last step; what it showed at its end is on screen a frame later.
    await renderedFrames(page);
    // A check for zero passes at once if nothing is there yet, so it proves something only after
    // the wait for the frames above.
    await expect(page.getByText('已保存到相册')).toHaveCount(0);
    await expect(page.getByText('保存失败')).toHaveCount(0);
  });

  test('a failed capture shows 保存失败 and logs the reason; the design survives', async ({ page }) => {
    await prepare(page);
    // Collected from before the page opens, because a message logged before the listener exists
    // would be lost.
    const debug: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'debug') debug.push(message.text());
    });
    // The picture carries its fonts inline, whole files or the server's cuts of them; when neither
    // can be read the capture fails. The card itself still shows them, and the picture may be
    // prepared as soon as the screen opens.
    await page.route(pictureFonts, (route) =>
      route.request().resourceType() === 'fetch' ? route.abort() : route.fallback(),
    );
    await openFromHomeCard(page);
    await button(page, '3:4').click();
    await button(page, '保存').click();
    await expect(page.getByText('保存失败')).toBeVisible();
    // Only the prefix is compared; the reason after it is left open.
    expect(debug.some((line) => line.startsWith('保存失败: '))).toBe(true);
    await expect(card(page)).toHaveAttribute('data-shape', 'ratio3x4');
  });

  test('closing the screen before the save finishes shows no message', async ({ page }) => {
    await prepare(page);
    // The fonts the picture carries inline (whole files or cuts) are held until the screen has
    // closed, so neither the picture prepared on opening nor the save can finish before. The card
    // shows them meanwhile.
    let release = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // can be waiting on it. Until it is called, each held request stays pending.
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route(pictureFonts, async (route) => {
      // The same font address can be loaded in two ways: by the page's stylesheet, or by fetch for
      // the picture. Only the second kind is held; anything else passes on, so the card can still
      // draw its text.
      if (route.request().resourceType() !== 'fetch') return route.fallback();
      await released;
      await route.continue();
    });
    await openFromHomeCard(page);
    // The save ends with a download or with its failure logged (the card is gone).
    const saveEnded = new Promise<void>((done) => {
      // Both listeners are in place before the save is clicked. Either outcome settles the
      // promise, and a later call of done has no effect.
      page.on('download', () => done());
      page.on('console', (message) => {
        if (message.type() === 'debug' && message.text().startsWith('保存失败: ')) done();
      });
    });
    await button(page, '保存').click();
    await button(page, '返回').click();
    // The screen must be gone before the fonts are released; otherwise the save could finish while
    // it is still open and rightly show its message.
    await expect(page.getByRole('heading', { name: '生成图片' })).toHaveCount(0);
    release();
    // Without this wait the two checks below would pass simply because the save had not ended yet.
    await saveEnded;
    await renderedFrames(page);
    await expect(page.getByText('已保存到相册')).toHaveCount(0);
    await expect(page.getByText('保存失败')).toHaveCount(0);
  });
});
