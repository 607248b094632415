import { type BrowserContext, chromium, expect, type Page, test } from '@playwright/test';
import { findChromium } from './chromium-path';
import { makeTempDir, removeTempDir } from './support/processes';

// The harness page opens the app's real favourites database: the same worker, VFS, lock and
// schema as the app, built like the app and served by the content server under its headers.
// Its port is picked by the global setup (or given as E2E_HARNESS_PORT).
const HARNESS = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}/favorites.html`;
const OTHER_TAB = '墨枝已在另一个标签页中打开';

async function openHarness(page: Page): Promise<string> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => 'favoritesHarness' in window);
  return page.evaluate(() => window.favoritesHarness.status());
}

test.describe('favourites database in the browser', () => {
  test('keeps a favourite across a reload, on the device storage, and asks to keep the storage', async ({ page }) => {
    // Whether Chromium grants persistence is its own choice; what matters is that the app asks, once.
    await page.addInitScript(() => {
      const persist = navigator.storage.persist.bind(navigator.storage);
      const counted = window as unknown as { persistRequests: number };
      counted.persistRequests = 0;
      navigator.storage.persist = () => {
        counted.persistRequests += 1;
        return persist();
      };
    });
    const persistRequests = () =>
      page.evaluate(() => (window as unknown as { persistRequests: number }).persistRequests);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    page.on('console', (message) => {
      // A missing favicon is not ours to judge; anything else failing to load or run is.
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(response.url());
    });
    expect(await openHarness(page)).toBe('ok');
    expect(await persistRequests()).toBe(0);
    expect(await page.evaluate(() => window.favoritesHarness.add('春风十里', 'poetry', '诗词'))).toEqual({ ok: true });
    const duplicate = await page.evaluate(() => window.favoritesHarness.add('春风十里', 'love', '爱情'));
    expect(duplicate).toMatchObject({ ok: false, name: 'SqliteError', message: expect.stringContaining('UNIQUE') });
    expect(await page.evaluate(() => window.favoritesHarness.add('夜来风雨声'))).toEqual({ ok: true });
    await expect.poll(persistRequests).toBe(1);

    await page.reload();
    await page.waitForFunction(() => 'favoritesHarness' in window);
    expect(await page.evaluate(() => window.favoritesHarness.status())).toBe('ok');
    // Both were added within a second; the list keeps whole seconds, so their order is open.
    expect((await page.evaluate(() => window.favoritesHarness.list())).sort()).toEqual([
      '夜来风雨声|诗词|poetry',
      '春风十里|诗词|poetry',
    ]);
    expect(await page.evaluate(() => window.favoritesHarness.inspect())).toMatchObject({
      integrity: ['ok'],
      userVersion: 1,
      // A write-ahead log, synced at checkpoints (1 = NORMAL).
      journal: ['wal', 1],
    });
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('keeps a favourite across a browser restart with the same profile', async () => {
    const profile = makeTempDir('mozhi-profile-');
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
      });
    let context: BrowserContext | undefined;
    try {
      context = await launch();
      const first = context.pages()[0] ?? (await context.newPage());
      expect(await openHarness(first)).toBe('ok');
      const toggled = await first.evaluate(() => window.favoritesHarness.toggle('月落乌啼霜满天'));
      expect(toggled).toEqual({ outcome: 'added', status: 'data', value: true, error: null });
      await context.close();

      context = await launch();
      const again = context.pages()[0] ?? (await context.newPage());
      expect(await openHarness(again)).toBe('ok');
      expect(await again.evaluate(() => window.favoritesHarness.isFavorite('月落乌啼霜满天'))).toBe(true);
    } finally {
      await context?.close();
      removeTempDir(profile);
    }
  });

  test('tells a second tab the app is open elsewhere, leaves the first working, and hands over when it closes', async ({
    context,
  }) => {
    const first = await context.newPage();
    expect(await openHarness(first)).toBe('ok');
    const second = await context.newPage();
    expect(await openHarness(second)).toBe('otherTab');
    await expect(second.getByRole('status')).toContainText(OTHER_TAB);

    // The second tab is refused at once, with a clear error, and writes nothing.
    const refused = await second.evaluate(() => window.favoritesHarness.add('第二个标签页', 'poetry', '诗词'));
    expect(refused).toEqual({
      ok: false,
      name: 'DatabaseUnavailableException',
      message: expect.stringContaining(OTHER_TAB),
    });
    // The tap fails with the same error; the heart keeps it while the container retries its read
    // (shown as loading with that error between tries), so its status may be either.
    const heart = await second.evaluate(() => window.favoritesHarness.toggle('第二个标签页'));
    expect(heart).toMatchObject({ outcome: 'failed', error: expect.stringContaining(OTHER_TAB) });
    expect(['error', 'loading']).toContain(heart.status);

    expect(await first.evaluate(() => window.favoritesHarness.add('第一个标签页', 'poetry', '诗词'))).toEqual({
      ok: true,
    });
    expect(await first.evaluate(() => window.favoritesHarness.list())).toEqual(['第一个标签页|诗词|poetry']);
    await expect(first.getByRole('status')).toHaveCount(0);

    await first.close();
    await expect.poll(() => second.evaluate(() => window.favoritesHarness.status()), { timeout: 10_000 }).toBe('ok');
    await expect(second.getByRole('status')).toHaveCount(0);
    expect(await second.evaluate(() => window.favoritesHarness.list())).toEqual(['第一个标签页|诗词|poetry']);
  });

  test('a page closed in the middle of 50 writes leaves a whole, consistent database', async ({ context }) => {
    const page = await context.newPage();
    expect(await openHarness(page)).toBe('ok');
    const acknowledged: number[] = [];
    let reachedEnough: () => void = () => undefined;
    const enough = new Promise<void>((resolve) => {
      reachedEnough = resolve;
    });
    await page.exposeFunction('__ack', (index: number) => {
      acknowledged.push(index);
      if (acknowledged.length === 15) reachedEnough();
    });
    // Long texts make each write span many pages, so the close lands in the middle of one.
    await page.evaluate(() => window.favoritesHarness.burst(50, 5, 20_000));
    await enough;
    await page.close();
    const seen = acknowledged.length;
    expect(seen).toBeLessThan(50);

    const reopened = await context.newPage();
    expect(await openHarness(reopened)).toBe('ok');
    const stored = await reopened.evaluate(() => window.favoritesHarness.inspect());
    expect(stored.integrity).toEqual(['ok']);
    expect(stored.rows.every((row) => row.join() === 'string,string,string,number')).toBe(true);
    expect(stored.distinct).toBe(stored.contents.length);

    // Writes are answered in order, so what survived is the effect of some first m writes, with
    // every acknowledged one among them.
    const texts = ['一', '二', '三', '四', '五'];
    const afterWrites = (m: number) => {
      const held = new Set<string>();
      for (let index = 0; index < m; index++) {
        const text = texts[index % 5] as string;
        if (Math.floor(index / 5) % 2 === 0) held.add(text);
        else held.delete(text);
      }
      return [...held].map((text) => `${text}20000`).sort();
    };
    const candidates = Array.from({ length: 51 - seen }, (_, offset) => afterWrites(seen + offset).join());
    expect(candidates).toContain([...stored.contents].sort().join());
  });
});
