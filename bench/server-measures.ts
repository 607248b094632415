// Content server under load: the paged square listing and search against a plain node:http server
// answering the same bytes from memory, and search over the large bench database at one connection.
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import type { CorpusSentence } from '../server/src/corpus';
import { seededRandom } from './bench-corpus';
import { combine, LOAD_WORKERS, type LoadFigures, type LoadSample, load } from './load-generator';
import { repoRoot, type Served, startTsServer } from './processes';
import { type BenchRow, row } from './results-table';
import { percentile } from './stats';

export const BENCH_TIMESTAMP = 1_750_000_000;
const LIST_PAGES = 200;
const LIST_CONNECTIONS = 64;
const LIST_SECONDS = 10;
const WARMUP_SECONDS = 2;
const SLICE_SECONDS = 2;
const SEARCH_SECONDS = 5;
// More distinct queries than the server keeps matches for, so every request runs the query.
const SEARCH_QUERIES = 200;

interface Target {
  url: string;
  paths: readonly string[];
}

/**
 * Warms each target, then loads them in alternating slices adding up to `seconds` each, so a
 * neighbour's burst on this shared machine lands on both sides rather than on one.
 */
async function interleaved(targets: Target[], connections: number, seconds: number): Promise<LoadFigures[]> {
  for (const t of targets) await load(t.url, t.paths, connections, WARMUP_SECONDS);
  const slices = Math.max(1, Math.round(seconds / SLICE_SECONDS));
  const samples: LoadSample[][] = targets.map(() => []);
  for (let i = 0; i < slices; i++) {
    for (const [k, t] of targets.entries()) samples[k]?.push(await load(t.url, t.paths, connections, seconds / slices));
  }
  return samples.map(combine);
}

const LOAD_WORKERS_NOTE = `load from ${LOAD_WORKERS} worker threads`;

const failureNote = (figures: LoadFigures, what: string) =>
  figures.failures > 0 ? `${figures.failures} failed requests (${what})` : undefined;

// Node writes these itself, for the plain server as for ours.
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * Fetches each path from our server and starts the plain server answering those bodies: with the
 * headers ours sent (the very bytes, the floor for what ours must send), or with the bodies alone.
 */
