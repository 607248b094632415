// The home tab against the real content server: today's cards and their actions.
import { expect, type Page, test } from '@playwright/test';
import { FIRST_SCREEN_FONTS } from '../src/shared/data/font-warm-up';
import { acceptedBefore, param, requestsTo, seedStore, tab, withDailyTexts } from './support/app';

// Without this the first visit opens on the consent dialog instead of a plain home. It must run
// before each test's own `goto`.
test.beforeEach(async ({ page }) => {
  await acceptedBefore(page);
});

const firstCard = (page: Page) => page.locator('article').first();

test('a reader sees today’s cards, numbered from 1, with one dot per card, and a reload asks nothing again', async ({
  page,
}) => {
  // Recording starts before the first visit. The same array is checked again after the reload, so
  // a length still at 1 means the reload sent no second request.
  const requests = requestsTo(page, '/api/sentences/daily');
  await page.goto('/');
  await expect(firstCard(page).getByText('NO.1', { exact: true })).toBeVisible();
  // Cards out of view follow the first frame one by one.
  const cards = await page.locator('[class*="dots"] > span').count();
  // `count()` reads the page at once without waiting, which is why NO.1 has to be visible first.
  // The dots then give the number of cards to wait for.
  expect(cards).toBeGreaterThanOrEqual(5);
  await expect(page.locator('article')).toHaveCount(cards);
  expect(requests).toHaveLength(1);
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  // The expected stamp is local midnight in whole seconds: 86,400,000 ms would become "86400". The
  // test process and the browser therefore have to agree on the time zone.
  expect(param(requests, 'timestamp')).toEqual([String(Math.trunc(midnight.getTime() / 1000))]);

  const text = await firstCard(page).locator('p').textContent();
  await page.reload();
  await expect(firstCard(page).locator('p')).toHaveText(text ?? '');
  expect(requests).toHaveLength(1);
});

test.describe('the first frame', () => {
  // What home showed before its first card: its loading spinner or nothing (the start-up page
  // while the theme is read is the root's, not home's).
  const watchFirstFrames = (page: Page) =>
    page.addInitScript(() => {
      // The init script runs before the page's own scripts, and the observer goes on changing this
      // one object, so a later read through `window` gets the latest flags.
      const seen = { spinner: false, card: false };
      Object.assign(window, { firstFrames: seen });
      const homeSpinner = () =>
        [...document.querySelectorAll('[role="progressbar"]')].some((bar) => !bar.closest('[data-page="starting"]'));
      new MutationObserver(() => {
        // The spinner is tested before the card flag is set, so a spinner standing beside the
        // first card still counts, while one that appears later does not. Callbacks come in
        // batches: a spinner added and removed within one task goes unseen.
        if (!seen.card && homeSpinner()) seen.spinner = true;
        if (document.querySelector('article')) seen.card = true;
      }).observe(document, { childList: true, subtree: true });
    });

  for (const slow of [false, true]) {
    const spinner = slow;
    test(`with today’s sentences ${slow ? 'slow' : 'quick'} to arrive, ${spinner ? 'shows the spinner meanwhile' : 'shows the cards without a spinner first'}`, async ({
      page,
    }) => {
      await watchFirstFrames(page);
      // Slow: the answer is held until the spinner has shown, however long the first frame waits.
      let release = () => {};
      const released = new Promise<void>((done) => {
        release = done;
      });
      // In the quick case the promise is resolved before the route is set up, so the handler
      // passes the request on without holding it.
      if (!slow) release();
      await page.route('**/api/sentences/daily**', async (route) => {
        await released;
        await route.continue();
      });
      await page.goto('/');
      if (spinner) {
        await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
        release();
      }
      await expect(firstCard(page).getByText('NO.1', { exact: true })).toBeVisible();
      // Both flags are compared, so the quick case fails if a spinner was seen at any time before
      // the first card, even one already gone by now.
      expect(await page.evaluate(() => (window as unknown as { firstFrames: object }).firstFrames)).toEqual({
        spinner,
        card: true,
      });
    });
  }
});

