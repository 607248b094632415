// How the sentence is set, for every sentence of the real corpus at four phone widths, in the home
// card, the list card (the square) and each picture shape of the card generator screen:
// - orphan lines: a last line of one Han character (punctuation aside) under a line of three or
//   more, which could have given one up;
// - clause breaks: a line break inside a clause although that clause, set on one line in the same
//   style, would fit the line; counted per multi-line sentence;
// - pictures not wholly visible: a scroller around the sentence that scrolls, or a first or last
//   glyph outside the clip of the card;
// - cost: the time to compute the breaks of the whole corpus, and the bytes the first screen gains.
//
// Standalone: `npx tsx bench/typesetting-measure.ts [--dist=<built app>] [--all-pictures]` builds the app (or takes
// a build made with --manifest, e.g. of an older commit), serves it with the real content server
// and prints the full table. `npm run bench -- --only=typesetting` gives the row group.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { realCorpusDir } from './bench-corpus';
import { launchChromium, phoneContext } from './browser';
import { codeBySource, gzipKb, initialFiles } from './bundle-measure';
import { repoRoot, startContentServer } from './processes';
import { type BenchRow, formatTable, row } from './results-table';
import { median } from './stats';

/**
 * Viewport widths in CSS pixels. Each one gets its own browser context, and all of them are
 * measured at the same time.
 */
export const WIDTHS = [320, 360, 390, 412] as const;
/**
 * These double as the texts of the shape buttons: the in-page code clicks the button whose text
 * equals the shape, so they must match the app's labels exactly. They are also the keys of the
 * result of pictures().
 */
const SHAPES = ['1:1', '3:4', '9:16', '长图'] as const;
const PLACES = ['home', 'list', ...SHAPES] as const;
type Place = (typeof PLACES)[number];

const BYTES_GOAL_KB = 5;
/**
 * A share of the multi-line sentences, not of all sentences: with 150 of them, up to 3 may break
 * inside a clause that fits.
 */
const CLAUSE_GOAL = 0.02;

/**
 * The result for one place at one width. The counts are of sentences, not of breaks: the in-page
 * measure stops at the first bad clause break, so a sentence with two of them still counts once.
 */
interface Figures {
  place: Place;
  width: number;
  sentences: number;
  multiLine: number;
  orphans: number;
  clauseBreaks: number;
  /** pictures only */
  scrolls: number | null;
  /**
   * Null for home and list, where visibility is not measured, so that the table shows a blank
   * rather than a zero.
   */
  cut: number | null;
  /**
   * At most two sentences with a defect, their lines joined by a slash to show where they broke.
   */
  examples: string[];
}

