// Favourite toggle: a tap on a home card's heart until the frame that shows both the new heart
// and the changed favourites list (kept alive in the profile branch), against a tap that only
// waits for the next animation frame.
import type { Browser, Page } from '@playwright/test';
import { phoneContext } from './browser';
import { type BenchRow, row } from './results-table';
import { median } from './stats';

/**
 * Counts the tap pairs and is also written into the RAW_DATABASE text as its loop bound. Each
 * heart tap flips the favourite, so an even number gives as many additions as removals, here 25 of
 * each.
 */
const RUNS = 50;
/**
 * The margin allowed over the baseline, about 16.7 ms at 60 Hz: with a baseline median of 8 ms, a
 * toggle median of 24 ms passes (16 over) and 25 ms fails (17 over).
 */
const FRAME_MS = 1000 / 60;

// Set up before each tap: the promise resolves in the first animation frame after `done()` holds.
const ARM = (baseline: boolean) => `(() => {
  const heart = document.querySelector('article button[aria-pressed]');
  const text = heart.closest('article').querySelector('p').textContent;
  const wasOn = heart.getAttribute('aria-pressed') === 'true';
  const listed = () => [...document.querySelectorAll('li article p')].some((p) => p.textContent === text);
  const done = ${baseline} ? () => true : () => heart.getAttribute('aria-pressed') === String(!wasOn) && listed() === !wasOn;
  window.__benchPending = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no update within 5 s')), 5000);
    let started = 0;
    let observer = null;
    const finish = () => {
      observer?.disconnect();
      requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve(performance.now() - started);
      });
    };
    window.addEventListener('click', () => {
      started = performance.now();
      if (done()) return finish();
      observer = new MutationObserver(() => { if (done()) { observer.disconnect(); finish(); } });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    }, { capture: true, once: true });
  });
})()`;

/**
 * Gives the time from the click event to the animation frame callback, both read from the page's
 * own clock, so Playwright's round trips stay out of the figure. For the greeting done() holds at
 * once, which leaves just the wait for a frame. Calls must not overlap, as they share
 * window.__benchPending.
 */
