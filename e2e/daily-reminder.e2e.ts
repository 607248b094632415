// 每日提醒 in a browser: no notification can be posted there, so the tile says it needs the phone app.
import { expect, test } from '@playwright/test';
import { acceptedBefore, seedStore } from './support/app';

test('the reminder tile is shown as unavailable, without a switch, even when stored as on', async ({ page }) => {
  await acceptedBefore(page);
  await seedStore(page, { daily_reminder_enabled: true, daily_reminder_minutes: 1260 });
  await page.goto('/profile');
  const reminder = page.getByRole('group', { name: '每日提醒' });
  await expect(reminder).toHaveText('每日提醒仅在手机应用中可用');
  await expect(reminder).toHaveAttribute('disabled');
  await expect(reminder.getByRole('switch')).toHaveCount(0);
  await expect(reminder.getByLabel('提醒时间')).toHaveCount(0);
});
