import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { ContentDatabase } from './content-database';
import { loadCorpus } from './corpus';

const corpus = loadCorpus(resolve(import.meta.dirname, '../corpus'));
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** What a plain substring scan finds, as SQLite's LIKE compares (ASCII without case). */
function scan(text: string): number[] {
  const needle = text.toLowerCase();
  return corpus.sentences.flatMap((s, i) => (s.content.toLowerCase().includes(needle) ? [i + 1] : []));
}

describe('two-character search', () => {
  it('finds exactly what a substring scan finds, for every pair in a sample of sentences', () => {
    const database = new ContentDatabase(':memory:', corpus);
    const queries = new Set<string>(['明月', '春风', '之乎', '，无', 'AB']);
    for (const sentence of corpus.sentences.filter((_, i) => i % 37 === 0)) {
      const chars = [...sentence.content];
      for (let i = 0; i + 1 < chars.length; i++) queries.add(`${chars[i]}${chars[i + 1]}`);
    }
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
    old.pragma('user_version = 1');
    old.close();

    const reopened = new ContentDatabase(path, corpus);
    expect(reopened.matchingIds('明月')).toEqual(scan('明月'));
    expect(reopened.matchingIds('明月').length).toBeGreaterThan(0);
    reopened.close();
  });
});