async function plainServerFor(
  server: Served,
  paths: readonly string[],
  workDir: string,
  name: string,
  headers: 'ours' | 'none' = 'ours',
) {
  const answers: Record<string, { body: string; headers: string[] }> = {};
  for (const path of paths) {
    // As the load generator asks: without Accept-Encoding, so the body as it is.
    const answer = await fetch(`${server.url}${path}`, {
      headers: { Accept: 'application/json', 'Accept-Encoding': 'identity' },
    }).catch((error: Error) => {
      throw new Error(`${path}: ${error.message} (${String(error.cause)})`);
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    const sent = headers === 'ours' ? [...answer.headers].filter(([n]) => !CONNECTION_HEADERS.has(n)).flat() : [];
    answers[path] = { body: await answer.text(), headers: sent };
  }
  const file = join(workDir, `plain-${name}-${headers}.json`);
  writeFileSync(file, JSON.stringify(answers));
  return startTsServer('bench/plain-server.ts', { PLAIN_ANSWERS: file }, join(workDir, `plain-${name}-${headers}.log`));
}

const PAGED_RPS_GOAL = 0.85;
const PAGED_P99_GOAL = 1.3;
const SEARCH_P99_GOAL = 2;

export async function measurePagedList(server: Served, workDir: string): Promise<BenchRow[]> {
  const apiPaths = Array.from(
    { length: LIST_PAGES },
    (_, i) => `/api/sentences/all?page=${i + 1}&timestamp=${BENCH_TIMESTAMP}`,
  );
  const plain = await plainServerFor(server, apiPaths, workDir, 'pages');
  const bare = await plainServerFor(server, apiPaths, workDir, 'pages', 'none');
  try {
    const [ours, baseline, bodies] = await interleaved(
      [
        { url: server.url, paths: apiPaths },
        { url: plain.url, paths: apiPaths },
        { url: bare.url, paths: apiPaths },
      ],
      LIST_CONNECTIONS,
      LIST_SECONDS,
    );
    if (!ours || !baseline || !bodies) throw new Error('no load figures');
    const note = [
      `plain node:http sending the same bytes from memory: our bodies with the headers ours sent; ${LOAD_WORKERS_NOTE}`,
      failureNote(ours, 'ours'),
      failureNote(baseline, 'baseline'),
    ]
      .filter(Boolean)
      .join('; ');
    const bodiesNote = 'Reference: plain node:http with the bodies and only Content-Type and Content-Length';
    return [
      row({
        measure: `Server paged list, ${LIST_CONNECTIONS} conn, req/s`,
        unit: '/s',
        ours: ours.requestsPerSecond,
        baseline: baseline.requestsPerSecond,
        goal: `≥ ${PAGED_RPS_GOAL}× baseline`,
        pass: ours.failures === 0 && ours.requestsPerSecond >= PAGED_RPS_GOAL * baseline.requestsPerSecond,
        note,
      }),
      row({
        measure: `Server paged list, ${LIST_CONNECTIONS} conn, p99`,
        unit: 'ms',
        ours: ours.p99,
        baseline: baseline.p99,
        goal: `≤ ${PAGED_P99_GOAL}× baseline`,
        pass: ours.failures === 0 && ours.p99 <= PAGED_P99_GOAL * baseline.p99,
      }),
      row({
        measure: `Server paged list vs bodies alone, ${LIST_CONNECTIONS} conn, req/s`,
        unit: '/s',
        ours: ours.requestsPerSecond,
        baseline: bodies.requestsPerSecond,
        goal: '—',
        pass: null,
        note: bodiesNote,
      }),
      row({
        measure: `Server paged list vs bodies alone, ${LIST_CONNECTIONS} conn, p99`,
        unit: 'ms',
        ours: ours.p99,
        baseline: bodies.p99,
        goal: '—',
        pass: null,
        note: bodiesNote,
      }),
    ];
  } finally {
    await plain.stop();
    await bare.stop();
  }
}

/** Substrings of `length` characters of CJK text only, from random sentences, distinct. */
export function searchQueries(sentences: readonly CorpusSentence[], length: number, count: number): string[] {
  const random = seededRandom(length * 7919);
  const found = new Set<string>();
  for (let tries = 0; found.size < count && tries < count * 100; tries++) {
    const chars = [...((sentences[Math.floor(random() * sentences.length)] as CorpusSentence).content ?? '')];
    const start = Math.floor(random() * Math.max(1, chars.length - length));
    const query = chars.slice(start, start + length).join('');
    if (/^\p{Script=Han}+$/u.test(query) && [...query].length === length) found.add(query);
  }
  return [...found];
}

export async function measureSearch(
  server: Served,
  sentences: readonly CorpusSentence[],
  workDir: string,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const pathsFor = (length: number) =>
    searchQueries(sentences, length, SEARCH_QUERIES).map(
      (q) => `/api/sentences/search?content=${encodeURIComponent(q)}&page=1&timestamp=${BENCH_TIMESTAMP}`,
    );
  for (const length of [2, 4]) {
    const paths = pathsFor(length);
    const [figures] = await interleaved([{ url: server.url, paths }], 1, SEARCH_SECONDS);
    if (!figures) throw new Error('no load figures');
    const note = failureNote(figures, 'ours');
    rows.push(
      row({
        measure: `Server search, ${length} chars, 1 conn, p99`,
        unit: 'ms',
        ours: figures.p99,
        baseline: null,
        goal: '≤ 5 ms',
        pass: figures.failures === 0 && figures.p99 <= 5,
        note: [
          `${paths.length} distinct queries in turn, so the server's match cache never answers`,
          ...(note ? [note] : []),
        ].join('; '),
      }),
    );
  }
  // Many readers searching at once: the same 4-character queries against their answers from memory.
  const paths = pathsFor(4);
  const plain = await plainServerFor(server, paths, workDir, 'search');
  try {
    const [ours, baseline] = await interleaved(
      [
        { url: server.url, paths },
        { url: plain.url, paths },
      ],
      LIST_CONNECTIONS,
      LIST_SECONDS,
    );
    if (!ours || !baseline) throw new Error('no load figures');
    const note = [
      `${paths.length} distinct queries in turn; plain node:http with the same bodies and headers; ours ${Math.round(ours.requestsPerSecond)}/s, plain ${Math.round(baseline.requestsPerSecond)}/s`,
      failureNote(ours, 'ours'),
    ]
      .filter(Boolean)
      .join('; ');
    rows.push(
      row({
        measure: `Server search, 4 chars, ${LIST_CONNECTIONS} conn, p99`,
        unit: 'ms',
        ours: ours.p99,
        baseline: baseline.p99,
        goal: `≤ ${SEARCH_P99_GOAL}× baseline`,
        pass: ours.failures === 0 && ours.p99 <= SEARCH_P99_GOAL * baseline.p99,
        note,
      }),
    );
  } finally {
    await plain.stop();
  }
  return rows;
}

const FLOOD_CONNECTIONS = 256;
const FLOOD_WARMUP_SECONDS = 2;
const OTHERS_SECONDS = 15;
// Ten other clients, each on an address of its own, 5 requests a second each: well inside the
// default budget (600 a minute), so none of them is ever refused.
const OTHER_CLIENTS = 10;
const OTHER_PERIOD_MS = 200;

/**
 * The other clients run on a thread of their own: in the thread that drives 256 flooding
 * connections, their timers would wait behind the load generator and measure it, not the server.
 */
const OTHERS_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, paths, clients, periodMs, seconds } = workerData;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const times = [];
let failures = 0;
const end = Date.now() + seconds * 1000;
function get(agent, path) {
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode));
    });
    request.setTimeout(10000, () => request.destroy());
    request.on('error', () => resolve(0));
  });
}
async function client(i) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.' + (i + 2) });
  await sleep((i * periodMs) / clients);
  for (let k = i; Date.now() < end; k++) {
    const started = performance.now();
    const status = await get(agent, paths[k % paths.length]);
    times.push(performance.now() - started);
    if (status !== 200) failures++;
    const rest = started + periodMs - performance.now();
    if (rest > 0) await sleep(rest);
  }
  agent.destroy();
}
Promise.all(Array.from({ length: clients }, (_, i) => client(i))).then(() => parentPort.postMessage({ times, failures }));
`;

function otherClients(url: string, paths: readonly string[]): Promise<{ times: number[]; failures: number }> {
  const worker = new Worker(OTHERS_WORKER, {
    eval: true,
    workerData: {
      port: Number(new URL(url).port),
      paths,
      clients: OTHER_CLIENTS,
      periodMs: OTHER_PERIOD_MS,
      seconds: OTHERS_SECONDS,
    },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (figures: { times: number[]; failures: number }) => resolve(figures));
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`other clients' thread exited with ${code}`)));
  });
}

