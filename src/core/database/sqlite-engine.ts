import type { Database, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';
import { SqliteError } from './database-errors';

export type SqlParam = string | number | bigint | null | Uint8Array;
export type ExecuteMethod = 'run' | 'all' | 'values' | 'get';

export interface SqlStatement {
  sql: string;
  params: readonly SqlParam[];
  method: ExecuteMethod;
}

export interface QueryRows {
  columns: string[];
  rows: SqlValue[][];
}

export interface ExecuteResult extends QueryRows {
  /** Tables whose writes were committed by this call (empty while a transaction stays open). */
  committedTables: string[];
}

export interface BatchResult {
  results: QueryRows[];
  committedTables: string[];
}

/**
 * Runs statements on one open SQLite connection, synchronously. It lives in the worker in the
 * browser and in-process under Node, so both run exactly the same code against the same engine.
 */
export class SqliteEngine {
  /** Tables written by statements whose transaction has not committed yet. */
  private readonly uncommitted = new Set<string>();
  private preparing: Set<string> | null = null;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    const { capi } = sqlite3;
    const writes = new Set<number>([capi.SQLITE_INSERT, capi.SQLITE_UPDATE, capi.SQLITE_DELETE]);
    // The authorizer sees every table a statement writes while it is prepared, even a DELETE that matches nothing.
    capi.sqlite3_set_authorizer(
      db,
      (_context, action, table) => {
        if (this.preparing && writes.has(action) && typeof table === 'string') this.preparing.add(table);
        return capi.SQLITE_OK;
      },
      0,
    );
  }

  execute(statement: SqlStatement): ExecuteResult {
    const result = this.step(statement);
    return { ...result, committedTables: this.takeCommitted() };
  }

  /** Runs the statements in one transaction: all of them are committed, or none. */
  batch(statements: readonly SqlStatement[]): BatchResult {
    this.step({ sql: 'BEGIN IMMEDIATE', params: [], method: 'run' });
    const results: QueryRows[] = [];
    try {
      for (const statement of statements) results.push(this.step(statement));
      this.step({ sql: 'COMMIT', params: [], method: 'run' });
    } catch (error) {
      if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) this.db.exec('ROLLBACK');
      this.uncommitted.clear();
      throw error;
    }
    return { results, committedTables: this.takeCommitted() };
  }

  close(): void {
    this.db.close();
  }

  private step({ sql, params }: SqlStatement): QueryRows {
    const { capi } = this.sqlite3;
    const touched = new Set<string>();
    this.preparing = touched;
    let stmt: ReturnType<Database['prepare']>;
    try {
      stmt = this.db.prepare(sql);
    } catch (error) {
      throw this.sqliteError(error);
    } finally {
      this.preparing = null;
    }
    try {
      if (params.length > 0) stmt.bind(params as SqlParam[]);
      const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : [];
      const rows: SqlValue[][] = [];
      if (!capi.sqlite3_stmt_readonly(stmt)) for (const table of touched) this.uncommitted.add(table);
      while (stmt.step()) rows.push(stmt.get([]));
      return { columns, rows };
    } catch (error) {
      // A failed statement in autocommit mode leaves nothing behind to report.
      if (capi.sqlite3_get_autocommit(this.db)) this.uncommitted.clear();
      throw this.sqliteError(error);
    } finally {
      stmt.finalize();
    }
  }

  private takeCommitted(): string[] {
    if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) return [];
    const tables = [...this.uncommitted];
    this.uncommitted.clear();
    return tables;
  }

  private sqliteError(error: unknown): Error {
    const { capi } = this.sqlite3;
    if (!(error instanceof Error)) return new Error(String(error));
    const code = 'resultCode' in error ? Number(error.resultCode) : capi.SQLITE_OK;
    // Errors raised by the JavaScript binding itself (a bad bind value, say) may carry no result code.
    if (!code) return error;
    // The connection's own message when it is about this failure, else the binding's.
    const message = capi.sqlite3_extended_errcode(this.db) === code ? capi.sqlite3_errmsg(this.db) : error.message;
    return new SqliteError(code, capi.sqlite3_js_rc_str(code) ?? `SQLITE_${code}`, message);
  }
}

/** Drops the engine's console warning for a failed step: callers get the error itself. */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const warn = sqlite3.config.warn;
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
    warn(...args);
  };
}