// In-page code is passed as text: the bench runs under tsx, whose helpers do not exist in the page.
const IN_PAGE = String.raw`(() => {
  const CLAUSE_END = new Set([...'，、；：。！？,;:!?．']);
  const CLOSING = new Set([...'”’」』）》〉】〕…—']);
  const han = (s) => (s.match(/\p{Script=Han}/gu) || []).length;
  const range = document.createRange();

  function glyphs(el) {
    const out = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const t = node.data;
      for (let i = 0; i < t.length; ) {
        const len = t.codePointAt(i) > 0xffff ? 2 : 1;
        const ch = t.slice(i, i + len);
        range.setStart(node, i);
        range.setEnd(node, i + len);
        const rect = [...range.getClientRects()].find((r) => r.width > 0 && r.height > 0);
        if (rect && !/\s/.test(ch)) out.push({ ch, rect });
        i += len;
      }
    }
    return out;
  }

  function lines(gs) {
    const result = [];
    let top = -Infinity;
    for (const g of gs) {
      if (g.rect.top > top + g.rect.height / 2) {
        result.push('');
        top = g.rect.top;
      }
      result[result.length - 1] += g.ch;
    }
    return result;
  }

  /** [start, end) of every clause of s. */
  function clauses(s) {
    const chars = [...s];
    const out = [];
    let start = 0;
    for (let i = 0; i < chars.length; i++) {
      if (!CLAUSE_END.has(chars[i])) continue;
      while (i + 1 < chars.length && CLOSING.has(chars[i + 1])) i++;
      out.push([start, i + 1]);
      start = i + 1;
    }
    if (start < chars.length) out.push([start, chars.length]);
    return out;
  }

  function oneLineWidth(el, text) {
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;display:inline-block;left:0;top:0';
    probe.textContent = text;
    el.appendChild(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    return width;
  }

  function available(el) {
    const parent = el.parentElement;
    const cs = getComputedStyle(parent);
    const own = getComputedStyle(el);
    return parent.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
      - parseFloat(own.marginLeft) - parseFloat(own.marginRight);
  }

  function measure(el) {
    const gs = glyphs(el);
    const ls = lines(gs);
    const chars = [...ls.join('')];
    const result = { lines: ls, orphan: false, clauseBreak: false };
    if (ls.length < 2) return result;
    const last = ls[ls.length - 1];
    result.orphan = han(last) === 1 && han(ls[ls.length - 2]) >= 3;
    const room = available(el);
    const spans = clauses(chars.join(''));
    let at = 0;
    for (const line of ls.slice(0, -1)) {
      at += [...line].length;
      const clause = spans.find(([s, e]) => s < at && at < e);
      if (clause && oneLineWidth(el, chars.slice(clause[0], clause[1]).join('')) <= room + 0.5) {
        result.clauseBreak = true;
        break;
      }
    }
    return result;
  }

  function visibility(el, card) {
    let clip = card.getBoundingClientRect();
    let scrolls = false;
    for (let e = el; e && e !== card; e = e.parentElement) {
      const cs = getComputedStyle(e);
      if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
      if (e.scrollHeight > e.clientHeight + 1 || e.scrollWidth > e.clientWidth + 1) scrolls = true;
      const r = e.getBoundingClientRect();
      clip = { left: Math.max(clip.left, r.left), top: Math.max(clip.top, r.top),
        right: Math.min(clip.right, r.right), bottom: Math.min(clip.bottom, r.bottom) };
    }
    const gs = glyphs(el);
    const inside = (g) => g && g.rect.left >= clip.left - 0.5 && g.rect.right <= clip.right + 0.5
      && g.rect.top >= clip.top - 0.5 && g.rect.bottom <= clip.bottom + 0.5;
    return { scrolls, cut: !(inside(gs[0]) && inside(gs[gs.length - 1])) };
  }

  const sentenceOf = (card) =>
    card.querySelector('[data-card-sentence] p') || card.querySelector('[data-card-sentence]') || card.querySelector('p');

  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  async function until(find) {
    for (let i = 0; i < 2000; i++) {
      const found = find();
      if (found) return found;
      await new Promise((r) => setTimeout(r, 5));
    }
    throw new Error('the screen did not change within 10 s');
  }

  async function settle() {
    await frames();
    await document.fonts.ready;
    await frames();
  }

  window.__typeset = {
    async home() {
      await settle();
      return [...document.querySelectorAll('article')].map((card) => measure(card.querySelector('p')));
    },
    async list(total) {
      const scroller = document.querySelector('[data-testid="paged-list"]');
      const seen = new Map();
      let before = 0;
      let stale = 0;
      for (let guard = 0; guard < 2000 && seen.size < total; guard++) {
        await settle();
        for (const card of scroller.querySelectorAll('article')) {
          const p = card.querySelector('p');
          const r = card.getBoundingClientRect();
          if (seen.has(p.textContent) || r.height === 0) continue;
          seen.set(p.textContent, measure(p));
        }
        // the list re-measures its rows as they render, so its end is only the end once nothing new shows
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        stale = atEnd && seen.size === before ? stale + 1 : 0;
        if (stale >= 5) break;
        before = seen.size;
        scroller.scrollBy(0, scroller.clientHeight * 0.8);
      }
      return [...seen.values()];
    },
    async pictures(shapes, indices) {
      const out = Object.fromEntries(shapes.map((s) => [s, []]));
      for (const [done, i] of indices.entries()) {
        window.__typesetProgress = done;
        document.querySelectorAll('article')[i].querySelector('[aria-label="生成图片"]').click();
        await until(() => document.querySelector('[data-testid="card-preview"]'));
        for (const shape of shapes) {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent === shape);
          button.click();
          await until(() => button.getAttribute('aria-pressed') === 'true');
          await settle();
          const card = document.querySelector('[data-testid="card-preview"]');
          const p = sentenceOf(card);
          out[shape].push({ ...measure(p), ...visibility(p, card) });
        }
        history.back();
        await until(() => !document.querySelector('[data-testid="card-preview"]'));
      }
      return out;
    },
  };
})()`;

