import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ConnectionStatus, SqliteDriver } from '../src/core/database/sqlite-driver';
import {
  type BatchResult,
  type ExecuteResult,
  quietStepWarnings,
  SqliteEngine,
  type SqlStatement,
} from '../src/core/database/sqlite-engine';

let engineModule: Promise<Sqlite3Static> | undefined;

/** The SQLite engine, loaded once per process. */
export function loadSqlite(): Promise<Sqlite3Static> {
  engineModule ??= sqlite3InitModule().then((sqlite3) => {
    quietStepWarnings(sqlite3);
    return sqlite3;
  });
  return engineModule;
}

/**
 * A connection in this thread. Answers come on a later turn, as they do from the worker, so callers
 * see the same interleaving in tests as in the app.
 */
export class InProcessSqliteDriver implements SqliteDriver {
  private closed = false;

  constructor(
    private readonly engine: SqliteEngine,
    private readonly status: ConnectionStatus,
  ) {}

  async execute(statement: SqlStatement): Promise<ExecuteResult> {
    await Promise.resolve();
    this.affirmOpen();
    return this.engine.execute(statement);
  }

  async batch(statements: readonly SqlStatement[]): Promise<BatchResult> {
    await Promise.resolve();
    this.affirmOpen();
    return this.engine.batch(statements);
  }

  onStatus(listener: (status: ConnectionStatus) => void): () => void {
    listener(this.status);
    return () => undefined;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.engine.close();
  }

  private affirmOpen(): void {
    if (this.closed) throw new Error('the database connection is closed');
  }
}

/** A fresh memory database: real SQLite, nothing kept. */
export async function openMemoryDriver(): Promise<InProcessSqliteDriver> {
  const sqlite3 = await loadSqlite();
  return new InProcessSqliteDriver(new SqliteEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), 'memoryOnly');
}
