// Home tab start-up under Lighthouse (mobile preset, simulated throttling), against a static page
// of ours showing the same first card with the same fonts, served by the same server.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { Copy, Heart, Image, Quote } from 'lucide-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { cssColor, withOpacity } from '../src/core/theme/shadcn-colors';
import { _getGreeting, homeCardFontSize, themeForIndex } from '../src/features/home/home-card-themes';
import { chromiumArgs, chromiumPath } from './browser';
import { freePort, repoRoot } from './processes';
import { type BenchRow, row } from './results-table';
import { median } from './stats';

const RUNS = 5;
const LCP_RATIO_GOAL = 1.25;
const SCORE_GOAL = 95;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Start of the local day in whole seconds, as the app asks for its daily sentences. */
function startOfLocalDaySeconds(now: Date): number {
  return Math.floor(new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000);
}

/** Writes the baseline page and its fonts under `distDir`/bench-baseline and returns its path. */
export async function writeBaselinePage(distDir: string, serverUrl: string): Promise<string> {
  const answer = await fetch(`${serverUrl}/api/sentences/daily?timestamp=${startOfLocalDaySeconds(new Date())}`);
  if (!answer.ok) throw new Error(`daily sentences answered ${answer.status}`);
  const first = ((await answer.json()) as { data: { content: string; topic: { name: string } }[] }).data[0];
  if (!first) throw new Error('no daily sentence to show');
  const dir = join(distDir, 'bench-baseline');
  for (const font of ['@fontsource-variable/inter', '@fontsource-variable/noto-serif-sc']) {
    const target = join(dir, 'fonts', font.split('/')[1] ?? font);
    mkdirSync(target, { recursive: true });
    cpSync(join(repoRoot, 'node_modules', font, 'wght.css'), join(target, 'wght.css'));
    cpSync(join(repoRoot, 'node_modules', font, 'files'), join(target, 'files'), { recursive: true });
  }
  cpSync(join(repoRoot, 'bench/baseline/home.css'), join(dir, 'home.css'));
  const theme = themeForIndex(0);
  const text = cssColor(theme.textColor);
  const icon = (component: typeof Quote, props: Record<string, unknown>) =>
    renderToStaticMarkup(createElement(component, { 'aria-hidden': true, ...props }));
  const quoteColor = cssColor(withOpacity(theme.quoteIconColor, 0.1));
  const fields: Record<string, string> = {
    background: cssColor(theme.backgroundColor),
    greeting: escapeHtml(_getGreeting(new Date().getHours())),
    cardColor: cssColor(theme.cardColor),
    textColor: text,
    numberColor: cssColor(withOpacity(theme.textColor, 0.4)),
    tagBackground: cssColor(theme.tagBackgroundColor),
    tagText: cssColor(theme.tagTextColor),
    topic: escapeHtml(first.topic.name.toUpperCase()),
    content: escapeHtml(first.content),
    fontSize: String(homeCardFontSize(first.content)),
    quoteIcon: icon(Quote, { size: 48, color: quoteColor, fill: quoteColor }),
    copyIcon: icon(Copy, { size: 24, color: text }),
    heartIcon: icon(Heart, { size: 24, color: text }),
    imageIcon: icon(Image, { size: 24, color: text }),
  };
  const html = readFileSync(join(repoRoot, 'bench/baseline/home.html'), 'utf8').replace(
    /\{\{(\w+)\}\}/g,
    (_, key: string) => {
      const value = fields[key];
      if (value === undefined) throw new Error(`baseline template has an unknown field ${key}`);
      return value;
    },
  );
  writeFileSync(join(dir, 'home.html'), html);
  return '/bench-baseline/home.html';
}

interface LighthouseFigures {
  lcp: number;
  tbt: number;
  score: number;
  /** What the page fetched: all of it, fonts, and the largest single files. */
  transferKb: number;
  requests: number;
  fontFiles: number;
  largest: string;
}

interface NetworkItem {
  url: string;
  transferSize: number;
  resourceType?: string;
}

/** One Lighthouse run in a fresh profile whose only stored entry is the accepted privacy terms. */
async function lighthouseRun(origin: string, path: string): Promise<LighthouseFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'mozhi-bench-lh-'));
  const port = await freePort();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--remote-debugging-port=${port}`],
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/healthz`);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.privacy_accepted', 'true'));
    await page.close();
    // Lighthouse clears the HTTP cache and site storage other than localStorage before loading.
    const result = await lighthouse(`${origin}${path}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const check = await context.newPage();
    await check.goto(`${origin}/healthz`);
    const accepted = await check.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_accepted'));
    if (accepted !== 'true') throw new Error('the accepted privacy terms were gone during the Lighthouse run');
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const items = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ??
      []) as NetworkItem[];
    const figures = {
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      transferKb: items.reduce((t, i) => t + i.transferSize, 0) / 1000,
      requests: items.length,
      fontFiles: items.filter((i) => i.resourceType === 'Font').length,
      largest: [...items]
        .sort((a, b) => b.transferSize - a.transferSize)
        .slice(0, 3)
        .map((i) => `${new URL(i.url).pathname.split('/').pop()} ${Math.round(i.transferSize / 1000)} kB`)
        .join(', '),
    };
    if (!Number.isFinite(figures.lcp)) throw new Error('Lighthouse measured no LCP');
    return figures;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Lighthouse with this very new Chromium now and then loses the navigation start; run again then. */
async function lighthouseRetried(origin: string, path: string): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseRun(origin, path);
    } catch (error) {
      if (attempt >= 3) throw error;
    }
  }
}

const network = (f: LighthouseFigures) =>
  `${Math.round(f.transferKb)} kB in ${f.requests} requests (${f.fontFiles} font files; largest ${f.largest})`;

export async function measureHome(serverUrl: string, baselinePath: string): Promise<BenchRow[]> {
  const ours: LighthouseFigures[] = [];
  const baseline: LighthouseFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternating, so a busy moment of this shared machine falls on both sides.
    ours.push(await lighthouseRetried(serverUrl, '/'));
    baseline.push(await lighthouseRetried(serverUrl, baselinePath));
  }
  const med = (list: LighthouseFigures[], key: 'lcp' | 'tbt' | 'score') => median(list.map((f) => f[key]));
  const oursLcp = med(ours, 'lcp');
  const baseLcp = med(baseline, 'lcp');
  const oursScore = med(ours, 'score');
  return [
    row({
      measure: `Home LCP (Lighthouse mobile, median of ${RUNS})`,
      unit: 'ms',
      ours: oursLcp,
      baseline: baseLcp,
      goal: `≤ ${LCP_RATIO_GOAL}× baseline`,
      pass: oursLcp <= LCP_RATIO_GOAL * baseLcp,
      note: `ours fetched ${network(ours[0] as LighthouseFigures)}; baseline ${network(baseline[0] as LighthouseFigures)}`,
    }),
    row({
      measure: `Home TBT (Lighthouse mobile, median of ${RUNS})`,
      unit: 'ms',
      ours: med(ours, 'tbt'),
      baseline: med(baseline, 'tbt'),
      ratio: null,
      goal: '—',
      pass: null,
    }),
    row({
      measure: 'Home performance score',
      unit: '',
      ours: oursScore,
      baseline: med(baseline, 'score'),
      goal: `≥ ${SCORE_GOAL}`,
      pass: oursScore >= SCORE_GOAL,
    }),
  ];
}
