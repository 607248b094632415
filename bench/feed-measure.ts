// The square with every sentence of the 2,000-sentence bench corpus paged in, then 10 s of
// flings with the Chromium trace on: DOM size, long tasks and frame times. At a 4× CPU slowdown
// the same strokes run over a list of one page and over the whole feed: a list that does not
// slow with its length gives both the same frames.
//
// The page is driven with page.evaluate and CDP only. Locators and waitForFunction inject
// Playwright's script, which puts touch listeners that may cancel on the window: with them every
// stroke waits for the main thread before the list moves, which no user's page does.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { phoneContext } from './browser';
import { parseTrace, TRACE_CATEGORIES, traceFigures } from './chromium-trace';
import { type BenchRow, row } from './results-table';
import { percentile } from './stats';

const FLING_MS = 10_000;
// Short enough that the strokes stay within one page of the feed (50 sentences).
const SLOW_FLING_MS = 4_000;
const CPU_SLOWDOWN = 4;
const SLOW_P95_GOAL = 1.2;
const SLOW_TASKS_GOAL = 1.5;
const DOM_GOAL = 800;

/** One quick upward finger stroke (about 10,000 px/s), released so the list flings on. */
async function flick(cdp: CDPSession, x: number, fromY: number, toY: number) {
  const steps = 6;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let i = 1; i <= steps; i++) {
    await new Promise((r) => setTimeout(r, 8));
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const LIST = `document.querySelector('[data-testid="paged-list"]')`;

/** Polls `expression` in the page until it is true. */
async function until(page: Page, expression: string, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`${what} not within ${timeoutMs / 1000} s`);
    await page.waitForTimeout(30);
  }
}

const END_SHOWN = `[...${LIST}.querySelectorAll('span')].some((s) => s.textContent === '没有更多了')`;

/** Pages the whole feed in; `nudges` counts the times the end was in view but no page came for 2 s. */
async function loadEverything(page: Page, expected: number): Promise<{ loaded: number; nudges: number }> {
  let loaded = 0;
  let lastAnswer = Date.now();
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/api/sentences/all' || !response.ok()) return;
    loaded += ((await response.json()) as { data: unknown[] }).data.length;
    lastAnswer = Date.now();
  });
  await page.goto('/square');
  await until(page, `!!document.querySelector('article')`, 'the first sentence');
  const deadline = Date.now() + 120_000;
  let nudges = 0;
  while (!(await page.evaluate(END_SHOWN))) {
    if (Date.now() > deadline) throw new Error(`only ${loaded} of ${expected} sentences paged in after 120 s`);
    if (Date.now() - lastAnswer > 2000) {
      // Scrolling that ends where it started fires no scroll event; move away and back.
      await page.evaluate(`${LIST}.scrollBy({ top: -400 })`);
      await page.waitForTimeout(50);
      nudges++;
      lastAnswer = Date.now();
    }
    await page.evaluate(`${LIST}.scrollTo({ top: ${LIST}.scrollHeight })`);
    await page.waitForTimeout(30);
  }
  // The last answers may still be being read.
  for (let i = 0; i < 50 && loaded < expected; i++) await page.waitForTimeout(20);
  return { loaded, nudges };
}

/**
 * Resolves once the fonts are in and three idle periods in a row had 40 ms or more to spare
 * (nothing to render, no task waiting): true, or false if the page was still busy after 5 s.
 */
const SETTLED = `new Promise((done) => {
  const deadline = performance.now() + 5000;
  let calm = 0;
  const check = (idle) => {
    calm = idle.timeRemaining() >= 40 ? calm + 1 : 0;
    if (calm >= 3 || performance.now() > deadline) done(calm >= 3);
    else requestIdleCallback(check);
  };
  document.fonts.ready.then(() => requestIdleCallback(check));
})`;

/** Scrolls the list to its top and waits until the page has settled. */
async function backToTop(page: Page): Promise<boolean> {
  await page.evaluate(`${LIST}.scrollTo({ top: 0 })`);
  return (await page.evaluate(SETTLED)) as boolean;
}

/** Touch listeners on the window that may cancel (see the top of this file). */
async function blockingWindowListeners(cdp: CDPSession): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
  if (!result.objectId) throw new Error('no handle on the window');
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.filter((l) => l.type.startsWith('touch') && !l.passive).length;
}

// In-page code is passed as text: the bench runs under tsx, whose helpers do not exist in the page.
const START_SAMPLING = `(() => {
  const w = window;
  w.__benchDom = document.getElementsByTagName('*').length;
  w.__benchRun = true;
  const all = document.getElementsByTagName('*');
  const tick = () => {
    if (all.length > w.__benchDom) w.__benchDom = all.length;
    if (w.__benchRun) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  performance.mark('bench-fling-start');
})()`;

const STOP_SAMPLING = `(() => {
  performance.mark('bench-fling-end');
  window.__benchRun = false;
  return { dom: window.__benchDom, scrollTop: document.querySelector('[data-testid="paged-list"]').scrollTop };
})()`;

interface FlingFigures {
  longTasks: number[];
  longestTask: number;
  p95: number;
  frames: number;
  scrollTop: number;
  flicks: number;
}