test('with the server out of reach and nothing cached, the spinner stays through the retries, then the error', async ({
  page,
}) => {
  // acceptedBefore makes the container's retries a hundred times quicker.
  let attempts = 0;
  await page.route('**/api/sentences/daily**', (route) => {
    attempts += 1;
    return route.abort('connectionrefused');
  });
  // From the first commit: the page's load event waits for home's fonts, by when the quick
  // retries may be over.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
  await expect(page.getByText('Error: 网络连接失败，请检查您的网络设置')).toBeVisible({ timeout: 15_000 });
  // The counter goes up with the first request too, so 11 means that one and ten more. It is read
  // once, after the error shows, so a retry still to come would be missed.
  expect(attempts).toBe(11);
});

test('copy puts the exact sentence on the clipboard and says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  const text = await firstCard(page).locator('p').textContent();
  await firstCard(page).getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('已复制到剪贴板')).toBeVisible();
  // The clipboard is compared with the raw text content by `toBe`, so a difference in white space
  // alone fails. Reading it back is what needs the permission granted above.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
});

test('a heart fills on tap and is still filled after a reload', async ({ page }) => {
  await page.goto('/');
  // Names match by substring unless `exact` is set, and 取消收藏 contains 收藏: without it a heart
  // already filled would match as well.
  await firstCard(page).getByRole('button', { name: '收藏', exact: true }).click();
  await expect(firstCard(page).getByRole('button', { name: '取消收藏' })).toBeVisible();
  await page.reload();
  await expect(firstCard(page).getByRole('button', { name: '取消收藏' })).toBeVisible();
  await firstCard(page).getByRole('button', { name: '取消收藏' }).click();
  await expect(firstCard(page).getByRole('button', { name: '收藏', exact: true })).toBeVisible();
});

test('a first visit draws home with the day’s own faces, fetching none of the family’s subsets', async ({ page }) => {
  const fonts: string[] = [];
  page.on('requestfinished', (request) => {
    const { pathname } = new URL(request.url());
    // Only the path is kept, so requests that differ just in their query, as those for the day's
    // faces may, are recorded as the same entry.
    if (pathname.startsWith('/api/fonts/') || /\.woff2$/.test(pathname)) fonts.push(pathname);
  });
  await page.goto('/');
  await expect(firstCard(page).getByText('NO.1', { exact: true })).toBeVisible();
  // Waits for font loads under way to settle; read sooner, a face could still report `loading`.
  await page.evaluate(() => document.fonts.ready);
  const faces = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.family.includes('Mozhi Daily'))
      .map((face) => `${face.weight} ${face.status}`),
  );
  expect(faces.sort()).toEqual(['600 loaded', '700 loaded']);
  expect(fonts.filter((path) => path.includes('noto-serif-sc'))).toEqual([]);
  expect(fonts.filter((path) => path === '/api/fonts/daily')).toHaveLength(2);
});

