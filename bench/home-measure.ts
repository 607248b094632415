// Home tab start-up against a client-rendered page in plain JavaScript that makes the same daily
// request and draws the same first card with the same fonts, both served compressed by the same
// server. Lighthouse (mobile, devtools throttling, sides alternating) gives LCP, TBT and time to
// interactive; a slow-4G run of our own gives the waterfall, the bytes as served and the moment
// the first card's heart shows its state.
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type Browser, chromium, devices, type Request } from '@playwright/test';
import lighthouse from 'lighthouse';
import { Copy, Heart, Image, Quote } from 'lucide-react';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { cssColor, withOpacity } from '../src/core/theme/shadcn-colors';
import { _getGreeting, themeForIndex } from '../src/features/home/home-card-themes';
import { removeFolder, trackFolder } from '../test-support/process-reaper';
import { chromiumArgs, chromiumPath } from './browser';
import { freePort, repoRoot } from './processes';
import { type BenchRow, row } from './results-table';
import { median } from './stats';

const RUNS = 5;
const SLOW_RUNS = 3;
const LCP_GOAL = 1.15;
const TBT_GOAL_MS = 50;
const TTI_GOAL = 1.5;
const HEART_GOAL = 1.3;
const BYTES_GOAL = 1.2;

/** Lighthouse's slow-4G mobile profile as DevTools applies it (its "devtools" throttling). */
const SLOW_4G = { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 };
const CPU_SLOWDOWN = 4;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** Writes .br and .gz beside every text file of `dir`, as the app's build does for its own. */
function precompressDir(dir: string): void {
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const path = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !/\.(html|css|js)$/.test(path) || statSync(path).size < 1024) continue;
    const bytes = readFileSync(path);
    writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

