// The installed web app: one visit online, then a start with no network at all.
import { expect, type Page, test } from '@playwright/test';
import { makeTempDir, removeTempDir } from './support/processes';

test.use({ serviceWorkers: 'allow' });

const banner = (page: Page) => page.getByRole('status').filter({ hasText: '当前无网络连接，请检查设置' });
const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
const cardTexts = (page: Page) => page.locator('article p').first();

/** Waits until the service worker has installed the app and controls this page. */
async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** Font files this page has used that no cache of the service worker holds yet. */
function uncachedFonts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const fonts = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => /\.woff2?$|^\/api\/fonts\//.test(new URL(name).pathname));
    const missing: string[] = [];
    for (const url of new Set(fonts))
      if (!(await caches.match(url, { ignoreVary: true }))) missing.push(new URL(url).pathname);
    return missing;
  });
}

/** Topic icons this page has fetched that no cache of the service worker holds yet. */
function uncachedIcons(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const icons = performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => new URL(name).pathname.startsWith('/icons/'));
    const missing: string[] = [];
    for (const url of new Set(icons)) {
      if (!(await caches.match(url, { ignoreVary: true }))) missing.push(new URL(url).pathname);
    }
    return missing;
  });
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_accepted', 'true'));
});

test('after one visit online the app starts offline: today’s cards, favourites, discovery’s copies and the banner', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const homeCard = page.locator('article').first();
  await expect(homeCard.getByText('NO.1', { exact: true })).toBeVisible();
  const dailyText = (await cardTexts(page).textContent()) ?? '';
  await homeCard.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(homeCard.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await tab(page, '发现').click();
  const topicCards = page.getByTestId('topic-card');
  await expect(topicCards.first()).toBeVisible();
  const topicNames = await topicCards.allTextContents();
  await controlledByServiceWorker(page);
  // Fonts fetched before the worker took over are added to its cache shortly after.
  await expect.poll(() => uncachedFonts(page)).toEqual([]);
  // The icons are fetched again under the worker, which keeps them.
  await page.reload();
  await expect(topicCards.first()).toBeVisible();
  const shownIcons = topicCards.locator('[data-icon="vector"], [data-icon="raster"]');
  await expect(shownIcons.first()).toBeVisible();
  await expect.poll(() => uncachedIcons(page)).toEqual([]);
  const shownOnline = await shownIcons.count();

  await context.setOffline(true);
  await page.goto('/');
  await expect(banner(page)).toBeVisible();
  await expect(cardTexts(page)).toHaveText(dailyText);
  // The card's text font is there too, not a fallback: the day's face loads offline.
  const fontsLoaded = await page.evaluate(
    (text) =>
      document.fonts
        .load('700 28px "Mozhi Daily"', text)
        .then((faces) => faces.map((face) => `${face.family} ${face.weight} ${face.status}`)),
    dailyText,
  );
  expect(fontsLoaded).toEqual(['"Mozhi Daily" 700 loaded']);
  // The API is never answered from a cache: offline it fails, and the app's stored copies stand in.
  const api = await page.evaluate(() =>
    fetch('/api/sentences/daily?timestamp=0').then(
      (response) => `answered ${response.status}`,
      () => 'failed',
    ),
  );
  expect(api).toBe('failed');

  // Offline the banner lies over the tab bar, so the other screens are opened by address; each is
  // another offline start from the service worker's copy of the app.
  await page.goto('/profile/favorites');
  await expect(page.getByRole('listitem').locator('article').first().locator('p')).toHaveText(dailyText);
  await expect(banner(page)).toBeVisible();

  await page.goto('/discovery');
  await expect(topicCards).toHaveText(topicNames);
  await expect(banner(page)).toBeVisible();
  // The topic icons come from the cache: at least those shown online are shown again.
  await expect.poll(() => shownIcons.count()).toBeGreaterThanOrEqual(shownOnline);
});

test('the web app is installable: manifest, icons and a service worker that controls the page', async ({
  playwright,
  baseURL,
}) => {
  // Browsers do not offer to install from a private window, which is what test contexts are.
  const profile = makeTempDir('mozhi-install-');
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    baseURL,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await controlledByServiceWorker(page);
    const session = await context.newCDPSession(page);
    // The browser's own installability verdict: what Lighthouse's former PWA audit reported.
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get('/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({
      name: '墨枝',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
    });
    const purposes = new Set<string>();
    for (const icon of manifest.icons as { src: string; sizes: string; purpose?: string }[]) {
      const response = await page.request.get(`/${icon.src}`);
      expect(response.headers()['content-type']).toBe('image/png');
      const png = await response.body();
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      purposes.add(`${icon.purpose ?? 'any'} ${icon.sizes}`);
    }
    expect([...purposes]).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']));
  } finally {
    await context.close();
    removeTempDir(profile);
  }
});