test.describe('the serif family’s faces', () => {
  // Counts the faces the document has declared, loaded or not, so it tells whether the family's
  // style sheet has been applied, not whether a font file was fetched.
  const familyFaces = (page: Page) =>
    page.evaluate(() => [...document.fonts].filter((face) => face.family.includes('Noto Serif SC Variable')).length);

  test('are in none of the style sheets home’s first frame waits for, and come once a screen sets text in them', async ({
    page,
  }) => {
    const response = await page.goto('/');
    const html = (await response?.text()) ?? '';
    // The links are taken from the HTML as served, so a style sheet that a script adds later is
    // not among them.
    const blocking = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? '');
    // An empty list would skip the loop below and let the test pass without checking a single
    // sheet. The face count inside the loop guards against a sheet without faces in the same way.
    expect(blocking.length).toBeGreaterThan(0);
    for (const href of blocking) {
      const css = await (await page.request.get(href)).text();
      const faces = css.match(/@font-face\s*\{[^}]*\}/g) ?? [];
      expect(faces.length, href).toBeGreaterThan(0);
      expect(
        faces.filter((face) => face.includes('Noto Serif SC')),
        href,
      ).toEqual([]);
    }
    // Once every card is in the page and the fonts have settled, a zero means home did without the
    // family, not that it was looked at too early.
    await expect(page.locator('article')).toHaveCount(await page.locator('[class*="dots"] > span').count());
    await page.evaluate(() => document.fonts.ready);
    expect(await familyFaces(page)).toBe(0);

    await tab(page, '广场').click();
    await expect(page.locator('article:visible').first()).toBeVisible();
    await expect.poll(() => familyFaces(page)).toBeGreaterThan(100);
  });

  for (const [name, path, stored, dailyFaces] of [
    ['a screen opened by its address', '/square', {}, 'served'],
    ['home in the dark theme, which sets all its text in them', '/', { theme_mode: 2 }, 'served'],
    ['home in 繁體, whose characters the day’s faces lack', '/', { chinese_script: 1 }, 'served'],
    ['home when the day’s faces fail to load', '/', {}, 'failing'],
  ] as const) {
    test(`are there for ${name}`, async ({ page }) => {
      await seedStore(page, stored);
      // Aborting the day's faces leaves the text without them, so the family has to step in.
      if (dailyFaces === 'failing') await page.route('**/api/fonts/daily?*', (route) => route.abort());
      const subsets: string[] = [];
      page.on('requestfinished', (request) => {
        if (/noto-serif-sc-.*\.woff2$/.test(request.url())) subsets.push(request.url());
      });
      await page.goto(path);
      await expect(page.locator('article').first()).toBeVisible();
      await expect.poll(() => familyFaces(page)).toBeGreaterThan(100);
      // Declared faces alone would not prove use: the browser fetches a subset file only when text
      // on the page needs characters from it.
      await expect.poll(() => subsets.length).toBeGreaterThan(0);
    });
  }
});

test('the start script has laid out every face, weight and size home sets its text in, and left nothing behind', async ({
  page,
}) => {
  // One text of each of the cards' three sizes.
  await withDailyTexts(page, ['道生一', '天地有大美而不言，四时有明法而不议，万物有成理而不说。', '天'.repeat(60)]);
  await page.goto('/');
  await expect(page.locator('article').first()).toBeVisible();
  await expect(page.locator('article')).toHaveCount(await page.locator('[class*="dots"] > span').count());
  const used = await page.evaluate(() => {
    const seen = new Set<string>();
    for (const element of document.querySelectorAll('#root *')) {
      // Icons and hidden elements are left out, since their computed fonts draw no text the reader
      // sees.
      if (element.closest('svg') || !element.checkVisibility()) continue;
      const style = getComputedStyle(element);
      seen.add(`${style.fontFamily} ${style.fontWeight} ${style.fontSize}`);
    }
    return [...seen];
  });
  // These strings must have the very form built in the page: weight 700 at size 28 ends in "700
  // 28px", and the family must be written as the browser reports it.
  const warmed = FIRST_SCREEN_FONTS.map((font) => `${font.family} ${font.weight} ${font.size}px`);
  // The check goes one way: a font used but not warmed fails, while one warmed but not used here
  // passes. The next check keeps an empty scan from passing.
  expect(used.filter((font) => !warmed.includes(font))).toEqual([]);
  expect(used).toEqual(expect.arrayContaining([warmed[0], `${FIRST_SCREEN_FONTS[4]?.family} 700 28px`]));
  await expect(page.locator('body > [aria-hidden="true"][style*="-10000px"]')).toHaveCount(0);
});

test('today’s set is asked for by the page itself, before any script file has arrived, and the CSP lets that script run', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const violations: string[] = [];
    Object.assign(window, { violations });
    document.addEventListener('securitypolicyviolation', (event) => violations.push(event.violatedDirective));
  });
  let asked: () => void = () => {};
  const dailyAsked = new Promise<void>((resolve) => {
    asked = resolve;
  });
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/sentences/daily') asked();
  });
  // Every script file waits for the daily request: only a script in the page can send it first.
  await page.route(
    (url) => url.pathname.endsWith('.js'),
    async (route) => {
      // If the request came only from a script file, that file would wait for the request and the
      // request for the file, and the test would time out. Once resolved, the promise lets later
      // files straight through.
      await dailyAsked;
      await route.fallback();
    },
  );
  await page.goto('/');
  await expect(firstCard(page).getByText('NO.1', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
});