async function tapAndWait(page: Page, target: 'heart' | 'greeting'): Promise<number> {
  // Has to finish before the tap: it records the heart's old state and adds the one-time click
  // listener. Armed later, it would miss the click and the promise would reject after 5 s. The
  // script itself returns nothing, so this call does not wait for that promise.
  await page.evaluate(ARM(target === 'greeting'));
  // The card named "1 / …" must hold the heart that ARM finds first in the document, or done()
  // would watch a heart that was not tapped.
  const locator =
    target === 'heart'
      ? page.getByRole('region', { name: /^1 \// }).locator('button[aria-pressed]')
      : page.getByRole('heading', { level: 1 }).first();
  await locator.tap();
  // Evaluating the promise waits for it, so the 5 s rejection is thrown here and ends the
  // measurement.
  return (await page.evaluate('window.__benchPending')) as number;
}

// The app's own database worker on a file of its own, driven by its message protocol: what one
// committed write and one read cost below the app, with nothing else on the page.
const RAW_DATABASE = `(async (workerUrl) => {
  const worker = new Worker(workerUrl, { type: 'module' });
  let next = 1;
  const waiting = new Map();
  let opened;
  const status = new Promise((resolve) => (opened = resolve));
  worker.onmessage = (event) => {
    const message = event.data;
    if (message.type === 'status') opened(message.status);
    else waiting.get(message.id)?.(message);
  };
  const run = (sql, params = [], method = 'run') =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, (answer) => (answer.type === 'failure' ? reject(new Error(answer.error.message)) : resolve(answer)));
      worker.postMessage({ type: 'execute', id, statement: { sql, params, method } });
    });
  worker.postMessage({ type: 'open', filename: 'bench_raw.sqlite', lockName: 'mozhi:bench_raw.sqlite' });
  const state = await status;
  if (state !== 'ok') throw new Error('the bench database opened as ' + state);
  await run('CREATE TABLE IF NOT EXISTS t (content TEXT PRIMARY KEY, topic_name TEXT, topic_slug TEXT, created_at INTEGER)');
  const writes = [];
  const reads = [];
  for (let i = 0; i < ${RUNS}; i++) {
    let started = performance.now();
    await run('INSERT INTO t VALUES (?, ?, ?, ?)', ['句' + i, '诗词', 'poetry', i]);
    writes.push(performance.now() - started);
    started = performance.now();
    await run('SELECT * FROM t ORDER BY created_at DESC', [], 'all');
    reads.push(performance.now() - started);
  }
  worker.terminate();
  return { writes, reads };
})`;

async function measureRawDatabase(browser: Browser, baseUrl: string, workerUrl: string): Promise<BenchRow> {
  // A profile of its own: the app's page holds its own pool of files.
  const context = await phoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await page.goto('/healthz');
    // The script text is a function in parentheses, called here with the URL as a quoted literal.
    // Its table gains a row per pass, so the reads return 1 to 50 rows and their median stands for
    // about 25.
    const { writes, reads } = (await page.evaluate(`${RAW_DATABASE}(${JSON.stringify(workerUrl)})`)) as {
      writes: number[];
      reads: number[];
    };
    return row({
      measure: `Reference: committed write in the database worker, median of ${RUNS}`,
      unit: 'ms',
      ours: median(writes),
      baseline: median(reads),
      goal: '—',
      pass: null,
      note: 'one INSERT, answered after commit; baseline: reading the table back; no page around it',
    });
  } finally {
    await context.close();
  }
}

export async function measureFavorite(browser: Browser, baseUrl: string): Promise<BenchRow[]> {
  const context = await phoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await page.goto('/');
    // ARM uses the heart without a null check, so it must exist before the first tap.
    await page.getByRole('region', { name: /^1 \// }).locator('button[aria-pressed]').waitFor();
    // Open the favourites list once; its branch stays mounted behind the home tab.
    const tab = (name: string) => page.getByRole('navigation').getByRole('button', { name, exact: true });
    await tab('我的').click();
    await page.getByRole('button', { name: '我的收藏' }).click();
    // Either the empty text or a first item shows that the list has rendered, whatever the profile
    // holds.
    await page.getByText('暂无收藏').or(page.getByRole('listitem').first()).waitFor();
    await tab('每日精选').click();
    await page.getByRole('region', { name: /^1 \// }).waitFor();

    // Unrecorded warm-up; four taps also bring the heart back to the state it started in.
    for (let i = 0; i < 4; i++) await tapAndWait(page, 'heart');
    const ours: number[] = [];
    const baseline: number[] = [];
    // Taking the two kinds of tap in turn spreads a slow spell of the machine over both medians.
    for (let i = 0; i < RUNS; i++) {
      ours.push(await tapAndWait(page, 'heart'));
      baseline.push(await tapAndWait(page, 'greeting'));
    }
    const oursMedian = median(ours);
    const baseMedian = median(baseline);
    // Finds the worker script among the resources this page has loaded, since part of its file
    // name varies; no match gives undefined, which is refused below.
    const workerUrl = (await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .find((name) => /\/sqlite-worker-[^/]+\.js$/.test(name)),
    )) as string | undefined;
    if (!workerUrl) throw new Error('the page loaded no database worker');
    return [
      row({
        measure: `Favourite toggle, tap to heart and list, median of ${RUNS}`,
        unit: 'ms',
        ours: oursMedian,
        baseline: baseMedian,
        goal: '≤ baseline + 1 frame',
        pass: oursMedian - baseMedian <= FRAME_MS,
        note: `${(oursMedian - baseMedian).toFixed(1)} ms over an empty frame round trip`,
      }),
      await measureRawDatabase(browser, baseUrl, workerUrl),
    ];
  } finally {
    await context.close();
  }
}
