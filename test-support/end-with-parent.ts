// A test run whose starter has gone ends itself, as on Ctrl-C. A runner's SIGTERM or SIGKILL to
// `npm test` ends npm, but not the shells of the scripts npm ran, nor what those started: the run
// would go on unseen for minutes, with its servers and browsers, in this checkout. npm scripts put
// a shell between each npm and what it runs, so the parent alone is not enough: every ancestor is
// watched, and one that has lost its own parent means the starter is gone.
import { readdirSync, readFileSync } from 'node:fs';

const CHECK_EVERY_MS = 500;
const MAX_ANCESTORS = 64;

/** The state, parent and process group of `pid` from /proc, or null when it has gone (or there is no /proc). */
function statOf(pid: number): { state: string; parent: number; group: number } | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (name) state ppid pgrp …": the name may hold spaces and parentheses.
    const [state = '', parent, group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, parent: Number(parent), group: Number(group) };
  } catch {
    return null;
  }
}

const parentOf = (pid: number) => statOf(pid)?.parent ?? null;

/** This process and its ancestors below init, each with the parent it has now. */
function lineage(): { pid: number; parent: number }[] {
  const chain: { pid: number; parent: number }[] = [];
  for (let pid = process.pid; pid > 1 && chain.length < MAX_ANCESTORS; ) {
    const parent = parentOf(pid);
    if (parent === null) break;
    chain.push({ pid, parent });
    pid = parent;
  }
  return chain;
}

/** Calls `gone` once, when this process or any of its ancestors has lost its parent. */
export function onStarterGone(gone: () => void): void {
  const chain = lineage();
  // Without /proc (macOS), the parent is all there is to watch.
  const broken =
    chain.length > 0
      ? () => chain.some(({ pid, parent }) => parentOf(pid) !== parent)
      : (() => {
          const parent = process.ppid;
          return () => process.ppid !== parent;
        })();
  const timer = setInterval(() => {
    if (!broken()) return;
    clearInterval(timer);
    gone();
  }, CHECK_EVERY_MS);
  timer.unref();
}

/** Interrupts this process once its starter has gone. */
export function endWithParent(): void {
  onStarterGone(() => process.kill(process.pid, 'SIGTERM'));
}

/** Every process number in /proc; empty without it. */
function processes(): number[] {
  try {
    return readdirSync('/proc')
      .map(Number)
      .filter((pid) => Number.isInteger(pid));
  } catch {
    return [];
  }
}

/** Whether a process of group `pgid` still runs, from /proc; zombies waiting for a reaper have ended. */
export function groupRunning(pgid: number): boolean {
  return processes().some((pid) => {
    const stat = statOf(pid);
    return stat !== null && stat.group === pgid && stat.state !== 'Z';
  });
}

/**
 * Every process below `root` in `root`'s process group, from /proc; empty without it. Those in
 * groups of their own have owners that end them (the process reaper).
 */
export function descendantsOf(root: number): number[] {
  const group = statOf(root)?.group;
  const children = new Map<number, number[]>();
  for (const pid of processes()) {
    const stat = statOf(pid);
    if (!stat || stat.group !== group) continue;
    children.set(stat.parent, [...(children.get(stat.parent) ?? []), pid]);
  }
  const found: number[] = [];
  for (let next = [root]; next.length > 0; ) {
    next = next.flatMap((pid) => children.get(pid) ?? []);
    found.push(...next);
  }
  return found;
}
