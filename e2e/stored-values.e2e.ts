// Values in the device store that the app cannot use, or a store that cannot keep what it is given:
// none of them may stop the app from starting, nor stay in its way for good.
import { expect, type Page, test } from '@playwright/test';
import {
  acceptedBefore,
  acceptPrivacyDialog,
  consentDialog,
  localTime,
  requestsTo,
  storedValue,
  tabBar,
} from './support/app';

/**
 * Puts raw texts in the device store before the first start only: a reload then finds whatever the
 * app left there, as a real restart would.
 */
async function seedTextsOnce(page: Page, entries: Record<string, string>): Promise<void> {
  // Init scripts run again at each load, reloads included. The sessionStorage mark outlives a
  // reload in the same tab, so the second run returns early and leaves the app's own changes
  // alone.
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('e2e_seeded')) return;
    sessionStorage.setItem('e2e_seeded', '1');
    // Written as it is, without the JSON.stringify that seedStore applies; otherwise broken JSON
    // could not be stored.
    for (const [key, text] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, text);
  }, entries);
}

test.describe('a stored theme mode that is not an integer', () => {
  // Pairs of a name for the test title and the raw stored text. Some are not JSON at all, while
  // others parse to the wrong kind of value: 1e400, for instance, becomes Infinity, which is a
  // number but not an integer.
  const badModes: [string, string][] = [
    ['a text', '"dark"'],
    ['a fraction', '2.5'],
    ['a boolean', 'true'],
    ['null', 'null'],
    ['text that is not JSON', '{"mode":'],
    ['an empty text', ''],
    ['a number beyond doubles', '1e400'],
    ['a 2 MB text', JSON.stringify('x'.repeat(2 * 1024 * 1024))],
  ];

  for (const [name, text] of badModes) {
    test(`${name}: the error page restores the default look, for this start and the next`, async ({ page }) => {
      // The default is light, not the device's dark.
      await page.emulateMedia({ colorScheme: 'dark' });
      await acceptedBefore(page);
      await seedTextsOnce(page, { theme_mode: text });
      await page.goto('/');
      await expect(page.getByText(/^Error loading theme: TypeError: /)).toBeVisible();
      // The error page stands in place of the app, so there must be no tab bar until the reader
      // restores the look.
      await expect(tabBar(page)).toHaveCount(0);

      await page.getByRole('button', { name: '恢复默认外观' }).click();
      await expect(tabBar(page)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
      // The bad entry is gone, not overwritten with a default, so the next start finds no stored
      // mode.
      expect(await storedValue(page, 'theme_mode')).toBeNull();

      // The seeding script does not write a second time, so this start sees what the button left
      // behind.
      await page.reload();
      await expect(tabBar(page)).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
      await expect(page.getByText(/^Error loading theme/)).toHaveCount(0);
    });
  }
});

test.describe('an unreadable search history', () => {
  const field = (page: Page) => page.getByRole('searchbox', { name: '搜索文案' });
  const search = async (page: Page, text: string) => {
    await field(page).fill(text);
    await field(page).press('Enter');
    // Either outcome will do, hits or none: these tests are about what is remembered, not what is
    // found.
    await expect(page.getByText(/^(共找到 \d+ 条结果|未找到相关内容)$/)).toBeVisible();
  };
  // A missing entry gives null instead of an error, so it can be compared like any other value.
  const storedHistory = async (page: Page) => JSON.parse((await storedValue(page, 'search_history')) ?? 'null');

  // Three depths of damage: text that does not parse, JSON that is not a list, and a list in which
  // one item is not a text.
  const unreadable: [string, string][] = [
    ['text that is not JSON', '["月",'],
    ['a text', '"月"'],
    ['a list with a number', '["月",1]'],
  ];
  for (const [name, text] of unreadable) {
    test(`${name} gives way to the next search, and later ones are remembered`, async ({ page }) => {
      await acceptedBefore(page);
      await seedTextsOnce(page, { search_history: text });
      await page.goto('/search');
      await search(page, '春');
      // The unusable value is replaced as a whole. In the last case not even the readable 月 is
      // carried over.
      await expect.poll(() => storedHistory(page)).toEqual(['春']);

      await field(page).fill('');
      const history = page.getByRole('list');
      await expect(page.getByRole('heading', { name: '搜索历史' })).toBeVisible();
      await expect(history.getByRole('listitem')).toHaveText(['春']);
      await expect(page.getByRole('button', { name: '清空搜索历史' })).toBeVisible();

      await search(page, '山');
      // The second search is put in front of the first, so the history works normally again after
      // the damage.
      await expect.poll(() => storedHistory(page)).toEqual(['山', '春']);
    });
  }
});

test.describe('a stored day that cannot be today’s set', () => {
  for (const [name, count] of [
    ['an empty page', 0],
    ['a page of 20,000 sentences', 20_000],
  ] as const) {
    test(`${name} counts as absent: today's set is fetched, shown and stored`, async ({ page }) => {
      // Has to match the key seeded below: localTime counts months from 1, so this is 9 March
      // 2025, stored under 20250309. Only the date is fixed; timers keep running.
      await page.clock.setFixedTime(localTime(2025, 3, 9, 10));
      await acceptedBefore(page);
      // The page is built in the browser from its size alone, so 20,000 sentences need not be
      // passed in. With size 0 the list is empty and the total is 0, but per_page stays at 1.
      await page.addInitScript((size) => {
        const topic = { name: '存', slug: 'cun', icon: null, subtitle: null, label: null, categories: [] };
        const body = {
          data: Array.from({ length: size }, (_, i) => ({ content: `存${i}`, topic })),
          links: { first: null, last: null, prev: null, next: null },
          meta: { current_page: 1, per_page: Math.max(1, size), total: size, path: '/api/sentences/daily' },
        };
        // The store keeps the day's JSON as a text.
        localStorage.setItem('CapacitorStorage.daily_sentences_20250309', JSON.stringify(JSON.stringify(body)));
      }, count);
      const daily = requestsTo(page, '/api/sentences/daily');
      // Set up before goto and awaited after it; a wait begun later could miss an answer that had
      // already arrived.
      const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/sentences/daily');
      await page.goto('/');
      const body = (await (await answer).json()) as { data: { content: string }[] };
      // An empty answer would let the comparison of texts below pass with nothing on screen.
      expect(body.data.length).toBeGreaterThan(0);

      // Given a list, toHaveText compares the number of items and their order too, so no seeded
      // sentence may remain among the fetched ones.
      await expect(page.locator('article p')).toHaveText(body.data.map((sentence) => sentence.content));
      await expect(page.getByText('今日暂无更新')).toHaveCount(0);
      expect(daily).toHaveLength(1);
      // Parsed twice because the day is stored as a JSON text inside JSON: the first pass gives
      // the text, the second the page. A missing entry stays null through both, and polling goes
      // on until the fetched set has been written.
      await expect
        .poll(async () => JSON.parse(JSON.parse((await storedValue(page, 'daily_sentences_20250309')) ?? 'null')))
        .toEqual(body);
    });
  }
});

test('with storage full, a consent that cannot be saved is said once, and asked again at the next start', async ({
  page,
}) => {
  // Full to the last bytes: the store's start-up check still fits, the answer does not.
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    // A plain function and not an arrow, since it needs the Storage object it was called on to
    // pass the call on to the real setItem.
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Only the consent's key is refused; other keys are still written, so the rest of the store
      // keeps working.
      if (key === 'CapacitorStorage.privacy_accepted') {
        throw new DOMException("Failed to execute 'setItem' on 'Storage': exceeded the quota.", 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    };
  });
  // acceptedBefore is left out here, because the consent dialog has to appear.
  await page.goto('/');
  await acceptPrivacyDialog(page);
  const said = page.getByRole('status').filter({ hasText: '未能在本机保存你的选择，下次打开时会再次询问。' });
  // The count is checked apart from the visibility: a message shown twice would fail here.
  await expect(said).toHaveCount(1);
  await expect(said).toBeVisible();
  await expect(consentDialog(page)).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  expect(await storedValue(page, 'privacy_accepted')).toBeNull();

  // The init script applies to this load as well, but what matters is that no consent was kept, so
  // the dialog returns and the earlier message does not.
  await page.reload();
  await expect(consentDialog(page)).toBeVisible();
  await expect(said).toHaveCount(0);
});
