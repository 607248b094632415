// Child processes of a run: content servers and the baseline file server, each on its own
// loopback port, so load generator and server never share an event loop.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..');

// Servers of this run; they go when the run goes, also on Ctrl-C.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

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
  stop(): Promise<void>;
}

async function waitForHealth(url: string, child: ChildProcess, output: () => string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output()}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${url} not healthy after ${timeoutMs} ms:\n${output()}`);
}

/** Runs a TypeScript entry point with tsx and waits until GET /healthz answers. Output goes to `logFile`. */
export function startTsServer(
  entry: string,
  env: Record<string, string>,
  logFile: string,
  timeoutMs = 120_000,
): Promise<Served> {
  return startNodeServer(['--import', 'tsx', entry], env, logFile, timeoutMs);
}

async function startNodeServer(
  nodeArgs: string[],
  env: Record<string, string>,
  logFile: string,
  timeoutMs: number,
): Promise<Served> {
  const port = await freePort();
  // A file, not a pipe: the server's log lines must not cost the load generator's process anything.
  const log = openSync(logFile, 'w');
  const child = spawn(process.execPath, nodeArgs, {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  running.add(child);
  child.once('exit', () => running.delete(child));
  const output = () => readFileSync(logFile, 'utf8').slice(-20_000);
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((r) => child.once('exit', () => r()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  try {
    await waitForHealth(`${url}/healthz`, child, output, timeoutMs);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

export interface ContentServerOptions {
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
    120_000,
  );
}
