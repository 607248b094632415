import { provider, type Stream } from '../providers/provider';
import type { DatabaseSchema } from './drizzle-schema';
import type { FavoriteSentencesCompanion, ResultRow } from './favorite-sentence-records';
import type { FavoriteSentences } from './favorite-sentences';
import type { ConnectionStatus, SqliteDriver } from './sqlite-driver';
import type { BatchResult, ExecuteResult, SqlParam, SqlStatement } from './sqlite-engine';
import { requestPersistentStorage } from './storage-persistence';
import { WorkerSqliteDriver } from './worker-sqlite-driver';

export const DATABASE_FILE = 'mirel_db.sqlite';
/** Held by the one page that has the database open; others wait for it or stay away. */
export const DATABASE_LOCK = 'mozhi:mirel_db.sqlite';

export interface AppDatabaseOptions {
  /** Asks the platform to keep this app's storage under pressure; resolves with whether it will. */
  persistStorage?: () => Promise<boolean>;
}

interface Watcher {
  readonly tables: ReadonlySet<string>;
  rerun(): void;
}

/** Anything drizzle can turn into SQL: a query builder or a `sql` template. */
export interface BuildsQuery {
  toSQL(): { sql: string; params: unknown[] };
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The favourites database. Creating it starts the connection in the background and returns at
 * once; every statement waits until the connection is ready and the schema is in place. A
 * statement's promise settles only after SQLite has committed it, and watched queries are re-run
 * after every committed write to their tables made through this object.
 */
export class AppDatabase {
  readonly schemaVersion = 1;

  /** The current connection attempt; a failed one is replaced by the next use or `retryIfFailed`. */
  private attempt!: { readonly driver: Promise<SqliteDriver>; failed: boolean };
  private loadedSchema: Promise<DatabaseSchema> | null = null;
  private migrated: Promise<void> | null = null;
  private readonly watchers = new Set<Watcher>();
  private status: ConnectionStatus | null = null;
  private readonly statusListeners = new Set<(status: ConnectionStatus) => void>();
  private persistRequested = false;

  constructor(
    private readonly connect: () => SqliteDriver | Promise<SqliteDriver>,
    private readonly options: AppDatabaseOptions = {},
  ) {
    this.startAttempt();
  }

  /**
   * Opens the connection. When the engine or its worker could not be loaded (the network went
   * before they were downloaded), the attempt counts as failed and the next use starts another.
   */
  private startAttempt(): void {
    let driver: Promise<SqliteDriver>;
    try {
      driver = Promise.resolve(this.connect());
    } catch (error) {
      driver = Promise.reject(error);
    }
    const attempt = { driver, failed: false };
    this.attempt = attempt;
    this.migrated = null;
    const report = (status: ConnectionStatus) => {
      if (this.attempt !== attempt) return;
      if (status === 'failed') attempt.failed = true;
      this.setStatus(status);
    };
    driver.then(
      (opened) => opened.onStatus(report),
      () => report('failed'),
    );
  }

  private driver(): Promise<SqliteDriver> {
    if (this.attempt.failed) this.retryIfFailed();
    return this.attempt.driver;
  }

  /** Starts a new connection attempt if the current one failed; the status stays "failed" until it answers. */
  retryIfFailed(): void {
    if (!this.attempt.failed) return;
    const previous = this.attempt.driver;
    this.startAttempt();
    previous.then(
      (driver) => driver.dispose?.(),
      () => undefined,
    );
  }

  /**
   * The table description and drizzle over this database. Loaded once the connection is open:
   * nothing can run before then, and the first screen need not carry drizzle.
   */
  schema(): Promise<DatabaseSchema> {
    if (!this.loadedSchema) {
      const loading = this.driver()
        .then(() => import('./drizzle-schema'))
        .then(async ({ openSchema }) => {
          // The module's evaluation and the queries that waited for it would otherwise make one
          // long task just after the first paint.
          await nextTask();
          return openSchema((statement) => this.execute(statement));
        });
      this.loadedSchema = loading;
      // A failed load (the connection, or the code offline) is tried again next time.
      loading.catch(() => {
        if (this.loadedSchema === loading) this.loadedSchema = null;
      });
    }
    return this.loadedSchema;
  }

  /** Runs one statement after the schema is ready; resolves once it is committed. */
  async execute(statement: SqlStatement): Promise<ExecuteResult> {
    const driver = await this.driver();
    await this.migrate(driver);
    const result = await driver.execute(statement);
    this.notify(result.committedTables);
    return result;
  }

  /** Runs the statements in one transaction after the schema is ready: all are committed, or none. */
  async batch(statements: readonly SqlStatement[]): Promise<BatchResult> {
    const driver = await this.driver();
    await this.migrate(driver);
    const result = await driver.batch(statements);
    this.notify(result.committedTables);
    return result;
  }

  /** Awaits a drizzle statement, handing back the SQLite error itself rather than drizzle's wrapper. */
  async run<T>(statement: PromiseLike<T>): Promise<T> {
    try {
      return await statement;
    } catch (error) {
      const { DrizzleQueryError } = await this.schema();
      throw error instanceof DrizzleQueryError && error.cause ? error.cause : error;
    }
  }

  /** Runs a query and gives its rows keyed by result column name, for the table's `map`. */
  async select(query: BuildsQuery): Promise<ResultRow[]> {
    const { sql: text, params } = query.toSQL();
    const { columns, rows } = await this.execute({ sql: text, params: params as SqlParam[], method: 'all' });
    return rows.map((row) => Object.fromEntries(columns.map((column, index) => [column, row[index]])));
  }