/** Writes the plain page, its script and its fonts under `distDir`/bench-baseline; returns its path. */
export function writeBaselinePage(distDir: string): string {
  const dir = join(distDir, 'bench-baseline');
  // As the app's home: the Inter rules and the day's faces, not the serif family's rules, which
  // the app adds only when a screen sets text in the family.
  const inter = join(repoRoot, 'node_modules/@fontsource-variable/inter');
  const fonts = join(dir, 'fonts/inter');
  mkdirSync(fonts, { recursive: true });
  cpSync(join(inter, 'wght.css'), join(fonts, 'wght.css'));
  cpSync(join(inter, 'files'), join(fonts, 'files'), { recursive: true });
  for (const file of ['home.css', 'home-start.js']) cpSync(join(repoRoot, 'bench/baseline', file), join(dir, file));
  const theme = themeForIndex(0);
  const text = cssColor(theme.textColor);
  const icon = (component: typeof Quote, props: Record<string, unknown>) =>
    renderToStaticMarkup(createElement(component, { 'aria-hidden': true, ...props }));
  const quoteColor = cssColor(withOpacity(theme.quoteIconColor, 0.1));
  const fixed = {
    cardColor: cssColor(theme.cardColor),
    textColor: text,
    numberColor: cssColor(withOpacity(theme.textColor, 0.4)),
    tagBackground: cssColor(theme.tagBackgroundColor),
    tagText: cssColor(theme.tagTextColor),
    quoteIcon: icon(Quote, { size: 48, color: quoteColor, fill: quoteColor }),
    copyIcon: icon(Copy, { size: 24, color: text }),
    heartIcon: icon(Heart, { size: 24, color: text }),
    imageIcon: icon(Image, { size: 24, color: text }),
  };
  const fields: Record<string, string> = {
    background: cssColor(theme.backgroundColor),
    greeting: escapeHtml(_getGreeting(new Date().getHours())),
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
  const script = readFileSync(join(repoRoot, 'bench/baseline/home-client.js'), 'utf8');
  writeFileSync(join(dir, 'home.js'), `const FIXED = ${JSON.stringify(fixed)};\n${script}`);
  precompressDir(dir);
  return '/bench-baseline/home.html';
}

interface LighthouseFigures {
  lcp: number;
  tbt: number;
  tti: number;
}

/** One Lighthouse run in a fresh profile whose only stored entry is the accepted privacy terms. */
async function lighthouseRun(origin: string, path: string): Promise<LighthouseFigures> {
  const profile = trackFolder(mkdtempSync(join(tmpdir(), 'mozhi-bench-lh-')));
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
      // Applied to the page as it loads: simulated throttling guesses from an unthrottled load,
      // and its guess for the same page moved by a factor of three between runs.
      throttlingMethod: 'devtools',
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const figures = {
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      tti: audit('interactive'),
    };
    if (!Number.isFinite(figures.lcp)) throw new Error('Lighthouse measured no LCP');
    return figures;
  } finally {
    await context.close();
    removeFolder(profile);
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

type Kind = 'html' | 'js' | 'css' | 'fonts' | 'engine' | 'data' | 'other';
const KINDS: Kind[] = ['html', 'js', 'css', 'fonts', 'engine', 'data', 'other'];

function kindOf(url: string, resourceType: string): Kind {
  const path = new URL(url).pathname;
  if (/sqlite/i.test(path)) return 'engine';
  if (path.startsWith('/api/fonts/')) return 'fonts';
  if (path.startsWith('/api/')) return 'data';
  if (/\.woff2?$/.test(path)) return 'fonts';
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  if (resourceType === 'document' || /\.html$/.test(path)) return 'html';
  return 'other';
}

interface Fetched {
  kind: Kind;
  path: string;
  /** ms after navigation start. */
  start: number;
  firstByte: number;
  end: number;
  /** Bytes on the wire: headers and the body as served. */
  bytes: number;
}

interface SlowFigures {
  fcp: number;
  lcp: number;
  /** The first card's heart shows a state (favourite or not). */
  heart: number;
  fetched: Fetched[];
}

// Page-side clock: paints and the moment the first card's heart has a state.
const PROBE = `(() => {
  const w = window;
  w.__bench = { fcp: NaN, lcp: NaN, heart: NaN };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__bench.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__bench.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const check = () => {
    if (!Number.isNaN(w.__bench.heart)) return;
    if (document.querySelector('article button[aria-pressed]')) w.__bench.heart = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

async function slowRun(browser: Browser, origin: string, path: string): Promise<SlowFigures> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.privacy_accepted', 'true'));
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const finished: Request[] = [];
    context.on('requestfinished', (request) => finished.push(request));
    await page.goto(`${origin}${path}`);
    // Polled from outside: the app's CSP forbids the string evaluation waitForFunction uses.
    const deadline = Date.now() + 60_000;
    while (Number.isNaN((await page.evaluate('window.__bench.heart')) as number)) {
      if (Date.now() > deadline) throw new Error(`${path}: the first card's heart showed no state within 60 s`);
      await page.waitForTimeout(50);
    }
    // The largest paint may be a web font swapping in after the heart; wait for the fonts too.
    await page.evaluate('document.fonts.ready.then(() => true)');
    const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    const figures = (await page.evaluate('window.__bench')) as Omit<SlowFigures, 'fetched'>;
    const fetched = await Promise.all(
      finished.map(async (request): Promise<Fetched> => {
        const timing = request.timing();
        const sizes = await request.sizes();
        const at = (ms: number) => timing.startTime + ms - timeOrigin;
        return {
          kind: kindOf(request.url(), request.resourceType()),
          path: new URL(request.url()).pathname,
          start: timing.startTime - timeOrigin,
          firstByte: at(timing.responseStart),
          end: at(timing.responseEnd),
          bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        };
      }),
    );
    return { ...figures, fetched };
  } finally {
    await context.close();
  }
}

const kB = (bytes: number) => bytes / 1000;

/** kB as served, by kind, of what had arrived by `until` (ms). */
function bytesBy(fetched: readonly Fetched[], until: number): Record<Kind, number> {
  const out = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<Kind, number>;
  for (const f of fetched) if (f.end <= until) out[f.kind] += kB(f.bytes);
  return out;
}
const total = (by: Record<Kind, number>) => KINDS.reduce((t, k) => t + by[k], 0);
const split = (by: Record<Kind, number>) =>
  KINDS.filter((k) => by[k] >= 0.5)
    .map((k) => `${k} ${Math.round(by[k])}`)
    .join(', ');

/** The slow-4G waterfall in a line: when the daily answer, the fonts and the engine came. */
function waterfall(figures: SlowFigures): string {
  const of = (kind: Kind) => figures.fetched.filter((f) => f.kind === kind);
  const span = (list: Fetched[]) =>
    list.length
      ? `${Math.round(Math.min(...list.map((f) => f.start)))}–${Math.round(Math.max(...list.map((f) => f.end)))} ms`
      : 'none';
  const daily = figures.fetched.find((f) => f.path === '/api/sentences/daily');
  const fonts = of('fonts');
  return [
    `daily request ${daily ? `sent ${Math.round(daily.start)}, first byte ${Math.round(daily.firstByte)}` : 'none'}`,
    `${fonts.length} font files ${Math.round(kB(fonts.reduce((t, f) => t + f.bytes, 0)))} kB ${span(fonts)}`,
    `engine ${Math.round(kB(of('engine').reduce((t, f) => t + f.bytes, 0)))} kB ${span(of('engine'))}`,
    `FCP ${Math.round(figures.fcp)}, LCP ${Math.round(figures.lcp)}, heart ${Math.round(figures.heart)} ms`,
  ].join('; ');
}