/**
 * One client floods with 256 connections while ten others read at a person's pace: their p99 under
 * the flood against the same clients alone. The server runs with the default budget, so the
 * flooder has spent it during the warm-up and is refused from then on; it asks for the costliest
 * answers (searches that miss the match cache, listing pages), as an attacker would.
 */
export async function measureFlood(
  workDir: string,
  dbPath: string,
  corpusDir: string,
  staticDir: string,
  sentences: readonly CorpusSentence[],
): Promise<BenchRow[]> {
  const built = join(repoRoot, 'server/dist/main.js');
  if (!existsSync(built)) throw new Error('server/dist/main.js is missing; the server section builds it first');
  // The built server as production runs it, but with the default rate limit rather than the
  // bench's unlimited one (tsx only resolves the entry; the bundle runs as is).
  const server = await startTsServer(
    built,
    { CONTENT_DB: dbPath, CONTENT_CORPUS: corpusDir, STATIC_DIR: staticDir, LOG_LEVEL: 'info' },
    join(workDir, 'server-flood.log'),
  );
  try {
    const searches = searchQueries(sentences, 4, SEARCH_QUERIES).map(
      (q) => `/api/sentences/search?content=${encodeURIComponent(q)}&page=1&timestamp=${BENCH_TIMESTAMP}`,
    );
    const pages = Array.from(
      { length: LIST_PAGES },
      (_, i) => `/api/sentences/all?page=${i + 1}&timestamp=${BENCH_TIMESTAMP}`,
    );
    const paths = searches.flatMap((search, i) => [search, pages[i % pages.length] ?? pages[0] ?? '']);

    const alone = await otherClients(server.url, paths);
    const flood = autocannon({
      url: server.url,
      connections: FLOOD_CONNECTIONS,
      duration: FLOOD_WARMUP_SECONDS + OTHERS_SECONDS + 1,
      requests: paths.map((path) => ({ path })),
    });
    await new Promise((r) => setTimeout(r, FLOOD_WARMUP_SECONDS * 1000));
    const flooded = await otherClients(server.url, paths);
    const floodResult = await flood;

    const floodSeconds = floodResult.duration || FLOOD_WARMUP_SECONDS + OTHERS_SECONDS + 1;
    const refused = floodResult.non2xx;
    const answered = floodResult['2xx'];
    const failures = alone.failures + flooded.failures;
    const p99Alone = percentile(alone.times, 99);
    const p99Flooded = percentile(flooded.times, 99);
    return [
      row({
        measure: `Server: other clients' p99 under a ${FLOOD_CONNECTIONS}-conn flood`,
        unit: 'ms',
        ours: p99Flooded,
        baseline: p99Alone,
        goal: '≤ 50 ms',
        pass: failures === 0 && p99Flooded <= 50,
        note: [
          `${OTHER_CLIENTS} clients at ${1000 / OTHER_PERIOD_MS}/s each (${flooded.times.length} requests under the flood, ${alone.times.length} alone; baseline = alone)`,
          `flood ${Math.round((answered + refused) / floodSeconds)}/s from one address: ${answered} answered (its budget), ${refused} refused with 429, ${floodResult.errors + floodResult.timeouts} errors`,
          ...(failures > 0 ? [`${failures} failed requests of the other clients`] : []),
        ].join('; '),
      }),
    ];
  } finally {
    await server.stop();
  }
}
