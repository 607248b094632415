// 我的收藏's menu: the favourites go out as a file and come back on another device (a fresh
// profile) the same, in the same order; a file that is not ours changes nothing.
import type { Page } from '@playwright/test';
import { acceptedBefore, pagedList, tab } from './support/app';
import { expect, test } from './support/flow-test';

/**
 * Reads whatever is in the DOM at once, without waiting, so the tests assert the number of rows
 * before they first call it.
 */
const cardTexts = (page: Page) => page.getByRole('listitem').locator('article p').allTextContents();
const badges = (page: Page) => page.getByRole('listitem').locator('article > span').allTextContents();

async function openFavourites(page: Page): Promise<void> {
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '我的收藏' }).click();
}

async function menu(page: Page, choice: string): Promise<void> {
  // Choices are looked up inside the dialog, so a button of the same name elsewhere on the page
  // can't be hit.
  await page.getByRole('button', { name: '收藏管理' }).click();
  await page.getByRole('dialog', { name: '收藏管理' }).getByRole('button', { name: choice }).click();
}

async function importFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The wait is registered before the menu is clicked; awaiting the click first could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), menu(page, '导入收藏')]);
  await chooser.setFiles(file);
}

test('export, then import into a fresh profile, gives the same favourites in the same order', async ({
  page,
  browser,
  baseURL,
}) => {
  await acceptedBefore(page);
  await page.goto('/square');
  const cards = pagedList(page).locator('article');
  // The fifth card must be rendered before index 4 is read below.
  await expect(cards.nth(4)).toBeVisible();
  // By text, not by place: scrolling a card into view may take the first one out of the list's DOM.
  const chosen = await Promise.all([2, 0, 4].map((index) => cards.nth(index).locator('p').textContent()));
  // The cards are added in the order 2, 0, 4, which is neither the feed's order nor its reverse,
  // so a list sorted by feed position would not match the order of adding.
  for (const text of chosen) {
    const card = cards.filter({ has: page.locator('p', { hasText: text ?? '' }) });
    // `exact` matters because 收藏 is also part of 取消收藏, the name the button takes once the card is
    // a favourite. Waiting for that new name finishes one addition before the next begins.
    await card.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(card.getByRole('button', { name: '取消收藏' })).toBeVisible();
  }
  await openFavourites(page);
  await expect(page.getByRole('listitem')).toHaveCount(3);
  // Texts and badges are both kept, since the import has to restore the topic label as well as the
  // sentence and its place.
  const before = { texts: await cardTexts(page), badges: await badges(page) };

  // As with the file chooser, the download listener has to exist before the click that triggers
  // it.
  const [download] = await Promise.all([page.waitForEvent('download'), menu(page, '导出收藏')]);
  expect(download.suggestedFilename()).toMatch(/^墨枝收藏_\d{8}\.json$/);
  const chunks: Buffer[] = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk as Buffer);
  // The same bytes serve both imports below, so the second one is a true repeat of the first.
  const exported = Buffer.concat(chunks);
  await expect(page.getByRole('status').filter({ hasText: '已导出 3 条收藏' })).toBeVisible();

  // A new context has its own storage and therefore starts without favourites; it also needs its
  // own consent, given below.
  const fresh = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  // This context is made by hand rather than by a fixture, so it is closed in `finally` even when
  // an assertion fails.
  try {
    const other = await fresh.newPage();
    await acceptedBefore(other);
    await other.goto('/profile/favorites');
    await expect(other.getByText('暂无收藏')).toBeVisible();
    await importFile(other, { name: download.suggestedFilename(), mimeType: 'application/json', buffer: exported });
    const dialog = other.getByRole('dialog', { name: '导入收藏' });
    await expect(dialog).toContainText('新收藏 3 条，已在收藏中 0 条');
    // Without `exact`, 导入 would also match any longer button name that contains it.
    await dialog.getByRole('button', { name: '导入', exact: true }).click();
    await expect(other.getByRole('status').filter({ hasText: '已导入 3 条收藏' })).toBeVisible();
    await expect(other.getByRole('listitem')).toHaveCount(3);
    expect({ texts: await cardTexts(other), badges: await badges(other) }).toEqual(before);

    // Again: all already there, nothing to add.
    await importFile(other, { name: 'again.json', mimeType: 'application/json', buffer: exported });
    // `dialog` is a locator, so here it finds the newly opened dialog, not the one confirmed
    // earlier. All 3 sentences now count as present and 0 as new.
    await expect(dialog).toContainText('新收藏 0 条，已在收藏中 3 条');
    await expect(dialog.getByRole('button', { name: '导入', exact: true })).toBeDisabled();
    await dialog.getByRole('button', { name: '取消' }).click();

    // Stays after a reload: it went into the database, not the screen.
    await other.reload();
    // The rows are awaited again because the texts on the next line are read without retrying.
    await expect(other.getByRole('listitem')).toHaveCount(3);
    expect(await cardTexts(other)).toEqual(before.texts);
  } finally {
    await fresh.close();
  }
});

test('a malformed or foreign file is refused with a message and changes nothing', async ({ page }) => {
  await acceptedBefore(page);
  await page.goto('/square');
  const first = pagedList(page).locator('article').first();
  await first.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(first.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await openFavourites(page);
  // One favourite is present beforehand, so a refused file that cleared or replaced the list would
  // show up as a difference.
  await expect(page.getByRole('listitem')).toHaveCount(1);
  const before = await cardTexts(page);

  // The first file is cut off and fails as JSON; the second parses but lacks the format marker,
  // and each must give its own message. `as const` keeps the entries as pairs, so `buffer` and
  // `message` have separate types.
  for (const [buffer, message] of [
    [Buffer.from('{"format": "mozhi-favorites", "favorites": ['), '文件已损坏或不是 JSON，未导入'],
    [Buffer.from(JSON.stringify({ quotes: [{ text: '别的' }] })), '这不是墨枝的收藏文件，未导入'],
  ] as const) {
    await importFile(page, { name: 'favourites.json', mimeType: 'application/json', buffer });
    await expect(page.getByRole('status').filter({ hasText: message })).toBeVisible();
    // A refused file must not reach the confirmation dialog at all.
    await expect(page.getByRole('dialog', { name: '导入收藏' })).toHaveCount(0);
    expect(await cardTexts(page)).toEqual(before);
  }
  // The reload shows that the stored list, and not just the visible one, was left alone.
  await page.reload();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  expect(await cardTexts(page)).toEqual(before);
});
