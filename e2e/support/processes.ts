// Everything the browser tests start outside the browser, and every temporary folder they make.
// A server runs in a process group of its own (spawned detached) on a port picked here, is known to
// be up when its /healthz answers, and is ended as a whole group; its folders are removed after it
// has gone. Each group and folder is written down in the run's ledger (E2E_RUN_DIR, made by the
// global setup) until it is gone, so the global teardown can prove that nothing is left behind.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { removeFolder, trackFolder, trackGroup, untrackGroup } from '../../test-support/process-reaper';

export const repoRoot = resolve(import.meta.dirname, '../..');

/** How long a server may take to answer /healthz (the favourites harness builds first). */
const DEFAULT_START_TIMEOUT_MS = 60_000;
/** After SIGTERM a server closes its connections and exits; past this its group gets SIGKILL. */
const STOP_GRACE_MS = 5_000;
/** Ports taken between picking and binding (by another program) are picked again this often. */
const START_ATTEMPTS = 4;

// ---------------------------------------------------------------------------------------------
// The ledger

interface GroupEntry {
  kind: 'group';
  pgid: number;
  name: string;
  /** The process that started it (the runner or a worker). */
  owner: number;
  /** Never stopped: its owner ended it on the way out. */
  endedAtExit?: boolean;
}
type Entry = GroupEntry | { kind: 'dir'; path: string };

const ledgerDir = (): string | undefined => process.env.E2E_RUN_DIR;
const entryFile = (entry: Entry) =>
  entry.kind === 'group' ? `group-${entry.pgid}.json` : `dir-${basename(entry.path)}.json`;

function note(entry: Entry): void {
  const dir = ledgerDir();
  if (dir) writeFileSync(join(dir, entryFile(entry)), JSON.stringify(entry));
}

function strike(entry: Entry): void {
  const dir = ledgerDir();
  if (dir) rmSync(join(dir, entryFile(entry)), { force: true });
}

/** Starts the ledger of a run: the global setup calls this before anything is started. */
export function openLedger(): string {
  const dir = trackFolder(mkdtempSync(join(tmpdir(), 'mozhi-e2e-run-')));
  process.env.E2E_RUN_DIR = dir;
  runStartTicks = startTicks(process.pid) ?? 0;
  return dir;
}

let runStartTicks = 0;

/** When a process started, in clock ticks since boot (field 22 of /proc/<pid>/stat). */
function startTicks(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[19]);
  } catch {
    return null;
  }
}

/**
 * Processes of this run that outlived whatever started them: working in this checkout, adopted by
 * init, started after the run began. A browser's crash handler or a server that escaped its group
 * ends up here, where no group in the ledger covers it.
 */
function orphansOfThisRun(): { pid: number; command: string }[] {
  if (!existsSync('/proc')) return [];
  const found: { pid: number; command: string }[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      if (readlinkSync(`/proc/${pid}/cwd`) !== repoRoot) continue;
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const started = startTicks(pid);
      if (parent !== 1 || started === null || started < runStartTicks) continue;
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid, command: command.slice(0, 120) });
    } catch {
      // Gone while being read, or not ours to read.
    }
  }
  return found;
}

/** Orphans that do not go by themselves within a moment are ended and reported. */
async function endOrphans(): Promise<string[]> {
  const deadline = Date.now() + 2_000;
  let orphans = orphansOfThisRun();
  while (orphans.length > 0 && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
    orphans = orphansOfThisRun();
  }
  for (const { pid } of orphans) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  return orphans.map(({ pid, command }) => `process ${pid} outlived the run: ${command}`);
}

/**
 * Reads what the ledger still holds: groups that were never seen to end and folders never removed.
 * Whatever is still there is ended or removed now, and reported, so that a leak fails the run
 * once instead of piling up over runs.
 */
export async function closeLedger(): Promise<string[]> {
  const dir = ledgerDir();
  if (!dir || !existsSync(dir)) return [];
  const leaks: string[] = [];
  for (const file of readdirSync(dir)) {
    const entry = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Entry;
    if (entry.kind === 'group') {
      if (groupAlive(entry.pgid)) {
        leaks.push(`process group ${entry.pgid} (${entry.name}) still running: ${describeGroup(entry.pgid)}`);
        await endGroup(entry.pgid, 0);
        untrackGroup(entry.pgid);
      } else if (entry.endedAtExit) {
        leaks.push(
          `process group ${entry.pgid} (${entry.name}) was never stopped; process ${entry.owner} ended it on exit`,
        );
      }
    } else if (existsSync(entry.path)) {
      leaks.push(`temporary folder ${entry.path} was not removed`);
      rmSync(entry.path, { recursive: true, force: true });
    }
  }
  removeFolder(dir);
  delete process.env.E2E_RUN_DIR;
  leaks.push(...(await endOrphans()));
  return leaks;
}