/**
 * What the in-page code returns for one sentence. It crosses from the browser to Node as plain
 * data, so the shape here has to be kept in step with measure() and visibility() in the text
 * above.
 */
interface Measured {
  /**
   * Rebuilt from glyph positions, without white space. A new line starts where a glyph's top lies
   * more than half its height below the top of the current line: with 24 px glyphs and a line at
   * 100, only a top beyond 112 starts one, so small shifts within a line do not split it.
   */
  lines: string[];
  orphan: boolean;
  /**
   * Clauses are half-open ranges of characters. With clauses [0,5) and [5,13), a break after
   * character 5 falls between them and is fine; one after character 7 is inside the second, and
   * counts if those 8 characters, set on one line, are at most 0.5 px wider than the room. The
   * last line ends no break, so it is not tested.
   */
  clauseBreak: boolean;
  /**
   * Set for pictures only. True when the sentence or an element between it and the card has
   * non-visible overflow and content more than 1 px larger than its box.
   */
  scrolls?: boolean;
  /**
   * Set for pictures only. The clip is the card's box narrowed by each clipping element inside it,
   * with 0.5 px of tolerance. Only the first and last glyphs are tested, and a sentence without
   * glyphs counts as cut.
   */
  cut?: boolean;
}

/**
 * Turns the per-sentence results of one place and width into counts. An empty list gives zeros,
 * which percent() and the sums in measureTypesetting accept.
 */
function figures(place: Place, width: number, measured: readonly Measured[]): Figures {
  const multi = measured.filter((m) => m.lines.length > 1);
  const isPicture = (SHAPES as readonly string[]).includes(place);
  // On home and list cut is undefined and so never selects a sentence. A picture that merely
  // scrolls is counted below but gives no example.
  const bad = measured.filter((m) => m.orphan || m.clauseBreak || m.cut);
  return {
    place,
    width,
    sentences: measured.length,
    multiLine: multi.length,
    orphans: measured.filter((m) => m.orphan).length,
    clauseBreaks: measured.filter((m) => m.clauseBreak).length,
    scrolls: isPicture ? measured.filter((m) => m.scrolls).length : null,
    cut: isPicture ? measured.filter((m) => m.cut).length : null,
    examples: bad.slice(0, 2).map((m) => m.lines.join(' / ')),
  };
}

/**
 * Each picture takes a trip through the card generator screen (about a second on a busy machine),
 * so by default the pictures cover every sentence of 24 characters or more (where text is at risk
 * in a fixed shape) and every eighth of the shorter ones; --all-pictures takes them all.
 */
function pictureIndices(data: readonly unknown[], all: boolean): number[] {
  // The result holds positions, not sentences: pictures() uses them to pick the article at the
  // same place on the home screen, which relies on home showing the corpus in this order. Of 17
  // short sentences it takes 0, 8 and 16. Length is in UTF-16 units, so a rare character outside
  // the basic plane counts as two.
  return data.flatMap((s, i) => (all || (s as { content: string }).content.length >= 24 || i % 8 === 0 ? [i] : []));
}

/** Every sentence of the server, in its own JSON form, paged through once. */
async function allSentences(baseUrl: string): Promise<{ first: Record<string, unknown>; data: unknown[] }> {
  const data: unknown[] = [];
  let first: Record<string, unknown> | undefined;
  // Taken once, so that every page is asked for with the same timestamp even if the paging runs
  // across a second.
  const timestamp = Math.floor(Date.now() / 1000);
  // The bound ends the paging after 999 pages, even if the server keeps sending a next link.
  for (let page = 1; page < 1000; page++) {
    const answer = await fetch(`${baseUrl}/api/sentences/all?page=${page}&timestamp=${timestamp}`);
    if (!answer.ok) throw new Error(`GET /api/sentences/all page ${page}: HTTP ${answer.status}`);
    const body = (await answer.json()) as { data: unknown[]; links: { next: unknown } };
    // The first page is kept whole, because serveWholeCorpus reuses its other fields around the
    // full data.
    first ??= body;
    data.push(...body.data);
    if (!body.links.next || body.data.length === 0) break;
  }
  if (!first) throw new Error('the server sent no sentences');
  return { first, data };
}

