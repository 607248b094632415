// The content database is checked before anything is served from it; each fixture is made here,
// from a real database file that is then damaged, replaced or opened read-only.
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BuildOptions, buildServer } from './app';
import { SCHEMA_VERSION } from './content-database';
import { ContentDatabaseError } from './database-failure';
import { databaseDigest, fixtureCorpusDir } from './test-harness';

let dir: string;
let dbPath: string;
// Each test damages a file of its own, and the folder also takes whatever SQLite writes beside it.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mozhi-db-checks-'));
  dbPath = join(dir, 'content.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The given options come last, so a test can name another `dbPath`.
 */
const start = (options: BuildOptions = {}) =>
  buildServer({ dbPath, corpusDir: fixtureCorpusDir, logLevel: 'silent', ...options });

/** A database as a running server leaves it: seeded, with a few reports. */
async function madeDatabase(): Promise<void> {
  const app = await start();
  // Three different sentences, counted again after the index is rebuilt to show that reports
  // survive it.
  for (const content of ['举头望明月', '低头思故乡', '床前明月光'])
    await app.inject({ method: 'POST', url: '/api/report', payload: { content } });
  // Closed before a test touches the file, so no open server holds it or writes over the damage.
  await app.close();
}

/**
 * Overwrites the end of the file in place, keeping its size. SQLite stores the page size as a
 * big-endian 16-bit number at byte 16. With 4096-byte pages, 20 of them and a count of 8, the
 * 32768 bytes from offset 49152 on become zero.
 */
function zeroLastPages(path: string, count: number): void {
  const pageSize = readFileSync(path).readUInt16BE(16);
  const pages = statSync(path).size / pageSize;
  // The first page is spared however large the count: it holds the header, without which the file
  // would be refused as no database at all rather than as a damaged one.
  const zeroed = Math.min(count, pages - 1);
  // Opening with 'r+' keeps the content; 'w' would empty the file first.
  const fd = openSync(path, 'r+');
  writeSync(fd, Buffer.alloc(zeroed * pageSize), 0, zeroed * pageSize, (pages - zeroed) * pageSize);
  closeSync(fd);
}

/**
 * Starts a server that must not start and returns its message. Should it start after all, it is
 * closed before the null fails the check, so no open database is left behind.
 */
async function refusal(options: BuildOptions = {}): Promise<string> {
  const error = await start(options).then(
    async (app) => {
      await app.close();
      return null;
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ContentDatabaseError);
  const message = (error as Error).message;
  expect(message).not.toContain('\n');
  return message;
}

const search = (text: string) => `/api/sentences/search?content=${encodeURIComponent(text)}&page=1&timestamp=1`;

describe('checking the content database at start', () => {
  // The fixtures are functions because the table is built while tests are collected, before
  // `beforeEach` has set `dbPath`.
  it.each<[string, () => Promise<void> | void, RegExp]>([
    [
      'its last 8 pages zeroed',
      async () => {
        await madeDatabase();
        zeroLastPages(dbPath, 8);
      },
      /is damaged .*restore it from a backup, or move it aside/,
    ],
    [
      'a file that is not a database',
      () => writeFileSync(dbPath, 'x'.repeat(4096)),
      /is not an SQLite database; set CONTENT_DB/,
    ],
    [
      'a folder in its place',
      () => mkdirSync(dbPath),
      /cannot open the content database .*; set CONTENT_DB to a file \(not a folder\)/,
    ],
    [
      'a schema of a newer server',
      async () => {
        await madeDatabase();
        const db = new Database(dbPath);
        // Must stay above SCHEMA_VERSION to count as newer.
        db.pragma('user_version = 99');
        db.close();
      },
      new RegExp(`has schema version 99 and this server knows ${SCHEMA_VERSION}; run the server version that made it`),
    ],
  ])('refuses %s in one line naming the file and what to do', async (_, make, reason) => {
    await make();
    const message = await refusal();
    expect(message).toContain(dbPath);
    expect(message).toMatch(reason);
  });

  it('refuses a path whose folder cannot be made, naming the folder', async () => {
    // A plain file stands where the folder should be. The pattern accepts any error code, since
    // the one reported for this can differ.
    writeFileSync(join(dir, 'plain-file'), '');
    const message = await refusal({ dbPath: join(dir, 'plain-file', 'content.sqlite') });
    expect(message).toMatch(/cannot make the folder .*plain-file for the content database \(\w+\); set CONTENT_DB/);
  });

  it('rebuilds a search index that no longer matches the sentences, and says so', async () => {
    await madeDatabase();
    const db = new Database(dbPath);
    const first = db.prepare<[], { content: string }>('SELECT content FROM sentences WHERE id = 1').get();
    // FTS5's 'delete' command takes the rowid together with the text that was indexed. It removes
    // only the index entry, so sentence 1 stays in its table but can no longer be found through
    // this index.
    db.prepare("INSERT INTO sentences_fts(sentences_fts, rowid, content) VALUES ('delete', 1, ?)").run(first?.content);
    db.exec('DELETE FROM sentence_bigrams');
    db.close();
    const content = first?.content ?? '';
    // Spreading cuts by code point, so a character outside the basic plane is not split into
    // halves.
    const [three, two] = [[...content].slice(0, 3).join(''), [...content].slice(0, 2).join('')];

    const app = await start();
    try {
      expect(app.contentDb.searchIndexRebuilt).toBe(true);
      for (const text of [three, two]) {
        const found = (await app.inject({ url: search(text) })).json() as { data: { content: string }[] };
        expect(found.data.map((s) => s.content)).toContain(content);
      }
      // The rebuild must touch only the index: the three reports from `madeDatabase` are still
      // there.
      expect(app.contentDb.reports()).toHaveLength(3);
    } finally {
      await app.close();
    }
    // The flag speaks of one start only. False here shows that the rebuilt index was stored in the
    // file and now matches.
    const again = await start();
    expect(again.contentDb.searchIndexRebuilt).toBe(false);
    await again.close();
  });

  describe('read-only when asked to', () => {
    it('serves the content and answers reports with 503, writing nothing', async () => {
      await madeDatabase();
      const before = databaseDigest(dbPath);
      const app = await start({ dbReadOnly: true });
      try {
        expect((await app.inject({ url: search('明月') })).statusCode).toBe(200);
        const report = await app.inject({ method: 'POST', url: '/api/report', payload: { content: '举头望明月' } });
        expect(report.statusCode).toBe(503);
        expect(report.json()).toEqual({ message: '服务器暂时不能接收举报，请稍后再试' });
      } finally {
        await app.close();
      }
      // Compared after closing, so that a write made while shutting down would show as well.
      expect(databaseDigest(dbPath)).toBe(before);
    });

    // The first case makes nothing, as `dbPath` names a file that does not exist until a server
    // creates it.
    it.each<[string, () => Promise<void> | void, RegExp]>([
      ['a file that does not exist', () => undefined, /CONTENT_DB_READ_ONLY=1 needs an existing content database/],
      [
        'a file made from another corpus',
        async () => {
          await madeDatabase();
          const db = new Database(dbPath);
          // Stands for a file seeded from other content. Opened read-only it cannot be brought
          // into line, so the start has to be refused.
          db.exec("UPDATE meta SET value = 'another' WHERE key = 'corpus'");
          db.close();
        },
        /was not made from this corpus by this server version; start once without CONTENT_DB_READ_ONLY/,
      ],
    ])('refuses %s', async (_, make, reason) => {
      await make();
      expect(await refusal({ dbReadOnly: true })).toMatch(reason);
    });
  });
});
