// Shared by the server tests: a server on a throwaway database, JSON requests, and a digest of
// every table to prove that a request changed nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type BuildOptions, buildServer } from './app';

export const fixtureCorpusDir = resolve(import.meta.dirname, '../fixtures/small-corpus');
export const realCorpusDir = resolve(import.meta.dirname, '../corpus');

export interface TestServer {
  app: FastifyInstance;
  dbPath: string;
  /** The PostgreSQL address when the server runs on one, else empty. */
  databaseUrl: string;
  dir: string;
  close(): Promise<void>;
}

export async function startTestServer(options: BuildOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'mozhi-server-test-'));
  const dbPath = join(dir, 'content.sqlite');
  const app = await buildServer({ dbPath, corpusDir: fixtureCorpusDir, logLevel: 'silent', ...options });
  return {
    app,
    dbPath,
    databaseUrl: options.databaseUrl ?? '',
    dir,
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function getJson(app: FastifyInstance, url: string): Promise<{ status: number; body: unknown }> {
  const response = await app.inject({ method: 'GET', url });
  return { status: response.statusCode, body: response.json() };
}

/** Path and query of an absolute link, for app.inject. */
export function pathOf(link: string): string {
  const url = new URL(link);
  return `${url.pathname}${url.search}`;
}

/** Every row of every table, through a connection of its own. */
export function databaseDigest(dbPath: string): string {
  const db = new Database(dbPath, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((t) => t.name);
    return JSON.stringify(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
  } finally {
    db.close();
  }
}