// ---------------------------------------------------------------------------------------------
// Temporary folders

/** A new folder under the system's temporary folder, written down until `removeTempDir`. */
export function makeTempDir(prefix: string): string {
  const path = trackFolder(mkdtempSync(join(tmpdir(), prefix)));
  note({ kind: 'dir', path });
  return path;
}

export function removeTempDir(path: string): void {
  removeFolder(path);
  strike({ kind: 'dir', path });
}

// ---------------------------------------------------------------------------------------------
// Process groups

/** Whether any process of group `pgid` still runs (zombies, which only wait to be reaped, do not). */
export function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') throw error;
  }
  if (process.platform !== 'linux') return true;
  return groupMembers(pgid).some((member) => member.state !== 'Z');
}

/** Linux: the processes of group `pgid`, from /proc. */
function groupMembers(pgid: number): { pid: number; state: string; command: string }[] {
  const members: { pid: number; state: string; command: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // pid (comm) state ppid pgrp …; comm may hold spaces and parentheses.
    const close = stat.lastIndexOf(')');
    const [state = '', , pgrp] = stat.slice(close + 2).split(' ');
    if (Number(pgrp) !== pgid) continue;
    let command = stat.slice(stat.indexOf('(') + 1, close);
    try {
      command = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim() || command;
    } catch {
      // keep the short name
    }
    members.push({ pid: Number(name), state, command });
  }
  return members;
}

function describeGroup(pgid: number): string {
  if (process.platform !== 'linux') return 'see ps';
  return groupMembers(pgid)
    .map((member) => `${member.pid} ${member.state} ${member.command}`)
    .join('; ');
}

function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Resolves once no process of the group runs any more, or with false at the deadline. */
async function groupGone(pgid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  // Members other than the leader are not our children, so there is no exit event to wait on.
  while (groupAlive(pgid)) {
    if (Date.now() >= deadline) return false;
    await new Promise((done) => setTimeout(done, 20));
  }
  return true;
}

/** SIGTERM to the whole group, SIGKILL after `graceMs`, and back once every member has gone. */
async function endGroup(pgid: number, graceMs: number): Promise<void> {
  if (graceMs > 0) {
    signalGroup(pgid, 'SIGTERM');
    if (await groupGone(pgid, graceMs)) return;
  }
  signalGroup(pgid, 'SIGKILL');
  if (!(await groupGone(pgid, 5_000))) throw new Error(`process group ${pgid} survived SIGKILL`);
}

// A process that ends without stopping its servers (a test that forgot, a crashed worker) takes
// their groups along, and notes so in the ledger: the teardown reports it all the same. A runner
// ended by a signal runs no exit hook: the reaper's watcher ends them then.
const running = new Map<number, GroupEntry>();
let exitHookInstalled = false;
function watchGroup(entry: GroupEntry): void {
  running.set(entry.pgid, entry);
  trackGroup(entry.pgid);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const [pgid, group] of running) {
      signalGroup(pgid, 'SIGKILL');
      note({ ...group, endedAtExit: true });
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Servers

/** A port nothing listens on now, from the system's own choice. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

export interface ServerOptions {
  /** For messages: what runs. */
  name: string;
  /** A TypeScript entry point, from the repository root; run as `node --import tsx <script>`. */
  script: string;
  env?: Record<string, string | undefined>;
  /** A fixed port (E2E_PORT and the like); by default a free one, picked again if taken meanwhile. */
  port?: number;
  startTimeoutMs?: number;
  /** Folders that belong to the server: removed once its group has ended. */
  tempDirs?: readonly string[];
  /** Once it is up, copy its error output to ours, each line with the server's name in front. */
  forwardStderr?: boolean;
}

export interface ServerProcess {
  readonly name: string;
  readonly url: string;
  readonly port: number;
  /** Its process group (the id of the process spawned). */
  readonly pgid: number;
  /** Ends the whole group, waits until every member has gone, then removes its folders. */
  stop(): Promise<void>;
}