/** The run whose LCP is the median one, so the figures of one row come from one load. */
function medianRun(runs: SlowFigures[]): SlowFigures {
  const sorted = [...runs].sort((a, b) => a.lcp - b.lcp);
  return sorted[Math.floor(sorted.length / 2)] as SlowFigures;
}

export interface HomeFigures {
  rows: BenchRow[];
  waterfall: { ours: string; baseline: string; oursFetched: Fetched[] };
}

export async function measureHome(browser: Browser, serverUrl: string, baselinePath: string): Promise<HomeFigures> {
  const ours: LighthouseFigures[] = [];
  const baseline: LighthouseFigures[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Alternating, so a busy moment of this shared machine falls on both sides.
    ours.push(await lighthouseRetried(serverUrl, '/'));
    baseline.push(await lighthouseRetried(serverUrl, baselinePath));
  }
  const slowOurs: SlowFigures[] = [];
  const slowBase: SlowFigures[] = [];
  for (let i = 0; i < SLOW_RUNS; i++) {
    slowOurs.push(await slowRun(browser, serverUrl, '/'));
    slowBase.push(await slowRun(browser, serverUrl, baselinePath));
  }
  const med = (list: LighthouseFigures[], key: keyof LighthouseFigures) => median(list.map((f) => f[key]));
  const lcp = [med(ours, 'lcp'), med(baseline, 'lcp')] as const;
  const tbt = [med(ours, 'tbt'), med(baseline, 'tbt')] as const;
  const tti = [med(ours, 'tti'), med(baseline, 'tti')] as const;
  const o = medianRun(slowOurs);
  const b = medianRun(slowBase);
  const heart = median(slowOurs.map((f) => f.heart));
  const slowLcp = median(slowOurs.map((f) => f.lcp));
  const paintBytes = [bytesBy(o.fetched, o.fcp), bytesBy(b.fetched, b.fcp)] as const;
  const readyBytes = [bytesBy(o.fetched, o.heart), bytesBy(b.fetched, b.heart)] as const;
  const lh = `Lighthouse mobile, devtools throttling, median of ${RUNS}`;
  return {
    waterfall: { ours: waterfall(o), baseline: waterfall(b), oursFetched: o.fetched },
    rows: [
      row({
        measure: `Home LCP (${lh})`,
        unit: 'ms',
        ours: lcp[0],
        baseline: lcp[1],
        goal: `≤ ${LCP_GOAL}× baseline`,
        pass: lcp[0] <= LCP_GOAL * lcp[1],
        note: 'baseline: the same first card drawn by plain JavaScript from the same request, same fonts, served compressed',
      }),
      row({
        measure: `Home TBT (${lh})`,
        unit: 'ms',
        ours: tbt[0],
        baseline: tbt[1],
        ratio: null,
        goal: `≤ ${TBT_GOAL_MS} ms`,
        pass: tbt[0] <= TBT_GOAL_MS,
      }),
      row({
        measure: `Home time to interactive (${lh})`,
        unit: 'ms',
        ours: tti[0],
        baseline: tti[1],
        goal: `≤ ${TTI_GOAL}× baseline`,
        pass: tti[0] <= TTI_GOAL * tti[1],
      }),
      row({
        measure: `Home heart shows its state, slow 4G (median of ${SLOW_RUNS}; baseline: our LCP)`,
        unit: 'ms',
        ours: heart,
        baseline: slowLcp,
        goal: `≤ ${HEART_GOAL}× baseline`,
        pass: heart <= HEART_GOAL * slowLcp,
        note: `ours: ${waterfall(o)}. Plain page: ${waterfall(b)}`,
      }),
      row({
        measure: 'Home bytes as served to first paint, slow 4G',
        unit: 'kB',
        ours: total(paintBytes[0]),
        baseline: total(paintBytes[1]),
        goal: '—',
        pass: null,
        note: `ours ${split(paintBytes[0])}; plain ${split(paintBytes[1])}`,
      }),
      row({
        measure: 'Home bytes as served to first interaction, slow 4G',
        unit: 'kB',
        ours: total(readyBytes[0]),
        baseline: total(readyBytes[1]),
        goal: `≤ ${BYTES_GOAL}× baseline`,
        pass: total(readyBytes[0]) <= BYTES_GOAL * total(readyBytes[1]),
        note: `up to the heart showing its state; ours ${split(readyBytes[0])}; plain ${split(readyBytes[1])}`,
      }),
    ],
  };
}
