// A new reader's first start: the terms, today's cards, a favourite that is still there after the
// app is opened again, and no second question about the terms.
import { acceptPrivacyDialog, consentDialog, storedValue, tab } from '../support/app';
import { expect, test } from '../support/flow-test';

test('a new reader accepts the terms, keeps a favourite, and finds it again after a restart without being asked again', async ({
  page,
}) => {
  await page.goto('/');
  await expect(consentDialog(page)).toBeVisible();
  await acceptPrivacyDialog(page);
  expect(await storedValue(page, 'privacy_accepted')).toBe('true');

  const card = page.getByRole('region', { name: /^1 \// });
  const text = (await card.locator('p').textContent()) ?? '';
  await card.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(card.getByRole('button', { name: '取消收藏' })).toBeVisible();

  await page.reload();
  await expect(card.locator('p')).toHaveText(text);
  await expect(card.getByRole('button', { name: '取消收藏' })).toBeVisible();
  // The stored consent is read at start, before the favourites database answers: a dialog would be up.
  await expect(consentDialog(page)).toHaveCount(0);
  await tab(page, '我的').click();
  await page.getByRole('button', { name: '我的收藏' }).click();
  await expect(page.getByRole('listitem').locator('article p')).toHaveText([text]);
});
