// Reporting a sentence from a card in the square feed.
import { expect, test } from '@playwright/test';
import { acceptedBefore } from './support/app';

// Both steps of acceptedBefore are init scripts, which take effect at the next navigation, so this
// has to run before a test calls goto.
test.beforeEach(async ({ page }) => {
  await acceptedBefore(page);
});

test('a reader reports a sentence and sees the server’s thanks; cancelling sends nothing', async ({ page }) => {
  // Filled by the listener as requests go out, so the same array can be checked after cancelling
  // and again after confirming.
  const posts: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/report')) posts.push(request.postDataJSON());
  });
  await page.goto('/square');
  const card = page.locator('article').first();
  // Read before any dialog opens: this text is what the dialog must quote and what the request
  // must carry.
  const text = (await card.locator('p').textContent()) ?? '';

  await card.getByRole('button', { name: '举报' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('确认举报这条内容吗?')).toBeVisible();
  await expect(dialog.getByText(text, { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  expect(posts).toEqual([]);

  await card.getByRole('button', { name: '举报' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认举报' }).click();
  await expect(page.getByText('举报成功，感谢您的反馈')).toBeVisible();
  // One entry in total, so the cancelled attempt added nothing later and confirming sent the
  // report once, with the sentence's text as its only field.
  expect(posts).toEqual([{ content: text }]);
});

test('a failed report names the failure', async ({ page }) => {
  await page.goto('/square');
  // Aborting makes the request fail with no HTTP answer at all, so the message checked below has
  // to come from the app and not from a response body.
  await page.route('**/api/report', (route) => route.abort('connectionrefused'));
  await page.locator('article').first().getByRole('button', { name: '举报' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确认举报' }).click();
  await expect(page.getByText('举报失败: 无法连接到服务器')).toBeVisible();
});
