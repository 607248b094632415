/*
 * Holds the SQLite store's shortcuts to the plain answers they stand for: pair searches against a
 * substring scan in memory, and the sentences a start reads against rows fetched through
 * better-sqlite3 directly. Several tests pass one file back and forth: the store writes it, a raw
 * connection or file handle ages or damages it, and the store opens it again. Connections are
 * closed before the next step, so that step finds the finished file. The temporary folders are
 * gathered in one list and removed after the last test.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { ContentDatabase } from './content-database';
import { loadCorpus } from './corpus';
import { fixtureCorpusDir } from './test-harness';

const corpus = loadCorpus(resolve(import.meta.dirname, '../corpus'));
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** What a plain substring scan finds, as SQLite's LIKE compares (ASCII without case). */
function scan(text: string): number[] {
  const needle = text.toLowerCase();
  // The store numbers sentences from 1 in corpus order, so the sentence at index 0 has id 1.
  return corpus.sentences.flatMap((s, i) => (s.content.toLowerCase().includes(needle) ? [i + 1] : []));
}

describe('two-character search', () => {
  it('finds exactly what a substring scan finds, for every pair in a sample of sentences', () => {
    const database = new ContentDatabase(':memory:', corpus);
    const queries = new Set<string>(['明月', '春风', '之乎', '，无', 'AB']);
    for (const sentence of corpus.sentences.filter((_, i) => i % 37 === 0)) {
      // Spreading splits by code point, as the index and matchingIds do, so a character held as
      // two UTF-16 units isn't cut in half.
      const chars = [...sentence.content];
      for (let i = 0; i + 1 < chars.length; i++) queries.add(`${chars[i]}${chars[i + 1]}`);
    }
    // The query is passed as the message, so a failure names the pair that differs.
    for (const query of queries) expect(database.matchingIds(query), query).toEqual(scan(query));
    database.close();
  });

  it('fills the pairs index when it opens a database made before the index existed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mozhi-content-'));
    dirs.push(dir);
    const path = join(dir, 'content.sqlite');
    new ContentDatabase(path, corpus).close();
    const old = new Database(path);
    old.exec("DROP TABLE sentence_bigrams; UPDATE meta SET value = value WHERE key = 'corpus'");
    // A version below SCHEMA_VERSION sends the next open through migrate, which makes the content
    // tables anew and forgets the stored fingerprint, so the corpus is written again together with
    // its pairs.
    old.pragma('user_version = 1');
    old.close();

    const reopened = new ContentDatabase(path, corpus);
    expect(reopened.matchingIds('明月')).toEqual(scan('明月'));
    // Two empty lists would be equal as well, so this makes sure that the pair really occurs.
    expect(reopened.matchingIds('明月').length).toBeGreaterThan(0);
    reopened.close();
  });
});

