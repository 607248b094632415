// npm run bench [-- --only=bundle,server,home,feed,export,favorite,typesetting,startup]
// Builds the app into a temporary folder, generates the bench corpora there, starts the real
// content server on loopback and prints one table; bench/results/latest.json gets the same.
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadCorpus } from '../server/src/corpus';
import { startPostgres } from '../server/src/test-services';
import { endWithParent } from '../test-support/end-with-parent';
import { removeFolder, trackFolder } from '../test-support/process-reaper';
import { realCorpusDir, writeBenchCorpus } from './bench-corpus';
import { launchChromium } from './browser';
import { measureBundle } from './bundle-measure';
import { measureExport } from './export-measure';
import { measureFavorite } from './favorite-measure';
import { measureFeed } from './feed-measure';
import { measureHome, writeBaselinePage } from './home-measure';
import { repoRoot, startContentServer } from './processes';
import { type BenchRow, failedRow, formatTable, writeResults } from './results-table';
import { measureFlood, measurePagedList, measureSearch } from './server-measures';
import { measureStartup } from './startup-measure';
import { measureTypesetting } from './typesetting-measure';

/**
 * Both the size of the generated feed corpus and the count handed to measureFeed, so the two stay
 * equal.
 */
const FEED_SENTENCES = 2_000;
const SEARCH_SENTENCES = 100_000;

/**
 * The names `--only` accepts, and the default set when the flag is absent. A name added here also
 * needs its own block in main(), which tests each one by hand.
 */
const SECTIONS = ['bundle', 'server', 'home', 'feed', 'export', 'favorite', 'typesetting', 'startup'] as const;
type Section = (typeof SECTIONS)[number];

/**
 * Only membership counts: `--only=feed,home` still runs home before feed, because main() fixes the
 * order, and a repeated name runs once.
 */
function chosenSections(argv: readonly string[]): Set<Section> {
  const only = argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
  if (!only) return new Set(SECTIONS);
  const names = only.split(',').filter(Boolean);
  const unknown = names.filter((n) => !(SECTIONS as readonly string[]).includes(n));
  // Thrown before the work folder exists or the build starts, so a mistyped section costs no time.
  if (unknown.length) throw new Error(`Unknown section(s) ${unknown.join(', ')}; known: ${SECTIONS.join(', ')}`);
  return new Set(names as Section[]);
}

/**
 * Progress goes to stderr, which keeps these lines out of a redirected table. The slice cuts
 * HH:MM:SS, in UTC, from the ISO time.
 */
