// Child processes of a run: content servers and the baseline file server, each on its own
// loopback port, so load generator and server never share an event loop.
//
// Each child leads a process group of its own, and the run ends every group it started however it
// ends (test-support/process-reaper.ts); a signal becomes an exit, so the run's own folders go too.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { constants } from 'node:os';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { signalGroup, trackGroup, untrackGroup } from '../test-support/process-reaper';

export const repoRoot = resolve(import.meta.dirname, '..');

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => process.exit(128 + constants.signals[signal]));

export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export interface Served {
  url: string;
  /** Its process group: the server and whatever it starts. */
  pgid: number;
  /** From spawning the process to the first good answer of its ready path, in ms. */
  startMs: number;
  stop(): Promise<void>;
}

export interface StartOptions {
  timeoutMs?: number;
  /** Answers 200 once the server serves; /healthz by default. */
  readyPath?: string;
  /** How often the ready path is asked while the server starts. */
  pollMs?: number;
}

async function waitUntilServing(
  url: string,
  child: ChildProcess,
  output: () => string,
  { timeoutMs = 120_000, pollMs = 100 }: StartOptions,
) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`server exited with ${child.exitCode ?? child.signalCode}:\n${output()}`);
    try {
      const answer = await fetch(url, { signal: AbortSignal.timeout(5_000) });
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
  throw new Error(`server at ${url} not serving after ${timeoutMs} ms:\n${output()}`);
}

/** Runs a TypeScript entry point with tsx and waits until GET /healthz answers. Output goes to `logFile`. */
export function startTsServer(
  entry: string,
  env: Record<string, string>,
  logFile: string,
  timeoutMs = 120_000,
): Promise<Served> {
  return startNodeServer(['--import', 'tsx', entry], env, logFile, { timeoutMs });
}

async function startNodeServer(
  nodeArgs: string[],
  env: Record<string, string>,
  logFile: string,
  options: StartOptions,
): Promise<Served> {
  const port = await freePort();
  // A file, not a pipe: the server's log lines must not cost the load generator's process anything.
  const log = openSync(logFile, 'w');
  const spawnedAt = performance.now();
  const child = spawn(process.execPath, nodeArgs, {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', log, log],
    // Leader of its own group: it and whatever it starts end together, and only through this run.
    detached: true,
  });
  closeSync(log);
  const pgid = child.pid;
  if (pgid === undefined) throw await new Promise<Error>((r) => child.once('error', r));
  trackGroup(pgid);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const output = () => readFileSync(logFile, 'utf8').slice(-20_000);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      signalGroup(pgid, 'SIGTERM');
      const timer = setTimeout(() => signalGroup(pgid, 'SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    // Whatever else the server started goes with the group.
    signalGroup(pgid, 'SIGKILL');
    untrackGroup(pgid);
  };
  try {
    await waitUntilServing(`${url}${options.readyPath ?? '/healthz'}`, child, output, options);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, pgid, startMs: performance.now() - spawnedAt, stop };
}

export interface ContentServerOptions extends StartOptions {
  dbPath: string;
  corpusDir: string;
  staticDir: string;
  logFile: string;
  pageSize?: number;
  logLevel?: string;
}

let serverBuilt = false;

/** The real content server, built and run with plain node as `npm start` does, on a bench database. */
export function startContentServer(options: ContentServerOptions): Promise<Served> {
  if (!serverBuilt) {
    execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: repoRoot, stdio: 'inherit' });
    serverBuilt = true;
  }
  return startNodeServer(
    ['--enable-source-maps', 'server/dist/main.js'],
    {
      CONTENT_DB: options.dbPath,
      CONTENT_CORPUS: options.corpusDir,
      STATIC_DIR: options.staticDir,
      // Load generators send far more than a person would; the limiter still runs on every request.
      RATE_LIMIT_MAX: '10000000',
      LOG_LEVEL: options.logLevel ?? 'info',
      ...(options.pageSize ? { PAGE_SIZE: String(options.pageSize) } : {}),
    },
    options.logFile,
    options,
  );
}