/** Today's sentences and the square both answer with the whole corpus on one page. */
async function serveWholeCorpus(page: Page, corpus: { first: Record<string, unknown>; data: unknown[] }) {
  // The later keys override the spread ones: the answer keeps the form of a real first page but
  // carries all sentences, and a null next link marks it as the last page.
  const body = {
    ...corpus.first,
    data: corpus.data,
    links: { ...(corpus.first.links as object), next: null },
  };
  // Matching on the path alone ignores the page and timestamp in the query. The route belongs to
  // the page and survives navigation, so it also serves the square later on.
  await page.route(
    (url) => url.pathname === '/api/sentences/daily' || url.pathname === '/api/sentences/all',
    (route) => route.fulfill({ json: body }),
  );
}

/**
 * Measures every place at one width, in a fixed order: home first, then the pictures, which are
 * opened from the cards of the home screen, and the square last, because loading it discards that
 * screen.
 */
async function measureWidth(
  browser: Browser,
  baseUrl: string,
  width: number,
  corpus: Awaited<ReturnType<typeof allSentences>>,
  allPictures: boolean,
) {
  // A context of its own keeps storage and cache apart from the other widths, which run in
  // parallel in the same browser.
  const context = await phoneContext(browser, baseUrl);
  try {
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 844 });
    // Has to be in place before the first navigation, or the app's opening request would get the
    // server's own short page.
    await serveWholeCorpus(page, corpus);
    await page.goto('/');
    // Every article must be there before measuring: home() reads them all at once without
    // scrolling, and pictures() finds them by index.
    await page.waitForFunction((n) => document.querySelectorAll('article').length >= n, corpus.data.length, {
      timeout: 60_000,
    });
    // Sets window.__typeset in the current document. It lasts through the app's own in-page
    // navigation but not through a page load.
    await page.evaluate(IN_PAGE);
    // home() waits for two frames, the fonts and two more frames before it reads, because a font
    // arriving late would move the line breaks.
    const home = (await page.evaluate('window.__typeset.home()')) as Measured[];
    // The pictures can take minutes, so progress is reported every 30 s, on stderr to keep it out
    // of the table on stdout. A failed poll is ignored; it must not end the measurement.
    const progress = setInterval(() => {
      page
        .evaluate('window.__typesetProgress')
        .then((done) => console.error(`[typesetting ${width}px] pictures of ${done} sentences`))
        .catch(() => {});
    }, 30_000);
    // For each index the in-page code opens the card screen, presses each shape button, waits
    // until it is pressed and settled, measures, and goes back. Each wait gives up after about 10
    // s. The arguments are written into the source as JSON because the call is text. The timer is
    // cleared on failure too, or it would keep the process alive.
    const pictures = (await page
      .evaluate(
        `window.__typeset.pictures(${JSON.stringify(SHAPES)}, ${JSON.stringify(pictureIndices(corpus.data, allPictures))})`,
      )
      .finally(() => clearInterval(progress))) as Record<string, Measured[]>;
    // A full page load, which drops window.__typeset; hence the second evaluation of IN_PAGE
    // below.
    await page.goto('/square');
    await page.getByTestId('paged-list').locator('article').first().waitFor({ timeout: 30_000 });
    await page.evaluate(IN_PAGE);
    // list() scrolls by 0.8 of a screen at a time and records sentences by their text, so a
    // repeated sentence is found once. The number of distinct texts is therefore both its target
    // and the figure to check against.
    const distinct = new Set(corpus.data.map((s) => (s as { content: string }).content)).size;
    const list = (await page.evaluate(`window.__typeset.list(${distinct})`)) as Measured[];
    // list() gives up after five passes in a row at the end with nothing new. Failing here keeps a
    // partly read list from passing as a good result.
    if (list.length < distinct) throw new Error(`the square showed ${list.length} of ${distinct} sentences`);
    // The number of sentences differs by place: home counts repeats, list counts distinct texts,
    // and the pictures count only the chosen indices.
    return [
      figures('home', width, home),
      figures('list', width, list),
      ...SHAPES.map((shape) => figures(shape, width, pictures[shape] ?? [])),
    ];
  } finally {
    await context.close();
  }
}

