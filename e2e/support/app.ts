// What the browser tests do to the app over and over: seed the device store, accept the privacy
// terms, count requests, switch the network, force server failures, scroll and pull the lists.
import type { APIRequestContext, ElementHandle, Locator, Page } from '@playwright/test';

type Stored = boolean | number | string | readonly string[];

/** Puts entries in the device store before the app starts, the way the web store keeps them. */
export async function seedStore(page: Page, entries: Record<string, Stored>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, entries);
}

/** The terms were accepted at an earlier start; retries of failed builds are 100 times quicker. */
export async function acceptedBefore(page: Page, { quickRetries = true } = {}): Promise<void> {
  await seedStore(page, { privacy_accepted: true });
  if (quickRetries) {
    await page.addInitScript(() => {
      globalThis.__MOZHI_TEST__ = { retryScale: 0.01 };
    });
  }
}

/** Today's first sentences, as the server sends them, get the given texts (the rest stays). */
export async function withDailyTexts(page: Page, texts: readonly string[]): Promise<void> {
  await page.route(
    (url) => url.pathname === '/api/sentences/daily',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { content: string }[] };
      texts.forEach((text, i) => {
        const sentence = body.data[i];
        if (sentence) sentence.content = text;
      });
      await route.fulfill({ response, json: body });
    },
  );
}

export const consentDialog = (page: Page): Locator => page.getByRole('dialog', { name: '隐私协议' });

/** Taps "同意" in the first-launch dialog and waits for it to close. */
export async function acceptPrivacyDialog(page: Page): Promise<void> {
  const dialog = consentDialog(page);
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await dialog.waitFor({ state: 'hidden' });
}

export const storedValue = (page: Page, key: string): Promise<string | null> =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/**
 * Every request the page sends to `path` whose query holds all of `query`, as a live list (it
 * grows as requests go out). Listen before the action that sends them.
 */
export function requestsTo(page: Page, path: string, query: Record<string, string> = {}): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== path) return;
    if (Object.entries(query).every(([name, value]) => url.searchParams.get(name) === value)) seen.push(url);
  });
  return seen;
}

/** Query values of the requests in order, e.g. the pages asked for. */
export const param = (requests: readonly URL[], name: string): (string | null)[] =>
  requests.map((url) => url.searchParams.get(name));

export const offlineBanner = (page: Page): Locator =>
  page.getByRole('status').filter({ hasText: '当前无网络连接，请检查设置' });

/** Switches the browser's network and waits until the app has noticed (the banner shows or goes). */
export async function setOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  await offlineBanner(page).waitFor({ state: offline ? 'visible' : 'detached' });
}

/**
 * Keeps the app's own files (page, scripts, styles, fonts, the SQLite engine) as they load, so that
 * `start()` can then cut the network and a reload still starts the app, as an installed one does.
 * Nothing of the content API is kept: with no network every API request fails.
 */
export async function keepAppFilesForOffline(page: Page): Promise<{ start(): Promise<void> }> {
  const files = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  const isApi = (url: URL) => url.pathname.startsWith('/api/') || url.pathname.startsWith('/__test/');
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (isApi(url) || response.request().method() !== 'GET' || !response.ok()) return;
    const body = await response.body().catch(() => null);
    if (body) files.set(url.href, { status: response.status(), headers: response.headers(), body });
  });
  return {
    async start() {
      await page.context().route('**/*', async (route) => {
        const url = new URL(route.request().url());
        const file = isApi(url) ? undefined : files.get(url.href);
        if (file) await route.fulfill(file);
        else await route.abort('internetdisconnected');
      });
      await page.context().setOffline(true);
    },
  };
}

export interface FailurePlan {
  status: 500 | 429 | 'close';
  /** How many of the next matching requests fail; 1 by default. */
  count?: number;
  /** Requests whose path and query start with this fail; "/api/" by default. */
  path?: string;
}

/** The test switch of the throwaway server at `request`'s base address. */
export async function failNextRequests(request: APIRequestContext, plan: FailurePlan): Promise<void> {
  const response = await request.post('/__test/fail', { data: plan });
  if (!response.ok()) throw new Error(`test switch refused ${JSON.stringify(plan)}: ${await response.text()}`);
}

export async function resetFailures(request: APIRequestContext): Promise<void> {
  await request.post('/__test/reset');
}

/** A local time as the page's clock shows it, for the greeting and the daily set. */
export function localTime(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): Date {
  return new Date(year, month - 1, day, hours, minutes, seconds);
}

/** Waits until every finite animation and transition on the page has finished (spinners go on). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Waits until the page has drawn two more frames: whatever an event that has already happened
 * puts on screen (a React update, a message) is in the DOM by then.
 */
export const renderedFrames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

export const tabBar = (page: Page): Locator => page.getByRole('navigation', { name: '主导航' });
export const tab = (page: Page, label: string): Locator =>
  tabBar(page).getByRole('button', { name: label, exact: true });
export const pageTitle = (page: Page, text: string): Locator =>
  page.getByRole('heading', { level: 1, name: text, exact: true });

/** The route of the page the user sees: the one under the middle of the screen. */
export const shownRoute = (page: Page): Promise<string | null> =>
  page.evaluate(() => {
    const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    return hit?.closest<HTMLElement>('section[data-route]')?.dataset.route ?? null;
  });

/** The endless list of the screen in front (the tabs under a pushed page keep theirs). */
export const pagedList = (page: Page): Locator => page.getByTestId('paged-list').last();

export const scrollToEnd = (list: Locator): Promise<void> =>
  list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));

const endText = '没有更多了';

/**
 * Scrolls `list` to its end and waits until it answers: it grew (a page came in or was laid out),
 * it shows its end, or it has gone (an error view took its place). A list that does none of these
 * within `timeout` has stopped paging, and this throws. A list already gone returns at once.
 */
export async function scrollToEndAndWait(page: Page, list: Locator, { timeout = 10_000 } = {}): Promise<void> {
  // What is there now, without waiting: the error view may replace the list at any moment.
  const [found] = await list.elementHandles();
  if (!found) return;
  const element = found as ElementHandle<HTMLElement>;
  try {
    const height = await element.evaluate((node) => {
      const before = node.scrollHeight;
      node.scrollTo({ top: before });
      return before;
    });
    await page
      .waitForFunction(
        ([node, before, end]) => !node.isConnected || node.scrollHeight !== before || !!node.textContent?.includes(end),
        [element, height, endText] as const,
        { timeout, polling: 'raf' },
      )
      .catch((error: unknown) => {
        throw new Error(`the list stopped paging: scrolled to its end, nothing came within ${timeout} ms`, {
          cause: error,
        });
      });
  } finally {
    await element.dispose();
  }
}

/** Scrolls until the list says "没有更多了"; the list pages in as its end comes near. */
export async function scrollUntilEnd(page: Page, list: Locator = pagedList(page)): Promise<void> {
  const end = list.getByText(endText);
  for (let round = 0; !(await end.isVisible()); round++) {
    if (round > 400) throw new Error('the list never reached its end');
    await scrollToEndAndWait(page, list);
  }
}

/**
 * Drags a finger down from near the top of `list` by `distance` pixels, as a touch screen sends it.
 * `whilePulled` runs with the finger still down.
 */
export async function pullToRefresh(
  page: Page,
  list: Locator,
  { distance = 240, whilePulled }: { distance?: number; whilePulled?: () => Promise<void> } = {},
): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error('list not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 200;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  for (let dy = 20; dy <= distance; dy += 20) await touch('touchMove', dy);
  await whilePulled?.();
  await touch('touchEnd', distance);
  await cdp.detach();
}
