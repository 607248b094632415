// 我的收藏: a removal can be taken back, and a quick second tap does not land on the card that
// slid up under the finger.
import type { Locator, Page } from '@playwright/test';
import { acceptedBefore, pagedList, tab } from './support/app';
import { expect, test } from './support/flow-test';

const favourites = (page: Page) => page.getByRole('listitem').locator('article');
const texts = (cards: Locator) => cards.locator('p').allTextContents();
const badges = (cards: Locator) => cards.locator('span').first().allTextContents();

/** Favourites three sentences of the square, then opens 我的收藏 (newest first). */
async function threeFavourites(page: Page): Promise<void> {
  await acceptedBefore(page);
  await page.goto('/square');
  const cards = pagedList(page).locator('article');
  for (const index of [0, 1, 2]) {
    const card = cards.nth(index);
    await card.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(card.getByRole('button', { name: '取消收藏' })).toBeVisible();
  }
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '我的收藏' }).click();
  await expect(favourites(page)).toHaveCount(3);
}

test('"撤销" puts a removed favourite back in its row with its topic, and goes after 3 s', async ({ page }) => {
  await threeFavourites(page);
  const before = { texts: await texts(favourites(page)), badges: await badges(favourites(page)) };

  await favourites(page).nth(1).getByRole('button', { name: '取消收藏' }).click();
  const bar = page.getByRole('status').filter({ hasText: '已取消收藏' });
  await expect(bar).toBeVisible();
  await expect(favourites(page)).toHaveCount(2);
  await bar.getByRole('button', { name: '撤销' }).click();
  await expect(bar).toHaveCount(0);
  await expect(favourites(page)).toHaveCount(3);
  expect(await texts(favourites(page))).toEqual(before.texts);
  expect(await badges(favourites(page))).toEqual(before.badges);

  // Left alone, the offer ends on the page clock's 3 s, and the removal stands.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 60_000);
  await favourites(page).first().getByRole('button', { name: '取消收藏' }).click();
  await expect(bar).toBeVisible();
  await page.clock.runFor(2900);
  await expect(bar).toBeVisible();
  await page.clock.runFor(200);
  await expect(bar).toHaveCount(0);
  expect(await texts(favourites(page))).toEqual(before.texts.slice(1));
});

test('a second tap right after a removal does not remove the card that moved under the finger', async ({ page }) => {
  await threeFavourites(page);
  const before = await texts(favourites(page));
  const box = await favourites(page).first().getByRole('button', { name: '取消收藏' }).boundingBox();
  if (!box) throw new Error('heart not laid out');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The second tap lands on the heart of the card that slid up, in the frame it arrives, as a quick
  // double tap does; from the page itself, so the test's own round trips take none of the 400 ms.
  // Aimed at that heart rather than at the first tap's point: the cards' heights differ with their
  // texts, so the same point may lie on another part of a card, or on the card after it.
  const secondTap = page.evaluate(
    (text) =>
      new Promise<string>((done) => {
        const check = () => {
          const card = document.querySelector('li article');
          if (card?.querySelector('p')?.textContent !== text) return requestAnimationFrame(check);
          const heart = card.querySelector('button[aria-label="取消收藏"]')?.getBoundingClientRect();
          if (!heart) return done('no heart');
          const [x, y] = [heart.x + heart.width / 2, heart.y + heart.height / 2];
          const target = document.elementFromPoint(x, y);
          target?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y }));
          done(
            target?.closest('button[aria-label="取消收藏"]')
              ? (target.closest('article')?.querySelector('p')?.textContent ?? '')
              : 'not a heart',
          );
        };
        check();
      }),
    before[1] ?? '',
  );
  await page.mouse.click(x, y);
  // It did land on the heart of the card that moved up...
  expect(await secondTap).toBe(before[1]);
  // ...and undoing the first removal brings back all three: the second tap removed nothing.
  await page.getByRole('status').getByRole('button', { name: '撤销' }).click();
  await expect(favourites(page)).toHaveCount(3);
  expect(await texts(favourites(page))).toEqual(before);
  await expect(favourites(page).getByRole('button', { name: '取消收藏' })).toHaveCount(3);
});