describe('a large database', () => {
  it('starts without the page check, then checks on a thread of its own and is not ready when damaged', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mozhi-large-'));
    dirs.push(dir);
    const dbPath = join(dir, 'content.sqlite');
    const start = () => buildServer({ dbPath, corpusDir: fixtureCorpusDir, logLevel: 'silent' });
    await (await start()).close();
    // Past the size checked at the start: one large report, written last, at the end of the file.
    const raw = new Database(dbPath);
    // 70 MiB takes the file over the 64 MiB up to which pages are checked during the open, so the
    // check is left to backgroundCheck.
    raw.prepare('INSERT INTO reports (content, created_at) VALUES (randomblob(?), 1)').run(70 * 1024 * 1024);
    // Moves the report from the write-ahead log into the main file, whose size the store measures
    // and whose end is overwritten below.
    raw.pragma('wal_checkpoint(TRUNCATE)');
    raw.close();

    const sound = await start();
    // Null is also the answer for a file already checked at the start, so only the damaged run
    // below proves that the worker looks at the pages.
    expect(await sound.contentDb.backgroundCheck?.()).toBeNull();
    await sound.close();

    const pageSize = readFileSync(dbPath).readUInt16BE(16);
    const fd = openSync(dbPath, 'r+');
    // Zeroes the last eight pages, which is 32768 bytes when a page has 4096. They belong to the
    // large report's blob, which the start doesn't read, so the server comes up and only the page
    // check notices.
    writeSync(fd, Buffer.alloc(8 * pageSize), 0, 8 * pageSize, statSync(dbPath).size - 8 * pageSize);
    closeSync(fd);
    const app = await start();
    try {
      expect(await app.contentDb.backgroundCheck?.()).toMatch(/is damaged .*restore it from a backup/);
      // Each call of backgroundCheck starts its own worker, so the answer above doesn't tell when
      // the server itself learned of the damage. Readiness is therefore polled, for at most 20
      // seconds.
      const deadline = Date.now() + 20_000;
      let ready = await app.inject({ url: '/readyz' });
      while (ready.statusCode === 200 && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
        ready = await app.inject({ url: '/readyz' });
      }
      expect(ready.statusCode).toBe(503);
      expect(ready.json().reason).toContain(dbPath);
    } finally {
      await app.close();
    }
  }, 60_000);
});

describe('the sentences a start reads', () => {
  const rowsOf = (path: string) => {
    const raw = new Database(path, { readonly: true });
    try {
      const contents = raw.prepare('SELECT content FROM sentences ORDER BY id').pluck().all();
      const topics = raw.prepare('SELECT topic_id FROM sentences ORDER BY id').pluck().all();
      const packed = raw.prepare("SELECT value FROM meta WHERE key = 'sentence_pack'").pluck().get();
      const version = raw.prepare("SELECT value FROM meta WHERE key = 'content_version'").pluck().get();
      return { contents, topics, packedCurrent: packed === version };
    } finally {
      raw.close();
    }
  };

  // Each case runs its SQL on a freshly seeded file. With no change the pack can be used, and
  // without a pack the rows must be read. In the last case content_version goes up by 1 while
  // sentence_pack keeps the old number, so the outdated pack has to be passed over.
  it.each([
    ['as seeded', ''],
    ['in a database written before the pack', "DROP TABLE sentence_pack; DELETE FROM meta WHERE key = 'sentence_pack'"],
    [
      'changed since by a server that does not write the pack',
      "UPDATE sentences SET content = content || '甲' WHERE id IN (1, 500); UPDATE sentences SET topic_id = 2 WHERE id = 3; UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'content_version'",
    ],
  ])('are the stored rows, %s, read-only or not', (_case, change) => {
    const dir = mkdtempSync(join(tmpdir(), 'mozhi-pack-'));
    dirs.push(dir);
    const path = join(dir, 'content.sqlite');
    new ContentDatabase(path, corpus).close();
    const raw = new Database(path);
    raw.exec(change);
    raw.close();
    // Taken after the change and before the store opens the file again. The change leaves the
    // stored fingerprint alone, so neither open below writes the corpus back over the edited rows.
    const rows = rowsOf(path);

    // Read-only has to come first: it meets the pack as the SQL left it, whereas a writable open
    // would already have brought it up to date.
    const readOnly = new ContentDatabase(path, corpus, { readOnly: true });
    const seenReadOnly = readOnly.readContent().content;
    readOnly.close();
    const writable = new ContentDatabase(path, corpus);
    const seen = writable.readContent().content;
    writable.close();

    for (const content of [seenReadOnly, seen]) {
      expect(content.contents).toEqual(rows.contents);
      // topicOf is a Uint32Array, which toEqual doesn't take as equal to a plain array, so it is
      // spread first.
      expect([...content.topicOf]).toEqual(rows.topics);
    }
    // A writable open leaves a pack of the current content behind, for the next start.
    expect(rowsOf(path).packedCurrent).toBe(true);
  });
});
