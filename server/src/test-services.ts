// Throwaway PostgreSQL and Redis servers for the tests: each in a temporary folder, on a free
// port, ended with its whole process group and its folder removed. Nothing runs before or after.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { Redis } from 'ioredis';
import pg from 'pg';
import { removeFolder, signalGroup, trackFolder, trackGroup, untrackGroup } from '../../test-support/process-reaper';

export interface TestService {
  url: string;
  /** Its process group and its folder (the reaper ends and removes them if stop() never comes). */
  pgid: number;
  dir: string;
  stop(): Promise<void>;
}

export interface TestPostgres extends TestService {
  /** A new, empty database of its own; its address. */
  createDatabase(): Promise<string>;
}

const START_DEADLINE_MS = 30_000;
// initdb and postgres refuse to run as root; root runs them as nobody.
const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

function findBinary(name: string, extraDirs: string[], install: string): string {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), ...extraDirs];
  for (const dir of dirs) {
    const path = join(dir, name);
    if (dir && existsSync(path)) return path;
  }
  throw new Error(
    `${name} is not installed, and these tests need a real one: ${install} (.ci/run installs it when missing)`,
  );
}

function postgresBinDirs(): string[] {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return [];
  return readdirSync(root)
    .sort()
    .reverse()
    .map((version) => join(root, version, 'bin'));
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

// PostgreSQL's children each start a session of their own, out of reach of a signal to its group;
// its immediate shutdown (SIGQUIT) ends them and then itself. A SIGKILL would leave a busy backend
// running on in a deleted folder until its statement is done.
const POSTGRES_END = 'SIGQUIT';
// The signal that ends each running server's group.
const ends = new Map<ChildProcess, NodeJS.Signals>();
const END_GRACE_MS = 10_000;

/** Starts `command` as the leader of its own process group, so the whole group can be ended. */
function startGroup(
  command: string,
  args: string[],
  dir: string,
  endSignal: NodeJS.Signals,
): { child: ChildProcess; output: () => string } {
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], ...asUser });
  // Ended, and their folders removed, however the test process ends, if stop() never comes.
  if (child.pid) trackGroup(child.pid, endSignal);
  trackFolder(dir);
  ends.set(child, endSignal);
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output = (output + String(chunk)).slice(-8000);
  });
  child.stderr?.on('data', (chunk) => {
    output = (output + String(chunk)).slice(-8000);
  });
  return { child, output: () => output };
}

async function endGroup(child: ChildProcess): Promise<void> {
  const endSignal = ends.get(child) ?? 'SIGKILL';
  ends.delete(child);
  const pid = child.pid;
  if (!pid) return;
  if (child.exitCode !== null || child.signalCode !== null) {
    untrackGroup(pid);
    return;
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  signalGroup(pid, endSignal);
  const timer = endSignal === 'SIGKILL' ? undefined : setTimeout(() => signalGroup(pid, 'SIGKILL'), END_GRACE_MS);
  await exited;
  clearTimeout(timer);
  untrackGroup(pid);
}

/** Polls `ready` until it resolves, the child exits, or the deadline passes. */
async function waitUntil(
  what: string,
  child: ChildProcess,
  output: () => string,
  ready: () => Promise<void>,
): Promise<void> {
  const deadline = Date.now() + START_DEADLINE_MS;
  let last: unknown;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null)
      throw new Error(`${what} exited (${child.exitCode ?? child.signalCode}) before it was ready:\n${output()}`);
    try {
      await ready();
      return;
    } catch (error) {
      last = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} not ready within ${START_DEADLINE_MS} ms (${String(last)}):\n${output()}`);
}

export async function startPostgres(): Promise<TestPostgres> {
  const initdb = findBinary('initdb', postgresBinDirs(), 'apt-get install postgresql');
  const postgres = findBinary('postgres', postgresBinDirs(), 'apt-get install postgresql');
  const dir = mkdtempSync(join(tmpdir(), 'mozhi-pg-'));
  if (asUser.uid !== undefined) chownSync(dir, asUser.uid, asUser.gid);
  const data = join(dir, 'data');
  let child: ChildProcess | undefined;
  try {
    execFileSync(initdb, ['-D', data, '-U', 'mozhi', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'], {
      stdio: 'pipe',
      ...asUser,
    });
    const port = await freePort();
    const started = startGroup(
      postgres,
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        // A throwaway server: nothing needs to survive a crash of the machine.
        '-c',
        'fsync=off',
        '-c',
        'full_page_writes=off',
      ],
      dir,
      POSTGRES_END,
    );
    child = started.child;
    const url = `postgres://mozhi@127.0.0.1:${port}/postgres`;
    await waitUntil('postgres', child, started.output, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.end();
    });
    const server = child;
    let databases = 0;
    return {
      url,
      pgid: server.pid as number,
      dir,
      async createDatabase() {
        const name = `mozhi_test_${++databases}`;
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${name} ENCODING 'UTF8' TEMPLATE template0`);
        } finally {
          await client.end();
        }
        return `postgres://mozhi@127.0.0.1:${port}/${name}`;
      },
      async stop() {
        await endGroup(server);
        removeFolder(dir);
      },
    };
  } catch (error) {
    if (child) await endGroup(child);
    removeFolder(dir);
    throw error;
  }
}

export async function startRedis(): Promise<TestService> {
  const binary = findBinary('redis-server', [], 'apt-get install redis-server');
  const dir = mkdtempSync(join(tmpdir(), 'mozhi-redis-'));
  if (asUser.uid !== undefined) chownSync(dir, asUser.uid, asUser.gid);
  const port = await freePort();
  const { child, output } = startGroup(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
    dir,
    'SIGKILL',
  );
  const url = `redis://127.0.0.1:${port}`;
  try {
    await waitUntil('redis-server', child, output, async () => {
      const client = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null });
      client.on('error', () => undefined);
      try {
        await client.connect();
        await client.ping();
      } finally {
        client.disconnect();
      }
    });
  } catch (error) {
    await endGroup(child);
    removeFolder(dir);
    throw error;
  }
  return {
    url,
    pgid: child.pid as number,
    dir,
    async stop() {
      await endGroup(child);
      removeFolder(dir);
    },
  };
}
