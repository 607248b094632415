// A keep-alive HTTP/1.1 load generator spread over worker threads, so that the client is never
// what limits a server on this machine. Each connection sends its requests one after another,
// cycling through `paths`; latencies are exact per response.
import { Worker } from 'node:worker_threads';
import { percentile } from './stats';

/**
 * One load() call's result. `ok` counts 2xx responses and `failures` counts other statuses plus
 * socket errors. `times` gets one latency in milliseconds per parsed response, failing statuses
 * included, so a socket error raises `failures` without adding a time.
 */
export interface LoadSample {
  ok: number;
  seconds: number;
  times: number[];
  failures: number;
}

/**
 * `requestsPerSecond` counts 2xx responses only, while `p99` covers the time of each parsed
 * response.
 */
export interface LoadFigures {
  requestsPerSecond: number;
  p99: number;
  failures: number;
}

// Plain JavaScript: the workers run it as is, without tsx. Requests are built once per path.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { port, paths, connections, seconds, offset } = workerData;
const requests = paths.map((p) => Buffer.from('GET ' + p + ' HTTP/1.1\\r\\nHost: 127.0.0.1:' + port + '\\r\\nAccept: application/json\\r\\n\\r\\n'));
const times = [];
let ok = 0;
let failures = 0;
const started = performance.now();
const end = started + seconds * 1000;
function connection(index) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.setNoDelay(true);
    let next = offset + index;
    let sentAt = 0;
    let buffer = Buffer.alloc(0);
    const send = () => {
      if (performance.now() >= end) { socket.end(); return resolve(); }
      sentAt = performance.now();
      socket.write(requests[next++ % requests.length]);
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (;;) {
        const head = buffer.indexOf('\\r\\n\\r\\n');
        if (head < 0) return;
        const header = buffer.subarray(0, head).toString('latin1');
        const status = Number(header.slice(9, 12));
        const length = /\\r\\ncontent-length: *(\\d+)/i.exec(header);
        let total;
        if (length) total = head + 4 + Number(length[1]);
        else {
          const last = buffer.indexOf('\\r\\n0\\r\\n\\r\\n', head);
          if (last < 0) return;
          total = last + 7;
        }
        if (buffer.length < total) return;
        buffer = buffer.subarray(total);
        times.push(performance.now() - sentAt);
        if (status >= 200 && status < 300) ok++; else failures++;
        send();
      }
    });
    socket.on('error', () => { failures++; resolve(); });
    socket.on('close', resolve);
  });
}
Promise.all(Array.from({ length: connections }, (_, i) => connection(i))).then(() =>
  parentPort.postMessage({ ok, failures, times, seconds: (performance.now() - started) / 1000 }),
);
`;

/**
 * Upper bound for the default thread count. load() takes the smaller of this and `connections`, so
 * with 2 connections it starts 2 workers and none sits idle.
 */
export const LOAD_WORKERS = 4;

/** `connections` spread over `workers` threads for `seconds`. */
export async function load(
  baseUrl: string,
  paths: readonly string[],
  connections: number,
  seconds: number,
  workers = Math.min(LOAD_WORKERS, connections),
): Promise<LoadSample> {
  const port = Number(new URL(baseUrl).port);
  // The remainder goes to the first workers, one connection each: 10 connections over 4 workers
  // give 3, 3, 2, 2.
  const shares = Array.from(
    { length: workers },
    (_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
  );
  // Number of connections already handed out. A worker's connection starts at path `offset +
  // index`, so shares 3, 3, 2, 2 get offsets 0, 3, 6, 8 and the connections begin on successive
  // paths instead of all on the first.
  let offset = 0;
  const results = await Promise.all(
    shares.map((share) => {
      // Read before the next line adds this worker's share; swapping the two would shift each
      // worker's starting path.
      const data = { port, paths, connections: share, seconds, offset };
      offset += share;
      const worker = new Worker(WORKER, { eval: true, workerData: data });
      return new Promise<Omit<LoadSample, 'seconds'> & { seconds: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
      });
    }),
  );
  // The workers run side by side, so counts add up but time does not: the longest worker's
  // duration stands for the whole.
  return {
    ok: results.reduce((t, r) => t + r.ok, 0),
    failures: results.reduce((t, r) => t + r.failures, 0),
    times: results.flatMap((r) => r.times),
    seconds: Math.max(...results.map((r) => r.seconds)),
  };
}

/**
 * Treats the samples as taken one after another, so their seconds add up: 1000 ok in 5 s and 2000
 * ok in 5 s give 300 per second. The percentile is taken over the pooled times, since percentiles
 * of separate samples cannot be averaged.
 */
export function combine(samples: LoadSample[]): LoadFigures {
  const seconds = samples.reduce((t, s) => t + s.seconds, 0);
  return {
    requestsPerSecond: samples.reduce((t, s) => t + s.ok, 0) / seconds,
    p99: percentile(
      samples.flatMap((s) => s.times),
      99,
    ),
    failures: samples.reduce((t, s) => t + s.failures, 0),
  };
}
