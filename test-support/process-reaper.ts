// Process groups and folders a run started, ended and removed however the run ends: on its way
// out (exit), and even after a SIGKILL or a runner's SIGTERM, which run none of its code. For those
// a small watcher, started with the first group, holds a pipe from this process and ends what is
// still written down once the pipe closes. The bench, the browser tests and the test services all
// start their servers through this.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Process groups (by leader pid, with the signal that ends them) and folders of this run that are still there.
const groups = new Map<number, NodeJS.Signals>();
const folders = new Set<string>();

// Once the pipe closes it signals the groups and waits for them to end before removing the folders:
// a server still shutting down writes into its folder (PostgreSQL's busy backend, its temporary
// files), and a removal racing it leaves the folder behind for good. A group that outlives the
// grace gets a SIGKILL.
const WATCHER = `
const { readdirSync, readFileSync, rmSync } = require('node:fs');
const GRACE_MS = 10000;
const groups = new Map();
const folders = new Set();
let pending = '';
function alive(pgid) {
  try { process.kill(-pgid, 0); } catch { return false; }
  let names;
  try { names = readdirSync('/proc'); } catch { return true; }
  // Zombies waiting for a reaper have ended all the same.
  return names.some((name) => {
    try {
      const stat = readFileSync('/proc/' + name + '/stat', 'utf8');
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(group) === pgid && state !== 'Z';
    } catch { return false; }
  });
}
function signal(pgids, name) {
  for (const pgid of pgids) {
    try { process.kill(-pgid, name); } catch {}
  }
}
function removeFolders(deadline) {
  for (const folder of folders) {
    try { rmSync(folder, { recursive: true, force: true }); folders.delete(folder); } catch {}
  }
  if (folders.size > 0 && Date.now() < deadline) setTimeout(removeFolders, 100, deadline);
}
function whenEnded(deadline) {
  const left = [...groups.keys()].filter(alive);
  if (left.length > 0 && Date.now() < deadline) return setTimeout(whenEnded, 50, deadline);
  signal(left, 'SIGKILL');
  removeFolders(Date.now() + GRACE_MS);
}
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  pending += chunk;
  for (let end; (end = pending.indexOf('\\n')) !== -1; pending = pending.slice(end + 1)) {
    const { add, group, signal, folder } = JSON.parse(pending.slice(0, end));
    if (group !== undefined && add) groups.set(group, signal);
    else if (group !== undefined) groups.delete(group);
    else if (add) folders.add(folder);
    else folders.delete(folder);
  }
});
process.stdin.on('end', () => {
  for (const [pgid, name] of groups) signal([pgid], name);
  whenEnded(Date.now() + GRACE_MS);
});
`;

let watcher: ChildProcess | undefined;

function tellWatcher(entry: { add: boolean; group?: number; signal?: NodeJS.Signals; folder?: string }): void {
  if (!watcher) {
    // Outside the checkout and in a session of its own: a Ctrl-C or a hangup does not reach it.
    watcher = spawn(process.execPath, ['-e', WATCHER], {
      cwd: tmpdir(),
      detached: true,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    watcher.unref();
    (watcher.stdin as Socket).unref();
    watcher.stdin?.on('error', () => undefined);
    for (const [pgid, signal] of groups)
      watcher.stdin?.write(`${JSON.stringify({ add: true, group: pgid, signal })}\n`);
    for (const folder of folders) watcher.stdin?.write(`${JSON.stringify({ add: true, folder })}\n`);
  }
  watcher.stdin?.write(`${JSON.stringify(entry)}\n`);
}

/** Notes a process group the run started, so that `signal` ends it on the way out. */
export function trackGroup(pgid: number, signal: NodeJS.Signals = 'SIGKILL'): void {
  groups.set(pgid, signal);
  tellWatcher({ add: true, group: pgid, signal });
}

export function untrackGroup(pgid: number): void {
  groups.delete(pgid);
  if (watcher) tellWatcher({ add: false, group: pgid });
}

/** Notes a folder that goes once the run has gone (after its groups: a browser may still write). */
export function trackFolder(folder: string): string {
  folders.add(folder);
  tellWatcher({ add: true, folder });
  return folder;
}

/**
 * A run's temporary folder, tracked: passable, not listable, by the PostgreSQL and Redis the tests
 * run as their own users, so that the folders of theirs made inside it can be theirs.
 */
export function trackedRunFolder(prefix: string): string {
  const folder = trackFolder(mkdtempSync(join(tmpdir(), prefix)));
  chmodSync(folder, 0o711);
  return folder;
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  folders.delete(folder);
  if (watcher) tellWatcher({ add: false, folder });
}

export function signalGroup(pgid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pgid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

process.on('exit', () => {
  for (const [pgid, signal] of groups) signalGroup(pgid, signal);
  for (const folder of folders) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
    } catch {
      // Still written to by a process just signalled: the watcher removes it once this one has gone.
    }
  }
  // The pipe closes with this process; the watcher then finds little or nothing left to do.
});