  /**
   * One plain INSERT of the record's present fields (a duplicate key fails with SQLite's constraint
   * error). A record that fails the table's checks is refused before it reaches SQLite.
   */
  async insert(table: FavoriteSentences, companion: FavoriteSentencesCompanion): Promise<void> {
    table.validateIntegrity(companion).throwIfInvalid();
    const { sql, drizzle } = await this.schema();
    const columns: [string, SqlParam][] = Object.entries(companion.toColumns());
    // A row put back where it was keeps its rowid, which orders favourites of the same second.
    if (companion.rowid.present) columns.push(['rowid', companion.rowid.value]);
    const statement = sql`INSERT INTO ${sql.identifier(table.actualTableName)} (${sql.join(
      columns.map(([name]) => sql.identifier(name)),
      sql`, `,
    )}) VALUES (${sql.join(
      columns.map(([, value]) => sql`${value}`),
      sql`, `,
    )})`;
    await this.run(drizzle.run(statement));
  }

  /**
   * A live query: delivers its result at once and again after every committed write to one of
   * `tables` made through this database (and when the database becomes usable again).
   */
  watch<T>(query: () => Promise<T>, tables: readonly string[]): Stream<T> {
    return {
      subscribe: ({ next, error }) => {
        let active = true;
        let started = 0;
        let delivered = 0;
        const rerun = () => {
          const run = ++started;
          // Statements are answered in order, but never let an older answer overwrite a newer one.
          const deliver = (emit: () => void) => {
            if (!active || run <= delivered) return;
            delivered = run;
            emit();
          };
          query().then(
            (value) => deliver(() => next(value)),
            (failure: unknown) => deliver(() => error(failure)),
          );
        };
        const watcher: Watcher = { tables: new Set(tables), rerun };
        this.watchers.add(watcher);
        rerun();
        return () => {
          active = false;
          this.watchers.delete(watcher);
        };
      },
    };
  }

  /** The connection's status as it is now and as it changes. */
  get statusChanges(): Stream<ConnectionStatus> {
    return {
      subscribe: ({ next }) => {
        this.statusListeners.add(next);
        if (this.status) next(this.status);
        return () => this.statusListeners.delete(next);
      },
    };
  }

  get currentStatus(): ConnectionStatus | null {
    return this.status;
  }

  /** Called after a favourite is stored: asks once that the browser keep the data under storage pressure. */
  keepStorage(): void {
    if (this.persistRequested || this.status !== 'ok' || !this.options.persistStorage) return;
    this.persistRequested = true;
    this.options.persistStorage().catch(() => undefined);
  }

  /** Closes the connection (tests and tools; the app keeps it open for its whole life). */
  async close(): Promise<void> {
    this.watchers.clear();
    const driver = await this.attempt.driver.catch(() => null);
    await driver?.close();
  }

  private migrate(driver: SqliteDriver): Promise<void> {
    if (!this.migrated) {
      const attempt = this.createSchema(driver);
      this.migrated = attempt;
      // A failed attempt (another tab still holds the file, say) is tried again by the next statement.
      attempt.catch(() => {
        if (this.migrated === attempt) this.migrated = null;
      });
    }
    return this.migrated;
  }

  private async createSchema(driver: SqliteDriver): Promise<void> {
    const { rows } = await driver.execute({ sql: 'PRAGMA user_version', params: [], method: 'get' });
    const version = Number(rows[0]?.[0] ?? 0);
    if (version === this.schemaVersion) return;
    if (version !== 0) {
      throw new Error(`mirel_db.sqlite has schema version ${version}; this app knows version ${this.schemaVersion}`);
    }
    const { favoriteSentences } = await this.schema();
    const result = await driver.batch([
      { sql: favoriteSentences.createStatement(), params: [], method: 'run' },
      { sql: `PRAGMA user_version = ${this.schemaVersion}`, params: [], method: 'run' },
    ]);
    this.notify(result.committedTables);
  }

  private notify(tables: readonly string[]): void {
    if (tables.length === 0) return;
    for (const watcher of [...this.watchers]) {
      if (tables.some((table) => watcher.tables.has(table))) watcher.rerun();
    }
  }

  private setStatus(status: ConnectionStatus): void {
    if (status === this.status) return;
    const before = this.status;
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
    // Queries that failed while another tab held the database, or before it could load, can now succeed.
    if ((before === 'otherTab' || before === 'failed') && (status === 'ok' || status === 'memoryOnly')) {
      for (const watcher of [...this.watchers]) watcher.rerun();
    }
  }
}

/**
 * Resolves just after the first frame: the engine then loads beside the fonts of the first screen
 * instead of after every font of the page (the load event waits for fonts), and the first heart
 * can show its state soon after the card. Before the first frame it would hold back the card.
 */
function afterFirstScreen(): Promise<void> {
  return new Promise((resolve) => {
    const afterFrame = () => requestAnimationFrame(() => setTimeout(resolve, 0));
    if (document.readyState !== 'loading') afterFrame();
    else addEventListener('DOMContentLoaded', afterFrame, { once: true });
  });
}

function connectPlatformDatabase(): Promise<SqliteDriver> {
  // Tests without workers override appDatabaseProvider with an in-memory database.
  if (typeof Worker !== 'function') return Promise.reject(new Error('This platform has no Web Workers for SQLite'));
  return afterFirstScreen().then(() => WorkerSqliteDriver.start(DATABASE_FILE, DATABASE_LOCK));
}

/** The favourites database of the app, on the platform's storage. */
export function appDatabase(): AppDatabase {
  return new AppDatabase(connectPlatformDatabase, { persistStorage: requestPersistentStorage });
}

export const appDatabaseProvider = provider('appDatabaseProvider', appDatabase, { keepAlive: true });
