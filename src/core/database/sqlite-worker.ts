// The database worker: SQLite on the opfs-sahpool VFS, one connection for the whole page.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, SqliteEngine } from './sqlite-engine';
import type { WorkerRequest, WorkerResponse } from './sqlite-rpc';
import { SqliteWorkerHost } from './sqlite-worker-host';

const scope = self as unknown as {
  postMessage(message: WorkerResponse): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
};

const host = new SqliteWorkerHost((message) => scope.postMessage(message));

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'open') void open(message.filename, message.lockName);
  else host.receive(message);
};

/** How long a new page waits for the lock before it counts as a second tab (a reload releases it late). */
const LOCK_GRACE_MS = 1500;
const POOL_ATTEMPTS = 4;
/**
 * By default a failed start deletes the whole pool, which would wipe the favourites whenever the
 * files are busy for a moment; keep them, and allow the start to be tried again.
 */
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<
  Sqlite3Static['installOpfsSAHPoolVfs']
>[0];

async function open(filename: string, lockName: string): Promise<void> {
  let sqlite3: Sqlite3Static;
  try {
    sqlite3 = await sqlite3InitModule();
    quietStepWarnings(sqlite3);
  } catch (error) {
    host.refuse('failed', describe(error));
    return;
  }
  if (!opfsAvailable()) {
    host.serve(memoryEngine(sqlite3), 'memoryOnly');
    return;
  }
  const lock = await takeLock(lockName, LOCK_GRACE_MS);
  if (lock === 'busy') {
    // Another tab has it. Say so now, and take over once that tab goes.
    host.refuse('otherTab');
    await takeLock(lockName, null);
  }
  await openPool(sqlite3, filename);
}

async function openPool(sqlite3: Sqlite3Static, filename: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      const db = new pool.OpfsSAHPoolDb(`/${filename}`);
      // This worker alone holds the file (the Web Lock sees to that), so a write-ahead log under an
      // exclusive lock is safe and spares each commit the journal file. As on Android, WAL commits
      // are not synced one by one (only checkpoints are): a crash of the app or the browser loses
      // nothing and the file always stays whole; only a power cut can take back the last commits.
      db.exec('PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL; PRAGMA synchronous=NORMAL;');
      host.serve(new SqliteEngine(sqlite3, db), 'ok');
      return;
    } catch (error) {
      if (!heldElsewhere(error)) {
        // Storage exists but refuses us (private modes, quota): keep working, in memory, and say so.
        host.serve(memoryEngine(sqlite3), 'memoryOnly');
        return;
      }
      // The files are still open in a context that is going away, or one that takes no lock.
      if (attempt >= POOL_ATTEMPTS) {
        host.refuse('otherTab', describe(error));
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 250 * attempt));
    }
  }
}

function memoryEngine(sqlite3: Sqlite3Static): SqliteEngine {
  return new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}

function opfsAvailable(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof (globalThis as { FileSystemSyncAccessHandle?: unknown }).FileSystemSyncAccessHandle === 'function'
  );
}

/**
 * Takes the origin-wide lock and holds it for the life of this worker, so no two tabs ever open
 * the pool. With a wait limit, gives up after it ("busy"); without one, waits as long as it takes.
 */
function takeLock(name: string, waitMs: number | null): Promise<'held' | 'busy' | 'unsupported'> {
  if (!navigator.locks) return Promise.resolve('unsupported');
  return new Promise((resolve) => {
    const signal = waitMs === null ? undefined : AbortSignal.timeout(waitMs);
    navigator.locks
      .request(name, { mode: 'exclusive', signal }, () => {
        resolve('held');
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => resolve(isAbort(error) ? 'busy' : 'unsupported'));
  });
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

function heldElsewhere(error: unknown): boolean {
  const chain = [error, error instanceof Error ? error.cause : undefined];
  return chain.some(
    (e) => e instanceof DOMException && (e.name === 'NoModificationAllowedError' || e.name === 'InvalidStateError'),
  );
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
