// Picture export: the app's save path (capture with modern-screenshot at scale 3, PNG, download)
// against a Canvas 2D drawing of the same card at the same scale, for three shapes. Repeated saves
// of an unchanged card reuse its prepared picture; one more row saves right after each change.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { phoneContext } from './browser';
import { repoRoot } from './processes';
import { type BenchRow, row } from './results-table';
import { median } from './stats';

const RUNS = 10;
const GOAL_916_MS = 400;
/** A sentence of common length for the fixed shapes, and one near the longest allowed for the long picture. */
const SHORT_TEXT = '大江东去，浪淘尽，千古风流人物。故垒西边，人道是，三国周郎赤壁。';
const LONG_TEXT =
  '大江东去，浪淘尽，千古风流人物。故垒西边，人道是，三国周郎赤壁。乱石穿空，惊涛拍岸，卷起千堆雪。江山如画，一时多少豪杰。遥想公瑾当年，雄姿英发。羽扇纶巾，谈笑间，樯橹灰飞烟灭。故国神游，多情应笑我，早生华发。人生如梦，一尊还酹江月。';

/** `slide`: which daily card opens the generator (1 shows SHORT_TEXT, 2 LONG_TEXT). */
const SHAPES = [
  { label: '1:1', name: '1:1', slide: 1 },
  { label: '9:16', name: '9:16', slide: 1 },
  { label: '长图', name: 'long', slide: 2 },
] as const;

// Marks the moment the app hands its PNG to a download (the end of the web save path).
const SAVE_HOOK = `(() => {
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download && this.download.startsWith('墨枝APP_')) window.__benchOnSaved?.(performance.now());
    return click.call(this);
  };
})()`;

const SAVE_ONCE = `new Promise((resolve, reject) => {
  // "保存" in the phone layout, "保存高清卡片" in the wide one.
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim().startsWith('保存'));
  if (!button) return reject(new Error('no save button'));
  const timer = setTimeout(() => reject(new Error('no download within 20 s')), 20000);
  const started = performance.now();
  window.__benchOnSaved = (at) => {
    clearTimeout(timer);
    window.__benchOnSaved = null;
    resolve(at - started);
  };
  button.click();
})`;

const BASELINE_ONCE = `(() => {
  const card = document.querySelector('[data-testid="card-preview"]');
  return window.__benchDrawCard(window.__benchDescribeCard(card), 3);
})()`;

const CARD_SIZE = `(() => {
  const style = getComputedStyle(document.querySelector('[data-testid="card-preview"]'));
  return [Number.parseFloat(style.width), Number.parseFloat(style.height)];
})()`;

/**
 * The save tapped right after the card changed (a new random background), before the app has had
 * a quiet moment to prepare the picture: nothing of the previous picture can be reused.
 */
async function measureAfterChange(page: Page, width: number, height: number): Promise<BenchRow> {
  const ours: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.getByRole('button', { name: '换个颜色' }).click();
    ours.push((await page.evaluate(SAVE_ONCE)) as number);
    baseline.push((await page.evaluate(BASELINE_ONCE)) as number);
    // Lets the picture prepared for the new background finish before the next round.
    await page.waitForTimeout(800);
  }
  const oursMedian = median(ours);
  return row({
    measure: `Picture export 9:16 (${width}×${height} @3) right after a change, median of ${RUNS}`,
    unit: 'ms',
    ours: oursMedian,
    baseline: median(baseline),
    goal: `≤ ${GOAL_916_MS} ms`,
    pass: oursMedian <= GOAL_916_MS,
  });
}

export async function measureExport(browser: Browser, baseUrl: string): Promise<BenchRow[]> {
  const context = await phoneContext(browser, baseUrl);
  await context.addInitScript(SAVE_HOOK);
  try {
    const page = await context.newPage();
    await page.route(
      (url) => url.pathname === '/api/sentences/daily',
      async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: { content: string }[] };
        if (body.data[0]) body.data[0].content = SHORT_TEXT;
        if (body.data[1]) body.data[1].content = LONG_TEXT;
        await route.fulfill({ response, json: body });
      },
    );
    const baselineScript = readFileSync(join(repoRoot, 'bench/baseline/canvas-card.js'), 'utf8');
    const rows: BenchRow[] = [];
    let openSlide = 0;
    for (const shape of SHAPES) {
      if (shape.slide !== openSlide) {
        await page.goto('/');
        await page
          .getByRole('region', { name: new RegExp(`^${shape.slide} /`) })
          .getByRole('button', { name: '生成图片' })
          .click();
        await page.getByTestId('card-preview').waitFor();
        await page.evaluate(() => document.fonts.ready);
        await page.evaluate(baselineScript);
        openSlide = shape.slide;
      }
      await page.getByRole('button', { name: shape.label, exact: true }).click();
      await page.waitForTimeout(300);
      const [width, height] = (await page.evaluate(CARD_SIZE)) as [number, number];
      // One of each first: the capture library, the card fonts and the encoder warm up.
      await page.evaluate(SAVE_ONCE);
      await page.evaluate(BASELINE_ONCE);
      const ours: number[] = [];
      const baseline: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        ours.push((await page.evaluate(SAVE_ONCE)) as number);
        baseline.push((await page.evaluate(BASELINE_ONCE)) as number);
        await page.waitForTimeout(50);
      }
      const oursMedian = median(ours);
      const is916 = shape.name === '9:16';
      rows.push(
        row({
          measure: `Picture export ${shape.name} (${width}×${height} @3), median of ${RUNS}`,
          unit: 'ms',
          ours: oursMedian,
          baseline: median(baseline),
          goal: is916 ? `≤ ${GOAL_916_MS} ms` : 'report ratio',
          pass: is916 ? oursMedian <= GOAL_916_MS : null,
        }),
      );
      if (is916) rows.push(await measureAfterChange(page, width, height));
    }
    return rows;
  } finally {
    await context.close();
  }
}
