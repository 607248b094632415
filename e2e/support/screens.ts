// Every screen and overlay of the app, each opened the way a reader reaches it and waited for until
// its content is in, for the passes that look at all of them (dark mode, accessibility).
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { acceptedBefore, consentDialog, failNextRequests, pagedList, setOffline, settle, tab } from './app';
import { corpus } from './flow-test';

export interface AppScreen {
  name: string;
  /** A fresh install: the consent dialog is still to come. */
  firstLaunch?: boolean;
  /** Opens the screen; `request` reaches the test switch of the page's server. */
  open(page: Page, request: APIRequestContext): Promise<void>;
}

const homeCard = (page: Page) => page.getByRole('region', { name: /^1 \// });

async function home(page: Page) {
  await page.goto('/');
  await expect(homeCard(page).locator('p')).toBeVisible();
}

async function profile(page: Page) {
  await page.goto('/profile');
  await expect(page.getByRole('button', { name: /^外观设置/ })).toBeVisible();
}

async function search(page: Page, text: string) {
  await page.goto('/search');
  await page.getByRole('searchbox', { name: '搜索文案' }).fill(text);
  await page.getByRole('searchbox', { name: '搜索文案' }).press('Enter');
  await expect(page.getByText(/^共找到 \d+ 条结果$/)).toBeVisible();
}

/** Waits until every picture on the page has loaded (the topic icons). */
const imagesLoaded = (page: Page) =>
  expect.poll(() => page.evaluate(() => [...document.images].every((image) => image.complete))).toBe(true);

/** Home with card `index` (from 0) in view: each of the five card themes colours the whole screen. */
const homeAtCard = (index: number): AppScreen => ({
  name: `home, card ${index + 1} in view`,
  async open(page) {
    await home(page);
    const slide = page.getByRole('region', { name: new RegExp(`^${index + 1} /`) });
    await slide.evaluate((node) => node.scrollIntoView({ inline: 'start', block: 'nearest' }));
    await expect(slide).toBeInViewport({ ratio: 1 });
  },
});

export const appScreens: readonly AppScreen[] = [
  ...[0, 1, 2, 3, 4].map(homeAtCard),
  {
    name: 'the consent dialog over home',
    firstLaunch: true,
    async open(page) {
      await page.goto('/');
      await expect(consentDialog(page)).toBeVisible();
    },
  },
  {
    name: 'the page after declining',
    firstLaunch: true,
    async open(page) {
      await page.goto('/');
      await consentDialog(page).getByRole('button', { name: '不同意并退出' }).click();
      await expect(page.getByRole('heading', { name: '墨枝已关闭' })).toBeVisible();
    },
  },
  {
    name: 'discovery',
    async open(page) {
      await page.goto('/discovery');
      await expect(page.getByTestId('topic-card')).toHaveCount(Object.keys(corpus.topics).length);
      await imagesLoaded(page);
    },
  },
  {
    name: 'a topic',
    async open(page) {
      await page.goto('/discovery');
      await page.getByTestId('topic-card').filter({ hasText: corpus.uncategorised }).click();
      await expect(pagedList(page).locator('article').first()).toBeVisible();
    },
  },
  {
    name: 'square',
    async open(page) {
      await page.goto('/square');
      await expect(pagedList(page).locator('article').first()).toBeVisible();
    },
  },
  {
    name: 'the report dialog over square',
    async open(page) {
      await page.goto('/square');
      await pagedList(page).locator('article').first().getByRole('button', { name: '举报' }).click();
      await expect(page.getByRole('dialog').getByText('确认举报这条内容吗?')).toBeVisible();
    },
  },
  { name: 'search results', open: (page) => search(page, '月') },
  {
    name: 'search history',
    async open(page) {
      await search(page, '山');
      await page.getByRole('searchbox', { name: '搜索文案' }).fill('');
      await expect(page.getByRole('heading', { name: '搜索历史' })).toBeVisible();
    },
  },
  { name: 'profile', open: profile },
  {
    name: 'the theme sheet over profile',
    async open(page) {
      await profile(page);
      await page.getByRole('button', { name: /^外观设置/ }).click();
      await expect(page.getByRole('dialog', { name: '选择主题' })).toBeVisible();
    },
  },
  {
    name: 'favourites',
    async open(page) {
      await home(page);
      await homeCard(page).getByRole('button', { name: '收藏', exact: true }).click();
      await expect(homeCard(page).getByRole('button', { name: '取消收藏' })).toBeVisible();
      await tab(page, '我的').click();
      await page.getByRole('button', { name: '我的收藏' }).click();
      await expect(page.getByRole('listitem').locator('article')).toHaveCount(1);
    },
  },
  {
    name: 'favourites, empty',
    async open(page) {
      await page.goto('/profile/favorites');
      await expect(page.getByText('暂无收藏')).toBeVisible();
    },
  },
  {
    name: 'the card generator',
    async open(page) {
      await home(page);
      await homeCard(page).getByRole('button', { name: '生成图片' }).click();
      await expect(page.getByTestId('card-preview')).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
    },
  },
  {
    name: 'the privacy page',
    async open(page) {
      await profile(page);
      await page.getByRole('button', { name: /^服务条款/ }).click();
      await expect(
        page.frameLocator('iframe[title="隐私政策"]').getByRole('heading', { name: '隐私政策' }),
      ).toBeVisible();
      await expect(page.getByRole('progressbar')).toBeHidden();
    },
  },
  {
    name: 'a list that failed to load',
    async open(page, request) {
      await failNextRequests(request, { status: 500, count: 50, path: '/api/sentences/all' });
      await page.goto('/square');
      await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    },
  },
  {
    name: 'discovery that failed to load',
    async open(page, request) {
      await failNextRequests(request, { status: 500, count: 100, path: '/api/' });
      await page.goto('/discovery');
      // The tab row and the grid have both failed, and each offers its own.
      const retries = page.getByRole('button', { name: '重试' });
      await expect(retries).toHaveCount(2);
      await expect(retries.first()).toBeVisible();
      await expect(retries.last()).toBeVisible();
    },
  },
  {
    name: 'a failed search',
    async open(page, request) {
      await failNextRequests(request, { status: 500, path: '/api/sentences/search' });
      await page.goto('/search');
      await page.getByRole('searchbox', { name: '搜索文案' }).fill('山');
      await page.getByRole('searchbox', { name: '搜索文案' }).press('Enter');
      await expect(page.getByText(/^搜索失败: /)).toBeVisible();
    },
  },
  {
    name: 'an error message over square',
    async open(page, request) {
      await page.goto('/square');
      await failNextRequests(request, { status: 500, path: '/api/report' });
      await pagedList(page).locator('article').first().getByRole('button', { name: '举报' }).click();
      await page.getByRole('dialog').getByRole('button', { name: '确认举报' }).click();
      await expect(page.getByText(/^举报失败: /)).toBeVisible();
    },
  },
  {
    name: 'the offline banner over home',
    async open(page) {
      await home(page);
      await setOffline(page, true);
    },
  },
];

/**
 * The picture being designed in the card generator: its texts are artwork that the reader styles
 * (WCAG exempts text that is part of a picture), so the passes leave it out.
 */
export const cardPicture = '[data-testid="card-preview"]';

/** Prepares a fresh profile for `screen`, opens it and waits until nothing moves. */
export async function openScreen(page: Page, request: APIRequestContext, screen: AppScreen): Promise<void> {
  if (!screen.firstLaunch) await acceptedBefore(page);
  await screen.open(page, request);
  await settle(page);
}
