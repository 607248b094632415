// Start-up of the real content server at a million sentences: seeding a fresh database, then warm
// starts on the same file. Each is timed from spawning `node server/dist/main.js` (what `npm start`
// runs once its builds are done) to the first 200 of /readyz, asked every 10 ms. Content is loaded
// before the server listens, so that is the moment a load balancer would send it readers.
import { existsSync, readdirSync, rmSync, statfsSync, statSync } from 'node:fs';
import { loadavg } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { writeBenchCorpus } from './bench-corpus';
import { type Served, startContentServer } from './processes';
import { type BenchRow, row } from './results-table';
import { median } from './stats';

export const STARTUP_SENTENCES = 1_000_000;
const WARM_STARTS = 3;
const SEED_GOAL_S = 120;
const WARM_GOAL_S = 2;
// Corpus files, the database with its indexes and its WAL, with room to spare.
const DISK_NEEDED_BYTES = 6 * 1024 ** 3;

const gb = (bytes: number) => `${(bytes / 1024 ** 3).toFixed(2)} GB`;

/** The database file and its -wal / -shm companions. */
function databaseFiles(dbPath: string): string[] {
  const name = basename(dbPath);
  return readdirSync(dirname(dbPath))
    .filter((f) => f === name || f.startsWith(`${name}-`))
    .map((f) => join(dirname(dbPath), f));
}

const bytesOf = (paths: readonly string[]) =>
  paths.reduce((t, p) => t + (statSync(p, { throwIfNoEntry: false })?.size ?? 0), 0);

function folderBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true }))
    if (entry.isFile()) total += statSync(join(entry.parentPath, entry.name)).size;
  return total;
}

export interface StartupFigures {
  rows: BenchRow[];
  /** For the run's summary: what the section had on disk at most (corpus, database and WAL). */
  diskBytes: number;
}

export async function measureStartup(
  work: string,
  staticDir: string,
  log: (message: string) => void,
): Promise<StartupFigures> {
  const free = statfsSync(work);
  const freeBytes = free.bavail * free.bsize;
  if (freeBytes < DISK_NEEDED_BYTES)
    throw new Error(
      `${gb(freeBytes)} free under ${work}; the million-sentence start-up needs ${gb(DISK_NEEDED_BYTES)}`,
    );

  log(`generating the ${STARTUP_SENTENCES}-sentence corpus`);
  const generated = Date.now();
  const corpusDir = writeBenchCorpus(join(work, 'corpus-startup'), STARTUP_SENTENCES);
  const corpusBytes = folderBytes(corpusDir);
  log(`corpus written in ${((Date.now() - generated) / 1000).toFixed(1)} s, ${gb(corpusBytes)}`);

  const dbPath = join(work, 'startup.sqlite');
  const start = async (name: string): Promise<Served> => {
    const server = await startContentServer({
      dbPath,
      corpusDir,
      staticDir,
      logFile: join(work, `server-startup-${name}.log`),
      readyPath: '/readyz',
      pollMs: 10,
      // Past the goal, but a slow seeding is still a figure rather than a timeout.
      timeoutMs: 4 * SEED_GOAL_S * 1000,
    });
    try {
      const health = (await (await fetch(`${server.url}/healthz`)).json()) as { sentences?: number };
      if (health.sentences !== STARTUP_SENTENCES)
        throw new Error(`${name}: the server serves ${health.sentences} sentences, not ${STARTUP_SENTENCES}`);
    } catch (error) {
      await server.stop();
      throw error;
    }
    return server;
  };

  try {
    log('seeding a fresh database from it');
    const loadAtSeed = loadavg()[0] ?? 0;
    // The WAL grows well past the final file while the indexes are built.
    let peakDbBytes = 0;
    const sample = setInterval(() => {
      peakDbBytes = Math.max(peakDbBytes, bytesOf(databaseFiles(dbPath)));
    }, 250);
    let seeded: Served;
    try {
      seeded = await start('seed');
    } finally {
      clearInterval(sample);
    }
    await seeded.stop();
    const seedS = seeded.startMs / 1000;
    const dbBytes = bytesOf(databaseFiles(dbPath));
    peakDbBytes = Math.max(peakDbBytes, dbBytes);
    log(`seeded in ${seedS.toFixed(1)} s; database ${gb(dbBytes)}, ${gb(peakDbBytes)} at most while seeding`);

    const warm: number[] = [];
    const loads: number[] = [];
    for (let i = 1; i <= WARM_STARTS; i++) {
      log(`warm start ${i} of ${WARM_STARTS}`);
      loads.push(loadavg()[0] ?? 0);
      const server = await start(`warm-${i}`);
      await server.stop();
      warm.push(server.startMs / 1000);
    }
    const warmS = median(warm);
    const measured = `spawn of node server/dist/main.js to the first 200 of /readyz (polled every 10 ms), then /healthz checked for ${STARTUP_SENTENCES} sentences`;
    return {
      diskBytes: corpusBytes + peakDbBytes,
      rows: [
        row({
          measure: `Start-up: seeding ${STARTUP_SENTENCES.toLocaleString('en')} sentences`,
          unit: 's',
          ours: seedS,
          baseline: null,
          goal: `≤ ${SEED_GOAL_S} s`,
          pass: seedS <= SEED_GOAL_S,
          note: `fresh database file, ${measured}; database ${gb(dbBytes)} (${gb(peakDbBytes)} at most while seeding), corpus ${gb(corpusBytes)}; load average ${loadAtSeed.toFixed(1)}`,
        }),
        row({
          measure: `Start-up: warm start at ${STARTUP_SENTENCES.toLocaleString('en')} sentences (median of ${WARM_STARTS})`,
          unit: 's',
          ours: warmS,
          baseline: null,
          goal: `≤ ${WARM_GOAL_S} s`,
          pass: warmS <= WARM_GOAL_S,
          note: `the seeded file and unchanged corpus, ${measured}; each start ${warm.map((s) => s.toFixed(2)).join(', ')} s; load average ${loads.map((l) => l.toFixed(1)).join(', ')}`,
        }),
      ],
    };
  } finally {
    for (const file of existsSync(work) ? databaseFiles(dbPath) : []) rmSync(file, { force: true });
    rmSync(corpusDir, { recursive: true, force: true });
  }
}
