/*
 * Exercises AppDatabase from the outside, against real SQLite engines run in-process and, for the
 * failed load, a worker driver joined to its host by a message channel. The tests read state back
 * through raw SQL rows, so they check what SQLite stored rather than what the record classes
 * report. Databases put in the shared `open` list are closed after each test; one built directly
 * on an engine has to be pushed there or have its engine closed by hand. Assertions on watched
 * queries and statuses wait for delivery, because both arrive asynchronously.
 */
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InProcessSqliteDriver, loadSqlite, openMemoryDriver } from '../../../test-support/memory-sqlite-driver';
import { AppDatabase } from './app-database';
import {
  DatabaseUnavailableException,
  InvalidDataException,
  isUniqueConstraintError,
  SqliteError,
} from './database-errors';
import { FavoriteSentencesCompanion } from './favorite-sentence-records';
import type { ConnectionStatus } from './sqlite-driver';
import { SqliteEngine } from './sqlite-engine';
import type { MessageEndpoint, WorkerRequest, WorkerResponse } from './sqlite-rpc';
import { SqliteWorkerHost } from './sqlite-worker-host';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

const open: AppDatabase[] = [];

function memoryDatabase(options?: ConstructorParameters<typeof AppDatabase>[1]): AppDatabase {
  const database = new AppDatabase(openMemoryDriver, options);
  open.push(database);
  return database;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing its contents over, so no later test closes the same
  // database twice.
  await Promise.all(open.splice(0).map((database) => database.close()));
});

/**
 * Gives rows as arrays in column order, not keyed objects. It goes through `execute`, so the first
 * call on a fresh database also creates the schema.
 */
async function rows(database: AppDatabase, sql = 'SELECT * FROM favorite_sentences ORDER BY rowid') {
  const result = await database.execute({ sql, params: [], method: 'all' });
  return result.rows;
}

/**
 * Without `createdAt` the record carries no such value, and the insert leaves the column to its
 * SQL default.
 */
function companion(content: string, topicSlug = 'poetry', createdAt?: Date) {
  return FavoriteSentencesCompanion.insert({ content, topicName: `topic ${topicSlug}`, topicSlug, createdAt });
}

describe('AppDatabase schema', () => {
  it('creates exactly the one table, with user_version 1, on the first statement', async () => {
    const database = memoryDatabase();
    // SQLite's own index behind the TEXT primary key is not a schema entity of ours.
    const entities = "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex_%'";
    expect(await rows(database, entities)).toEqual([
      [
        'table',
        'favorite_sentences',
        'CREATE TABLE "favorite_sentences" ("content" TEXT NOT NULL, "topic_name" TEXT NOT NULL, ' +
          '"topic_slug" TEXT NOT NULL, "created_at" INTEGER NOT NULL ' +
          `DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), PRIMARY KEY ("content"))`,
      ],
    ]);
    expect(await rows(database, 'PRAGMA user_version')).toEqual([[1]]);
    // cid, name, type, notnull, default, pk
    expect(await rows(database, 'PRAGMA table_info(favorite_sentences)')).toEqual([
      [0, 'content', 'TEXT', 1, null, 1],
      [1, 'topic_name', 'TEXT', 1, null, 0],
      [2, 'topic_slug', 'TEXT', 1, null, 0],
      [3, 'created_at', 'INTEGER', 1, `CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)`, 0],
    ]);
  });

  it('leaves a file of version 1 as it is, and refuses a newer one', async () => {
    const sqlite3 = await loadSqlite();
    // Both AppDatabase objects below share this one engine, and neither is put in `open`, so the
    // test closes the engine itself at the end.
    const engine = new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    engine.execute({ sql: 'CREATE TABLE kept (x)', params: [], method: 'run' });
    engine.execute({ sql: 'PRAGMA user_version = 1', params: [], method: 'run' });
    const current = new AppDatabase(() => new InProcessSqliteDriver(engine, 'ok'));
    // Version 1 equals `schemaVersion`, so `createSchema` returns before its batch: `kept` stays
    // the only table and `favorite_sentences` is not added.
    expect(await rows(current, 'SELECT name FROM sqlite_master')).toEqual([['kept']]);

    engine.execute({ sql: 'PRAGMA user_version = 2', params: [], method: 'run' });
    // A new AppDatabase is needed here: the first has already remembered its successful migration
    // and would not read the version again.
    const newer = new AppDatabase(() => new InProcessSqliteDriver(engine, 'ok'));
    await expect(rows(newer)).rejects.toThrow(/schema version 2/);
    engine.close();
  });
});

