// 繁體 for readers outside the mainland, chosen in 我的, and pinyin over the characters on demand.
import { expect, type Page, test } from '@playwright/test';
import { acceptedBefore, seedStore, storedValue, tab, withDailyTexts } from './support/app';

/**
 * The name has to begin with "1 /", so the slides for 10 or 11 do not match.
 */
const firstCard = (page: Page) => page.getByRole('region', { name: /^1 \// });

/** Watches for the chunk of the OpenCC converter, which only a reader of 繁體 should ever fetch. */
function openccRequests(page: Page): string[] {
  // The array is returned empty and filled later by the listener. Call this before page.goto, or
  // requests made during loading are missed.
  const seen: string[] = [];
  page.on('request', (request) => {
    // The part between the fixed name and ".js" may be anything without a slash, so a changed
    // build hash still matches. Testing the pathname leaves out a query string.
    if (/\/assets\/traditional-text-[^/]*\.js$/.test(new URL(request.url()).pathname)) seen.push(request.url());
  });
  return seen;
}

test('繁體 chosen in 我的 shows 學而時習之 for 学而时习之, is kept, and is fetched only then', async ({ page }) => {
  await acceptedBefore(page);
  await withDailyTexts(page, ['学而时习之']);
  const fetched = openccRequests(page);
  await page.goto('/');
  await expect(firstCard(page).getByText('学而时习之')).toBeVisible();

  await tab(page, '我的').click();
  await page.getByRole('button', { name: /简体 \/ 繁體/ }).click();
  await page.getByRole('dialog', { name: '简体 / 繁體' }).getByRole('button', { name: '繁體' }).click();
  await expect(page.getByRole('button', { name: /简体 \/ 繁體/ })).toContainText('繁體');
  // The choice is read back as the text '1'; the tests below seed 1 for 繁體 and 0 for 简体.
  expect(await storedValue(page, 'chinese_script')).toBe('1');
  // Counting began before the first load, so this allows a single fetch in the whole visit; a
  // second one would fail.
  expect(fetched).toHaveLength(1);

  await tab(page, '每日精选').click();
  await expect(firstCard(page).getByText('學而時習之')).toBeVisible();
  await firstCard(page).getByRole('button', { name: '生成图片' }).click();
  await expect(page.getByTestId('card-preview').getByText('學而時習之')).toBeVisible();
});

test('a reader of 繁體 never sees the day’s cards in 简体 first', async ({ page }) => {
  await acceptedBefore(page);
  // Stored before the page loads, so the choice is already there when the first card is drawn.
  await seedStore(page, { chinese_script: 1 });
  await withDailyTexts(page, ['学而时习之']);
  // An init script runs before the page's own scripts, so the observer sees the first article
  // being inserted. The flag is only ever set, not cleared: one short appearance of 学而时习之 is
  // enough to fail, even if the converted text replaces it at once.
  await page.addInitScript(() => {
    const seen = { simplified: false };
    Object.assign(window, { scriptSeen: seen });
    new MutationObserver(() => {
      if (document.querySelector('article')?.textContent?.includes('学而时习之')) seen.simplified = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.goto('/');
  await expect(firstCard(page).getByText('學而時習之')).toBeVisible();
  // window holds the same object the observer writes to, so this reads its current state. The
  // visible 繁體 text above makes sure a card was really drawn.
  expect(await page.evaluate(() => (window as unknown as { scriptSeen: object }).scriptSeen)).toEqual({
    simplified: false,
  });
});

test('with 简体 the OpenCC code is never fetched', async ({ page }) => {
  await acceptedBefore(page);
  await seedStore(page, { chinese_script: 0 });
  await withDailyTexts(page, ['学而时习之']);
  const fetched = openccRequests(page);
  await page.goto('/');
  await expect(firstCard(page).getByText('学而时习之')).toBeVisible();
  // Visits a second list of texts too, and waits for its first article, so the empty result covers
  // more than the home card.
  await tab(page, '广场').click();
  await expect(page.getByTestId('paged-list').last().locator('article').first()).toBeVisible();
  expect(fetched).toEqual([]);
});

test('pinyin shows xué over 学: by a long press on the home card, and by "拼音" on the card', async ({ page }) => {
  await acceptedBefore(page);
  await withDailyTexts(page, ['学而时习之']);
  await page.goto('/');
  const text = firstCard(page).getByText('学而时习之');
  await expect(text).toBeVisible();
  const box = await text.boundingBox();
  if (!box) throw new Error('sentence not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the reading appears. The test sets no length for the press; the
  // retrying expectation below holds it as long as needed.
  await page.mouse.down();
  const ruby = firstCard(page).locator('ruby').first();
  await expect(ruby.locator('rt')).toHaveText('xué');
  await page.mouse.up();
  // Reads the first child only, because the text of the whole ruby element would include the
  // reading: 学xué.
  expect(await ruby.evaluate((node) => node.firstChild?.textContent)).toBe('学');

  // A second long press hides it again.
  await page.mouse.down();
  // The pointer has not moved since the first press, so this one lands on the same spot.
  await expect(firstCard(page).locator('ruby')).toHaveCount(0);
  await page.mouse.up();

  await firstCard(page).getByRole('button', { name: '生成图片' }).click();
  const preview = page.getByTestId('card-preview');
  await expect(preview.locator('ruby')).toHaveCount(0);
  await page.getByRole('button', { name: '打开设计面板' }).click();
  await page.getByRole('button', { name: '拼音' }).click();
  await expect(preview.locator('ruby').first().locator('rt')).toHaveText('xué');
  // Given a list, the check demands exactly five readings in this order, one for each character of
  // the sentence.
  await expect(preview.locator('rt')).toHaveText(['xué', 'ér', 'shí', 'xí', 'zhī']);
});
