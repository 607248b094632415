// Everything drizzle: loaded with the database connection, so the first screen carries none of it.
import { DrizzleQueryError, desc, eq, sql } from 'drizzle-orm';
import { drizzle } from 'drizzle-orm/sqlite-proxy';
import { FavoriteSentences } from './favorite-sentences';
import type { ExecuteResult, SqlParam, SqlStatement } from './sqlite-engine';

export function openSchema(execute: (statement: SqlStatement) => Promise<ExecuteResult>) {
  return {
    favoriteSentences: new FavoriteSentences(),
    /** Typed statements; run them through `AppDatabase.run` so failures arrive as the SQLite error itself. */
    drizzle: drizzle(async (text, params, method) => {
      const result = await execute({ sql: text, params: params as SqlParam[], method });
      // The proxy driver wants one row for "get" and every row otherwise, as arrays of values.
      return { rows: method === 'get' ? (result.rows[0] as unknown[]) : result.rows };
    }),
    sql,
    eq,
    desc,
    DrizzleQueryError,
  };
}

export type DatabaseSchema = ReturnType<typeof openSchema>;