describe('AppDatabase writes', () => {
  it('refuses a second insert of the same text with the primary-key error and keeps one row', async () => {
    const database = memoryDatabase();
    const { favoriteSentences: table } = await database.schema();
    // 1,000,000 ms is 1000 s, the `created_at` expected in the last assertion.
    await database.insert(table, companion('春风十里', 'poetry', new Date(1_000_000)));
    // The second record has another slug, so the final row check also shows that the refused
    // insert did not overwrite the first row. The `catch` turns the rejection into a value that
    // can be inspected.
    const failure = await database.insert(table, companion('春风十里', 'love')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    // Matching SQLite's own error here depends on `run` unwrapping the DrizzleQueryError around
    // it.
    expect(failure).toMatchObject({ code: 1555, codeName: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(String(failure)).toContain('UNIQUE constraint failed: favorite_sentences.content');
    expect(isUniqueConstraintError(failure)).toBe(true);
    expect(await rows(database)).toEqual([['春风十里', 'topic poetry', 'poetry', 1000]]);
  });

  it('stores created_at as whole seconds, and the column default when the record has none', async () => {
    const database = memoryDatabase();
    const { favoriteSentences: table, drizzle } = await database.schema();
    // The 987 ms are dropped: 1,700,000,123,987 ms is stored as 1,700,000,123 s and reads back as
    // 1,700,000,123,000 ms.
    await database.insert(table, companion('月', 'poetry', new Date(1_700_000_123_987)));
    // Truncated to seconds like the column default; with its milliseconds kept, `before` could
    // exceed a value stored in the same second.
    const before = Math.trunc(Date.now() / 1000);
    await database.insert(table, companion('星'));
    const after = Math.trunc(Date.now() / 1000);

    const read = await database.select(drizzle.select().from(table.table).where(eq(table.content, '月')));
    expect(read.map((row) => table.map(row).createdAt.getTime())).toEqual([1_700_000_123_000]);
    const [[defaulted]] = (await rows(database, `SELECT created_at FROM favorite_sentences WHERE content = '星'`)) as [
      [number],
    ];
    expect(defaulted).toBeGreaterThanOrEqual(before);
    expect(defaulted).toBeLessThanOrEqual(after);
  });

  it('refuses a record without topicSlug before SQLite sees it; nothing is written', async () => {
    const database = memoryDatabase();
    const incomplete = new FavoriteSentencesCompanion({
      content: companion('月').content,
      topicName: companion('月').topicName,
    });
    const { favoriteSentences } = await database.schema();
    await expect(database.insert(favoriteSentences, incomplete)).rejects.toThrow(InvalidDataException);
    await expect(database.insert(favoriteSentences, incomplete)).rejects.toThrow(/topicSlug: missing/);
    expect(await rows(database)).toEqual([]);
  });

  it('asks once, after a stored favourite on persistent storage, that the storage be kept', async () => {
    const persistStorage = vi.fn(async () => true);
    const sqlite3 = await loadSqlite();
    const onDevice = new AppDatabase(
      () => new InProcessSqliteDriver(new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), 'ok'),
      { persistStorage },
    );
    open.push(onDevice);
    // Waiting for a statement lets the connection report its status first; `keepStorage` does
    // nothing while the status is not 'ok'.
    await onDevice.execute({ sql: 'SELECT 1', params: [], method: 'get' });
    onDevice.keepStorage();
    onDevice.keepStorage();
    expect(persistStorage).toHaveBeenCalledTimes(1);

    // The same mock is passed on, so a count still at 1 shows that a memory-only database never
    // asks.
    const inMemory = memoryDatabase({ persistStorage });
    await inMemory.execute({ sql: 'SELECT 1', params: [], method: 'get' });
    inMemory.keepStorage();
    expect(persistStorage).toHaveBeenCalledTimes(1);
  });
});

describe('AppDatabase watched queries', () => {
  it('re-runs after every committed write to the table, not after a refused one', async () => {
    const database = memoryDatabase();
    const { favoriteSentences: table, drizzle } = await database.schema();
    const seen: string[][] = [];
    const query = async () =>
      (await database.select(drizzle.select().from(table.table))).map((row) => String(row.content));
    const stop = database.watch(query, ['favorite_sentences']).subscribe({
      next: (contents) => seen.push(contents),
      error: (error) => seen.push([`error ${error}`]),
    });
    // The empty first result must arrive before anything is written, or the order of deliveries
    // would not be fixed.
    await vi.waitFor(() => expect(seen).toEqual([[]]));

    await database.insert(table, companion('月'));
    await vi.waitFor(() => expect(seen).toEqual([[], ['月']]));
    // A refused insert rejects inside `execute` before `notify` is reached, so no second ['月']
    // appears in the list below.
    await database.insert(table, companion('月')).catch(() => undefined);
    await database.run(drizzle.delete(table.table).where(eq(table.content, '月')));
    await vi.waitFor(() => expect(seen).toEqual([[], ['月'], []]));

    stop();
    await database.insert(table, companion('星'));
    // One more round trip gives a stray re-run time to deliver before the count is checked.
    await rows(database);
    expect(seen).toHaveLength(3);
  });
});

describe('AppDatabase after a failed load', () => {
  /** A worker whose engine could not be downloaded: it refuses, as the real one does, and is let go. */
  function workerThatCouldNotLoad() {
    const channel = new MessageChannel();
    const workerSide = channel.port2 as unknown as MessageEndpoint<WorkerRequest, WorkerResponse>;
    const host = new SqliteWorkerHost((message) => workerSide.postMessage(message));
    // Assigning `onmessage` also starts the port; a listener added with `addEventListener` would
    // need an explicit `start()`.
    workerSide.onmessage = (event) => host.receive(event.data);
    const terminated = vi.fn(() => {
      channel.port1.close();
      channel.port2.close();
    });
    const driver = new WorkerSqliteDriver(
      channel.port1 as unknown as MessageEndpoint<WorkerResponse, WorkerRequest>,
      terminated,
    );
    host.refuse('failed', 'NetworkError: the wasm file did not arrive');
    return { driver, terminated };
  }

  it('tries a new connection on the next use, lets the failed one go, and re-runs its watched queries', async () => {
    const failed = workerThatCouldNotLoad();
    // One connector returns a driver and the other a promise; `startAttempt` accepts both through
    // `Promise.resolve`.
    const connections: Array<() => Promise<InProcessSqliteDriver> | WorkerSqliteDriver> = [
      () => failed.driver,
      openMemoryDriver,
    ];
    let attempts = 0;
    const database = new AppDatabase(() => {
      const next = connections[attempts++];
      // `startAttempt` would turn this throw into a failed attempt, so an unwanted third
      // connection shows up in the `attempts` counts.
      if (!next) throw new Error('no more connections');
      return next();
    });
    open.push(database);
    const statuses: ConnectionStatus[] = [];
    database.statusChanges.subscribe({ next: (status) => statuses.push(status), error: () => undefined });
    const seen: string[] = [];
    database
      .watch(async () => (await rows(database, 'SELECT 1')).length, ['favorite_sentences'])
      .subscribe({ next: (count) => seen.push(`rows ${count}`), error: (error) => seen.push(String(error)) });

    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toContain(new DatabaseUnavailableException('failed').message);
    expect(statuses).toEqual(['failed']);
    // Failing does not reconnect by itself; the next use does.
    expect(attempts).toBe(1);

    // The next statement starts the second attempt, which succeeds; the watched query follows.
    expect(await rows(database, 'SELECT 7')).toEqual([[7]]);
    expect(attempts).toBe(2);
    expect(failed.terminated).toHaveBeenCalledTimes(1);
    // Nothing is written to `favorite_sentences` by an insert here: the change from 'failed' to
    // 'memoryOnly' is what re-runs the watchers in `setStatus`.
    await vi.waitFor(() => expect(seen).toEqual([seen[0], 'rows 1']));
    expect(statuses).toEqual(['failed', 'memoryOnly']);

    // The current attempt has not failed, so this returns at once and opens no third connection.
    database.retryIfFailed();
    expect(attempts).toBe(2);
  });
});