/** Starts a server on loopback and waits until its /healthz answers. */
export async function startServer(options: ServerOptions): Promise<ServerProcess> {
  const attempts = options.port === undefined ? START_ATTEMPTS : 1;
  try {
    for (let attempt = 1; ; attempt++) {
      const port = options.port ?? (await freePort());
      const started = await launch(options, port);
      if (started.ok) return started.server;
      if (!started.portTaken || attempt >= attempts) throw started.error;
    }
  } catch (error) {
    for (const dir of options.tempDirs ?? []) removeTempDir(dir);
    throw error;
  }
}

type Launch = { ok: true; server: ServerProcess } | { ok: false; portTaken: boolean; error: Error };

async function launch(options: ServerOptions, port: number): Promise<Launch> {
  const child = spawn(process.execPath, ['--import', 'tsx', options.script], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', ...options.env, PORT: String(port) },
    // A group of its own: it and everything it starts end together, and a Ctrl-C in the terminal
    // reaches only the test runner, which then stops it in order.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pgid = child.pid;
  if (pgid === undefined) {
    const error = await new Promise<Error>((done) => child.once('error', done));
    return { ok: false, portTaken: false, error };
  }
  const group: GroupEntry = { kind: 'group', pgid, name: options.name, owner: process.pid };
  note(group);
  watchGroup(group);

  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-8_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('error', (error) => keep(Buffer.from(`\n${String(error)}\n`)));
  // Once it is up: what it says while starting (a build's warnings) is shown only if it fails to start.
  let up = false;
  if (options.forwardStderr) {
    child.stderr?.on('data', (chunk: Buffer) => {
      if (!up) return;
      for (const line of chunk.toString().split('\n')) if (line) process.stderr.write(`[${options.name}] ${line}\n`);
    });
  }
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = `http://127.0.0.1:${port}`;

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      await endGroup(pgid, STOP_GRACE_MS);
      await exited; // the leader is our child: reaped once 'exit' has come
      running.delete(pgid);
      untrackGroup(pgid);
      strike(group);
      for (const dir of options.tempDirs ?? []) removeTempDir(dir);
    })();
    return stopping;
  };
  const server: ServerProcess = { name: options.name, url, port, pgid, stop };

  const failure = await healthy(url, port, child, exited, options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS);
  if (!failure) {
    up = true;
    return { ok: true, server };
  }
  const portTaken = /EADDRINUSE|already in use/.test(output);
  await endGroup(pgid, 0);
  await exited;
  running.delete(pgid);
  untrackGroup(pgid);
  strike(group);
  const error = new Error(`${options.name} on port ${port}: ${failure}\n${output}`);
  return { ok: false, portTaken, error };
}

/**
 * Null once `url`/healthz answers 200 from the child's own group; otherwise what went wrong. An
 * answer from another program that took the port first does not count: ours then fails to bind
 * and exits, and the port is picked again.
 */
async function healthy(url: string, port: number, child: ChildProcess, exited: Promise<void>, timeoutMs: number) {
  let gone = false;
  void exited.then(() => {
    gone = true;
  });
  const pgid = child.pid as number;
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (gone) return `exited (${child.exitCode ?? child.signalCode}) before answering /healthz`;
    const answer = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2_000) }).catch(() => null);
    if (answer?.ok && listensOn(pgid, port)) return null;
    if (answer && !answer.ok && listensOn(pgid, port)) return `/healthz answered ${answer.status}`;
    await Promise.race([exited, new Promise((done) => setTimeout(done, 50))]);
  }
  return `no answer on /healthz within ${timeoutMs} ms`;
}

/** Linux: whether a process of group `pgid` holds the listening socket of `port` (elsewhere: assumed). */
function listensOn(pgid: number, port: number): boolean {
  if (process.platform !== 'linux') return true;
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      // sl local_address rem_address st tx:rx tr:when retrnsmt uid timeout inode
      const fields = line.trim().split(/\s+/);
      if (fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A' && fields[9]) inodes.add(fields[9]);
    }
  }
  if (inodes.size === 0) return false;
  for (const { pid } of groupMembers(pgid)) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const link = readlinkSync(`/proc/${pid}/fd/${fd}`);
        if (inodes.has(link.slice('socket:['.length, -1)) && link.startsWith('socket:[')) return true;
      } catch {
        // closed meanwhile
      }
    }
  }
  return false;
}