/** Upward strokes every 250 ms for `ms`, with the trace on. */
async function fling(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  ms: number,
): Promise<FlingFigures & { dom: number; presented: number; dropped: number }> {
  const blocking = await blockingWindowListeners(cdp);
  if (blocking) throw new Error(`the page carries ${blocking} blocking touch listeners on the window`);
  const box = (await page.evaluate(
    `(() => { const r = ${LIST}.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })()`,
  )) as { x: number; y: number; width: number; height: number };
  if (box.height === 0) throw new Error('the square list is not laid out');
  const x = box.x + box.width / 2;
  const low = box.y + box.height * 0.8;
  const high = box.y + box.height * 0.25;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(START_SAMPLING);
  const started = Date.now();
  let flicks = 0;
  while (Date.now() - started < ms) {
    await flick(cdp, x, low, high);
    flicks++;
    await page.waitForTimeout(250);
  }
  const sampled = (await page.evaluate(STOP_SAMPLING)) as { dom: number; scrollTop: number };
  const trace = traceFigures(parseTrace(await browser.stopTracing()), 'bench-fling-start', 'bench-fling-end');
  return {
    longTasks: trace.longTasks,
    longestTask: trace.longestTask,
    p95: percentile(trace.frameTimes, 95),
    frames: trace.frameTimes.length,
    scrollTop: sampled.scrollTop,
    flicks,
    dom: sampled.dom,
    presented: trace.presentedFrames,
    dropped: trace.droppedFrames,
  };
}

/** The square with its first page only: later pages are held back unanswered. */
async function onePageFling(browser: Browser, baseUrl: string): Promise<FlingFigures> {
  const context = await phoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await page.route(
      (url) => url.pathname === '/api/sentences/all' && url.searchParams.get('page') !== '1',
      () => undefined,
    );
    await page.goto('/square');
    await until(page, `!!document.querySelector('article')`, 'the first sentence');
    await page.evaluate(SETTLED);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    return await fling(browser, page, cdp, SLOW_FLING_MS);
  } finally {
    await context.close();
  }
}

export async function measureFeed(browser: Browser, baseUrl: string, expected: number): Promise<BenchRow[]> {
  const context = await phoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    const { loaded, nudges } = await loadEverything(page, expected);
    if (loaded < expected) throw new Error(`only ${loaded} of ${expected} sentences paged in`);
    const settled = await backToTop(page);
    const cdp = await context.newCDPSession(page);
    const sampled = await fling(browser, page, cdp, FLING_MS);
    if (sampled.scrollTop < 10_000) throw new Error(`the flings moved the list only ${sampled.scrollTop} px`);
    const trace = sampled;
    const p95 = sampled.p95;
    const note = `${sampled.flicks} flicks, ${Math.round(sampled.scrollTop / 1000)}k px; ${sampled.presented} frames presented, ${sampled.dropped} dropped${settled ? '' : '; the page was still busy 5 s after scrolling to the top'}`;

    // The same strokes at a 4× slower CPU, from the top of the full feed and over one page.
    await backToTop(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const slowLong = await fling(browser, page, cdp, SLOW_FLING_MS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const slowShort = await onePageFling(browser, baseUrl);
    const slowNote = (f: FlingFigures) =>
      `${f.flicks} flicks, ${Math.round(f.scrollTop / 1000)}k px, ${f.frames} frames, ${f.longTasks.length} tasks > 50 ms (longest ${Math.round(f.longestTask)} ms)`;
    return [
      row({
        measure: `Long feed (${loaded} loaded), max DOM elements`,
        unit: '',
        ours: sampled.dom,
        baseline: null,
        goal: `≤ ${DOM_GOAL}`,
        pass: sampled.dom <= DOM_GOAL,
        ...(nudges ? { note: `paging stalled ${nudges}× with the end in view until the list was scrolled again` } : {}),
      }),
      row({
        measure: 'Long feed fling, longest main-thread task',
        unit: 'ms',
        ours: trace.longestTask,
        baseline: null,
        goal: 'no task > 50 ms',
        pass: trace.longTasks.length === 0,
        ...(trace.longTasks.length ? { note: `${trace.longTasks.length} tasks over 50 ms` } : {}),
      }),
      row({
        measure: 'Long feed fling, p95 frame time',
        unit: 'ms',
        ours: p95,
        baseline: null,
        goal: '≤ 16.7 ms',
        pass: trace.frames > 0 && p95 <= 16.7,
        note,
      }),
      row({
        measure: `Long feed fling at ${CPU_SLOWDOWN}× CPU, p95 frame (${loaded} loaded; baseline 1 page)`,
        unit: 'ms',
        ours: slowLong.p95,
        baseline: slowShort.p95,
        goal: `≤ ${SLOW_P95_GOAL}× baseline`,
        pass: slowLong.frames > 0 && slowLong.p95 <= SLOW_P95_GOAL * slowShort.p95,
        note: `${loaded} loaded: ${slowNote(slowLong)}; 1 page: ${slowNote(slowShort)}`,
      }),
      row({
        measure: `Long feed fling at ${CPU_SLOWDOWN}× CPU, tasks > 50 ms (${loaded} loaded; baseline 1 page)`,
        unit: '',
        ours: slowLong.longTasks.length,
        baseline: slowShort.longTasks.length,
        goal: `≤ ${SLOW_TASKS_GOAL}× baseline`,
        pass: slowLong.longTasks.length <= SLOW_TASKS_GOAL * slowShort.longTasks.length,
      }),
    ];
  } finally {
    await context.close();
  }
}
