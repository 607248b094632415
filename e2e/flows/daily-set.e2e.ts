// Today's sentences: one request a day, a new set after local midnight, and today's copy on a
// start without any network.
import type { Page } from '@playwright/test';
import {
  acceptedBefore,
  keepAppFilesForOffline,
  localTime,
  offlineBanner,
  param,
  requestsTo,
  storedValue,
} from '../support/app';
import { expect, test } from '../support/flow-test';

const texts = (page: Page) => page.locator('article p').allTextContents();
/**
 * Local midnight in whole seconds, as a string because it is compared with a query parameter. `new
 * Date(date)` copies the argument, since setHours would otherwise change the caller's date.
 */
const midnight = (date: Date) => String(new Date(date).setHours(0, 0, 0, 0) / 1000);

test('a reader gets one set of sentences a day: reopening asks nothing, midnight brings a new set, and offline today’s set still shows', async ({
  page,
}) => {
  await acceptedBefore(page);
  // Both helpers are set up before the first navigation, so the first load is covered too.
  const offline = await keepAppFilesForOffline(page);
  const daily = requestsTo(page, '/api/sentences/daily');
  const evening = localTime(2025, 3, 9, 23, 59);
  // A fixed time freezes what the page reads as now, while its timers keep running.
  await page.clock.setFixedTime(evening);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '晚安，朋友' })).toBeVisible();
  await expect(page.locator('article').first()).toBeVisible();
  const first = await texts(page);
  expect(param(daily, 'timestamp')).toEqual([midnight(evening)]);

  await page.reload();
  await expect(page.locator('article').first()).toBeVisible();
  expect(await texts(page)).toEqual(first);
  // Still one request after the reload, so the same texts came from the stored copy.
  expect(daily).toHaveLength(1);

  // Only 90 seconds after the evening visit, but past midnight: the date decides, not the time
  // elapsed.
  const nextMorning = localTime(2025, 3, 10, 0, 0, 30);
  await page.clock.setFixedTime(nextMorning);
  await page.reload();
  await expect(page.getByRole('heading', { name: '早安，朋友' })).toBeVisible();
  await expect(page.locator('article').first()).toBeVisible();
  const second = await texts(page);
  expect(param(daily, 'timestamp')).toEqual([midnight(evening), midnight(nextMorning)]);
  expect(second).not.toEqual(first);
  expect(await storedValue(page, 'daily_sentences_20250310')).not.toBeNull();

  await offline.start();
  await page.reload();
  await expect(offlineBanner(page)).toBeVisible();
  await expect(page.locator('article').first()).toBeVisible();
  expect(await texts(page)).toEqual(second);
  // The offline start showed the second set without adding a third request.
  expect(daily).toHaveLength(2);
});