/** Breaks of the whole corpus, computed cold, in Node (the same ICU segmenter family as Chromium). */
async function breakCost(): Promise<number | null> {
  // Imported by a computed path at run time, so that this module still loads in a checkout without
  // the break code; the result is then null.
  const modulePath = join(repoRoot, 'src/shared/typesetting/sentence-breaks.ts');
  if (!existsSync(modulePath)) return null;
  const { computeSentenceBreaks } = (await import(pathToFileURL(modulePath).href)) as {
    computeSentenceBreaks: (text: string) => unknown;
  };
  const { loadCorpus } = await import('../server/src/corpus');
  const texts = loadCorpus(realCorpusDir).sentences.map((s) => s.content);
  const runs: number[] = [];
  // Seven passes over the corpus, of which the first, slowed by the engine still compiling the
  // code, is dropped. The median of the other six is the mean of the middle two.
  for (let i = 0; i < 7; i++) {
    const started = performance.now();
    for (const text of texts) computeSentenceBreaks(text);
    runs.push(performance.now() - started);
  }
  return median(runs.slice(1));
}

/** What the break code and its styles weigh on the first screen, gzipped on their own. */
export function typesettingBytes(distDir: string): number {
  // Reading fails here unless the app was built with --manifest.
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite/manifest.json'), 'utf8'));
  const files = initialFiles(manifest);
  const code: string[] = [];
  // The source map is what ties pieces of a bundled file to their sources, so a file without one
  // adds nothing to the sum.
  for (const file of files.js) {
    const mapFile = join(distDir, `${file}.map`);
    if (!existsSync(mapFile)) continue;
    const pieces = codeBySource(readFileSync(join(distDir, file), 'utf8'), JSON.parse(readFileSync(mapFile, 'utf8')));
    for (const [source, parts] of pieces)
      if (/src\/shared\/typesetting\/|sentence-text|node_modules\/budoux\//.test(source)) code.push(...parts);
  }
  for (const file of files.css) {
    const css = readFileSync(join(distDir, file), 'utf8');
    // Takes each rule from the matching class name up to the first closing brace; whatever stands
    // before that class in the selector is left out. A global match without hits returns null, not
    // an empty array.
    code.push(...(css.match(/\.[\w-]*(?:sentence-text|_clause)[^{]*\{[^}]*\}/g) ?? []));
  }
  // Gzip adds a header even to empty input, so no code has to be an explicit 0, which
  // measureTypesetting takes to mean a build without the break code.
  return code.length ? gzipKb(code.join('')) : 0;
}

/**
 * In percent, so 3 of 150 gives 2. An empty whole gives 0 rather than NaN, as when no sentence
 * takes more than one line.
 */
const percent = (part: number, whole: number) => (whole ? (100 * part) / whole : 0);

export function formatFigures(all: readonly Figures[]): string {
  const head = 'place  | width | sentences | multi-line | orphans | clause breaks | scrolls | glyph cut';
  const lines = all.map((f) =>
    [
      f.place.padEnd(6),
      String(f.width).padStart(5),
      String(f.sentences).padStart(9),
      String(f.multiLine).padStart(10),
      String(f.orphans).padStart(7),
      `${f.clauseBreaks} (${percent(f.clauseBreaks, f.multiLine).toFixed(1)} %)`.padStart(13),
      (f.scrolls === null ? '' : String(f.scrolls)).padStart(7),
      (f.cut === null ? '' : String(f.cut)).padStart(9),
    ].join(' | '),
  );
  // The figures come width by width, and each gives up to two examples, so the six places of the
  // first width alone can fill all twelve.
  const examples = all.flatMap((f) => f.examples.map((e) => `  ${f.place} ${f.width}: ${e}`)).slice(0, 12);
  return [head, '-'.repeat(head.length), ...lines, '', 'examples:', ...examples].join('\n');
}

export async function measureTypesetting(
  browser: Browser,
  baseUrl: string,
  distDir: string,
  { allPictures = false } = {},
): Promise<{ rows: BenchRow[]; table: string }> {
  // Read once from the real server and shared by all widths, which then get it through the routes
  // of serveWholeCorpus.
  const corpus = await allSentences(baseUrl);
  const perWidth = await Promise.all(WIDTHS.map((width) => measureWidth(browser, baseUrl, width, corpus, allPictures)));
  const all = perWidth.flat();
  const rows: BenchRow[] = [];
  for (const place of PLACES) {
    const of = all.filter((f) => f.place === place);
    // Adds one count over all widths, so a sentence that is bad at three widths counts three
    // times. Null counts as 0.
    const sum = (key: 'orphans' | 'clauseBreaks' | 'multiLine' | 'scrolls' | 'cut') =>
      of.reduce((t, f) => t + (f[key] ?? 0), 0);
    // The number at the first width stands for all of them, as the choice of sentences does not
    // depend on the width.
    const note = `${of[0]?.sentences ?? 0} sentences × ${WIDTHS.length} widths`;
    rows.push(
      row({
        measure: `Typesetting ${place}, orphan lines`,
        unit: '',
        ours: sum('orphans'),
        baseline: null,
        goal: '0',
        pass: sum('orphans') === 0,
        note,
      }),
      row({
        measure: `Typesetting ${place}, breaks inside a clause that fits`,
        unit: '%',
        ours: percent(sum('clauseBreaks'), sum('multiLine')),
        baseline: null,
        goal: `≤ ${CLAUSE_GOAL * 100} % of multi-line`,
        pass: sum('clauseBreaks') <= CLAUSE_GOAL * sum('multiLine'),
        note: `${sum('clauseBreaks')} of ${sum('multiLine')}`,
      }),
    );
    if (place !== 'home' && place !== 'list') {
      // A picture can both scroll and be cut, so the larger count is taken per width instead of
      // the sum: 3 scrolling and 2 cut add 3. It is the least number of sentences affected, and it
      // is 0 only when both counts are.
      const hidden = of.reduce((t, f) => t + Math.max(f.scrolls ?? 0, f.cut ?? 0), 0);
      rows.push(
        row({
          measure: `Typesetting ${place} picture, sentence not wholly visible`,
          unit: '',
          ours: hidden,
          baseline: null,
          goal: '0',
          pass: hidden === 0,
          note: `scrolls ${sum('scrolls')}, glyph cut ${sum('cut')}`,
        }),
      );
    }
  }
  const bytes = typesettingBytes(distDir);
  // an app without the break code (an older build) has no cost to time
  const cost = bytes > 0 ? await breakCost() : null;
  // For information only: with pass null the row has no verdict and cannot make the standalone run
  // fail.
  rows.push(
    row({
      measure: 'Typesetting, breaks of the whole corpus (cold)',
      unit: 'ms',
      ours: cost,
      baseline: null,
      goal: 'context',
      pass: null,
      note: `${corpus.data.length} sentences, Node ${process.version}`,
    }),
  );
  rows.push(
    row({
      measure: 'Typesetting, first-screen bytes added, gzip',
      unit: 'kB',
      ours: bytes,
      baseline: null,
      goal: `≤ ${BYTES_GOAL_KB} kB`,
      pass: bytes <= BYTES_GOAL_KB,
    }),
  );
  return { rows, table: formatFigures(all) };
}

/**
 * Returns the exit code. The nested finally blocks undo the steps in reverse: the browser closes,
 * the server stops, and only then is the folder holding its database and log removed.
 */
async function standalone(argv: readonly string[]): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'mozhi-typeset-'));
  try {
    // Only the form with an equals sign is recognised; without a value the app is built as if the
    // option were absent.
    let distDir = argv.find((a) => a.startsWith('--dist='))?.slice('--dist='.length);
    if (!distDir) {
      distDir = join(work, 'dist');
      // Runs Vite's own script with the current Node, without a shell, and blocks until it ends. A
      // failed build throws, with its messages shown through the inherited stderr.
      execFileSync(
        process.execPath,
        [
          join(repoRoot, 'node_modules/vite/bin/vite.js'),
          'build',
          '--outDir',
          distDir,
          '--manifest',
          '--logLevel',
          'warn',
        ],
        { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] },
      );
    }
    const server = await startContentServer({
      dbPath: join(work, 'content.sqlite'),
      corpusDir: realCorpusDir,
      staticDir: distDir,
      logFile: join(work, 'server.log'),
      pageSize: 100,
      logLevel: 'warn',
    });
    try {
      const browser = await launchChromium();
      try {
        // Started after the build and the server, so the printed time covers the measurement
        // alone.
        const started = Date.now();
        const { rows, table } = await measureTypesetting(browser, server.url, distDir, {
          allPictures: argv.includes('--all-pictures'),
        });
        console.log(table);
        console.log(`\n${formatTable(rows)}\n\nmeasured in ${Math.round((Date.now() - started) / 1000)} s`);
        return rows.some((r) => r.pass === false) ? 1 : 0;
      } finally {
        await browser.close();
      }
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// True only when this module is the script being run. The bench imports it for its functions, and
// that must not start a build.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting the exit code instead of calling exit lets pending output be written before the
  // process ends.
  process.exitCode = await standalone(process.argv.slice(2));
}