const log = (message: string) => console.error(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}`);

/**
 * Runs the chosen sections in a fixed order and resolves to the exit code. Sections add to `rows`
 * and `extra`, which are printed and saved only after the work folder is gone.
 */
async function main(): Promise<number> {
  endWithParent();
  const sections = chosenSections(process.argv.slice(2));
  const started = Date.now();
  // Sampled before the build, which would itself raise the load average.
  const loadBefore = loadavg()[0] ?? 0;
  const work = trackFolder(mkdtempSync(join(tmpdir(), 'mozhi-bench-')));
  const rows: BenchRow[] = [];
  // Details for the JSON file beyond the rows. A section adds its key only when it runs and
  // succeeds, so a reader has to expect any of them to be absent.
  let extra: Record<string, unknown> = {};
  // Turns a throwing measure into one failing row so that the later ones still run. `measure` and
  // `goal` label only that failing row; successful rows bring their own. The rows are added once
  // the whole task has resolved, so a task that fails halfway leaves no partial figures. Errors
  // outside a task, such as a server that does not start, still end the run.
  const attempt = async (measure: string, goal: string, task: () => Promise<BenchRow[]>) => {
    try {
      rows.push(...(await task()));
    } catch (error) {
      log(`${measure} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      rows.push(failedRow(measure, goal, error));
    }
  };

  try {
    log('building the app');
    // Built whichever sections are chosen, since the bundle measure reads this folder and the
    // content servers get it as their static folder.
    const distDir = join(work, 'dist');
    execFileSync(
      process.execPath,
      [
        join(repoRoot, 'node_modules/vite/bin/vite.js'),
        'build',
        '--outDir',
        distDir,
        '--emptyOutDir',
        '--manifest',
        '--logLevel',
        'warn',
      ],
      {
        cwd: repoRoot,
        stdio: ['ignore', 'ignore', 'inherit'],
        // Workbox leaves a temporary file on every build: in the run's folder, it goes with it.
        env: { ...process.env, TMPDIR: work },
      },
    );

    if (sections.has('bundle')) {
      await attempt('Initial JS before first paint, brotli', '≤ 120 kB', async () => {
        const bundle = measureBundle(distDir);
        extra = { ...extra, bundle: { files: bundle.files, breakdown: bundle.breakdown.slice(0, 15) } };
        return bundle.rows;
      });
    }

    if (sections.has('server')) {
      log(`generating the ${SEARCH_SENTENCES}-sentence corpus`);
      const corpusDir = writeBenchCorpus(join(work, 'corpus-search'), SEARCH_SENTENCES);
      // Loaded from the same folder the server is given, so the search and flood measures work
      // with sentences of that corpus.
      const sentences = loadCorpus(corpusDir).sentences;
      log('starting the content server (seeding the bench database)');
      const server = await startContentServer({
        dbPath: join(work, 'search.sqlite'),
        corpusDir,
        staticDir: distDir,
        logFile: join(work, 'server-search.log'),
      });
      try {
        log('paged list under load');
        await attempt('Server paged list', '≥ 0.85× baseline', () => measurePagedList(server, work));
        log('search at one and at 64 connections');
        await attempt('Server search', '≤ 5 ms', () => measureSearch(server, sentences, work));
      } finally {
        // Stopped before the PostgreSQL and flood measures, so this server does not compete with
        // them for the machine.
        await server.stop();
      }
      // The same measures with the content in PostgreSQL: a throwaway server, the same corpus.
      log('paged list and search on PostgreSQL');
      // Starting PostgreSQL and the content server happens inside the task here, so if either
      // fails the result is one failing row and the run goes on.
      await attempt('Server on PostgreSQL', '≤ 5 ms', async () => {
        const postgres = await startPostgres();
        try {
          // Set on this process because startContentServer() passes no such option: the child
          // receives it through the copy of `process.env` made when it is spawned. It must be in
          // place before that call.
          process.env.DATABASE_URL = await postgres.createDatabase();
          const onPostgres = await startContentServer({
            dbPath: join(work, 'unused.sqlite'),
            corpusDir,
            staticDir: distDir,
            logFile: join(work, 'server-postgres.log'),
          });
          try {
            const measured = [
              ...(await measurePagedList(onPostgres, work)),
              ...(await measureSearch(onPostgres, sentences, work)),
            ];
            // The suffix tells these rows from those of the first server, which come from the same
            // two measures.
            return measured.map((r) => ({ ...r, measure: `${r.measure} (PostgreSQL)` }));
          } finally {
            // The content server goes first, while its database is still up.
            await onPostgres.stop();
          }
        } finally {
          // Removed so that the content servers started later in the run do not inherit it and use
          // a PostgreSQL server that has ended.
          delete process.env.DATABASE_URL;
          await postgres.stop();
        }
      });
      log('other clients under one client’s flood');
      // Passes on the database file of the first search server, which has stopped by now, together
      // with the same corpus.
      await attempt('Server flood', '≤ 50 ms', () =>
        measureFlood(work, join(work, 'search.sqlite'), corpusDir, distDir, sentences),
      );
    }

    if (sections.has('typesetting')) {
      log('typesetting on the real corpus');
      const server = await startContentServer({
        dbPath: join(work, 'typesetting.sqlite'),
        corpusDir: realCorpusDir,
        staticDir: distDir,
        logFile: join(work, 'server-typesetting.log'),
        pageSize: 100,
      });
      const browser = await launchChromium();
      try {
        await attempt('Typesetting', 'orphans 0, clause breaks ≤ 2 %', async () => {
          // `table` is printed to stderr only; the measured rows are what reach the results.
          const { rows: measured, table } = await measureTypesetting(browser, server.url, distDir);
          console.error(table);
          return measured;
        });
      } finally {
        await browser.close();
        await server.stop();
      }
    }

    // These four share one corpus, one server and one browser, which are set up only if at least
    // one of them was chosen.
    const browserSections = (['home', 'favorite', 'export', 'feed'] as const).filter((name) => sections.has(name));
    if (browserSections.length > 0) {
      log(`generating the ${FEED_SENTENCES}-sentence corpus and starting the app's server`);
      const corpusDir = writeBenchCorpus(join(work, 'corpus-feed'), FEED_SENTENCES);
      // Larger pages only make paging the whole feed in quicker; the app takes the size the server gives.
      const server = await startContentServer({
        dbPath: join(work, 'feed.sqlite'),
        corpusDir,
        staticDir: distDir,
        logFile: join(work, 'server-feed.log'),
        pageSize: 50,
      });
      try {
        const browser = await launchChromium();
        try {
          if (sections.has('home')) {
            log('home start-up under Lighthouse and on slow 4G');
            await attempt('Home LCP', '≤ 1.15× baseline', async () => {
              const home = await measureHome(browser, server.url, writeBaselinePage(distDir));
              // Copies what is there and adds a key, so the bundle details gathered earlier stay.
              extra = { ...extra, homeWaterfall: home.waterfall };
              console.error(`slow 4G, ours: ${home.waterfall.ours}\nslow 4G, plain: ${home.waterfall.baseline}`);
              return home.rows;
            });
          }
          if (sections.has('favorite')) {
            log('favourite toggle');
            await attempt('Favourite toggle', '≤ baseline + 1 frame', () => measureFavorite(browser, server.url));
          }
          if (sections.has('export')) {
            log('picture export');
            await attempt('Picture export', '≤ 400 ms for 9:16', () => measureExport(browser, server.url));
          }
          if (sections.has('feed')) {
            log('long feed');
            await attempt('Long feed', '≤ 800 DOM elements', () => measureFeed(browser, server.url, FEED_SENTENCES));
          }
        } finally {
          await browser.close();
        }
      } finally {
        await server.stop();
      }
    }

    // Last: its gigabytes of corpus and database are written and removed without disturbing the rest.
    if (sections.has('startup')) {
      const began = Date.now();
      await attempt('Start-up', '≤ 120 s seeding, ≤ 2 s warm', async () => {
        const startup = await measureStartup(work, distDir, log);
        const took = Math.round((Date.now() - began) / 1000);
        // Divides by 1024³, so 3,221,225,472 bytes are shown as 3.00 GB.
        log(`start-up section: ${took} s, at most ${(startup.diskBytes / 1024 ** 3).toFixed(2)} GB on disk`);
        extra = { ...extra, startup: { seconds: took, diskBytes: startup.diskBytes } };
        return startup.rows;
      });
    }
  } finally {
    // Runs after a failure too. What follows needs only the values in memory, and the results file
    // is written under the repository, not in this folder.
    removeFolder(work);
  }

  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(formatTable(rows));
  // Undefined when the bundle section was not chosen or its measure failed; the package list is
  // then left out.
  const bundle = extra.bundle as { breakdown: { name: string; brotliKb: number }[] } | undefined;
  if (bundle)
    console.log(
      `\nInitial JS by package (kB brotli, each alone): ${bundle.breakdown
        .slice(0, 10)
        .map((b) => `${b.name} ${b.brotliKb.toFixed(1)}`)
        .join(', ')}`,
    );
  // Neighbours on a shared machine move the absolute figures; the load says how busy it was.
  const load = `load average ${loadBefore.toFixed(1)} at the start, ${(loadavg()[0] ?? 0).toFixed(1)} at the end`;
  console.log(
    `\n${rows.length} measures in ${seconds} s on ${cpus().length} CPUs (${load}); written to bench/results/latest.json`,
  );
  // `extra` is spread last, so a section key named `date`, `seconds` or `machine` would replace
  // the run's own value. The start-up duration avoids this by sitting inside `startup`.
  writeResults(join(repoRoot, 'bench/results/latest.json'), rows, {
    date: new Date().toISOString(),
    seconds,
    machine: { cpus: cpus().length, cpu: cpus()[0]?.model, node: process.version, loadBefore, loadAfter: loadavg()[0] },
    ...extra,
  });
  // Only an explicit false fails the run; a null `pass`, a figure given for context, does not.
  return rows.some((r) => r.pass === false) ? 1 : 0;
}

// Setting the code instead of calling process.exit() lets Node finish pending output and end by
// itself. If main() rejects, the uncaught error makes the exit code non-zero.
process.exitCode = await main();
