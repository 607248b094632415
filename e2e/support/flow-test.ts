// The test of the flows that cross screens: each worker runs a content server of its own on a free
// port, seeded from the small fixture corpus into a throwaway database and serving the built app at
// the same origin. Its test switch (forced 500, 429, closed connections) therefore only ever
// touches the tests of that worker, which run one after another.
//
// Every test gets a fresh browser context (an empty profile: no store, no database, no cookies) in
// the 390×844 touch phone viewport of playwright.config.ts.
import { resolve } from 'node:path';
import { test as base } from '@playwright/test';
import { resetFailures } from './app';
import { startContentServer, stopContentServer } from './content-server';

export const flowCorpusDir = resolve(import.meta.dirname, '../fixtures/flow-corpus');
/** Six per page: the 25 fixture sentences make five square pages, the 12 of "名山" two topic pages. */
export const flowPageSize = 6;

/**
 * The fixture corpus, as the tests need to know it. Besides, it holds a 100-character sentence (in
 * "杂记"), one of exactly 20 and one of exactly 50 characters (in "人生"); "明月" carries a label, and
 * the icons are SVG, PNG and none.
 */
export const corpus = {
  sentenceCount: 25,
  topics: { shan: '名山', yue: '明月', rensheng: '人生', zaji: '杂记' },
  /** "杂记" belongs to no category. */
  uncategorised: '杂记',
} as const;

interface FlowServer {
  url: string;
}

export const test = base.extend<{ resetSwitch: undefined }, { flowServer: FlowServer }>({
  flowServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function takes from its first parameter
    async ({}, use) => {
      // A throwaway database of its own, removed with the server.
      const server = await startContentServer({
        CONTENT_CORPUS: flowCorpusDir,
        PAGE_SIZE: String(flowPageSize),
        E2E_CONTROL: '1',
      });
      try {
        await use({ url: server.url });
      } finally {
        await stopContentServer(server);
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ flowServer }, use) => use(flowServer.url),
  // A test that failed half-way must not leave its forced failures to the next one.
  resetSwitch: [
    async ({ request }, use) => {
      await resetFailures(request);
      await use(undefined);
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
