// The embedded store: one SQLite file holding the content, its search indexes, the reports and the
// hidden list. The default for one machine; PostgreSQL (postgres-store.ts) serves several.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type {
  ContentStore,
  ContentVersion,
  HideOutcome,
  ReportGroup,
  ReportRow,
  StoredContent,
  StoredTopic,
} from './content-store';
import { escapeLike, foldAscii } from './content-store';
import { type Corpus, CorpusError, type CorpusIcon, corpusFingerprint } from './corpus';
import { ContentDatabaseError, describeDatabaseFailure, MOVE_ASIDE } from './database-failure';

export const SCHEMA_VERSION = 4;

/**
 * Where the seed comes from: `stamp` identifies the corpus files cheaply (names, sizes, times), so
 * a start whose files are unchanged never reads or hashes them; `load` reads them when it must.
 */
export interface CorpusSeed {
  stamp: string | null;
  load(): Corpus;
}

export interface ContentDatabaseOptions {
  /** Open an existing file without ever writing to it (reports are then refused). */
  readOnly?: boolean;
}

// The sentences' texts and topic ids in id order, as three blobs written with them: a start reads
// three rows instead of a million (seconds at a million sentences). Valid while meta's
// 'sentence_pack' names the current content version; anything else reads the rows.
const SENTENCE_PACK_TABLE = 'CREATE TABLE IF NOT EXISTS sentence_pack (part TEXT PRIMARY KEY, bytes BLOB NOT NULL);';

// Indexes are made after the rows, in one pass each: far cheaper than keeping them up to date
// through a million inserts.
const CONTENT_TABLES = `
CREATE TABLE categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE topics (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL,
  name TEXT NOT NULL,
  subtitle TEXT,
  label TEXT,
  icon TEXT
);
CREATE TABLE topic_categories (
  topic_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  PRIMARY KEY (topic_id, position)
) WITHOUT ROWID;
CREATE TABLE icons (file TEXT PRIMARY KEY, content_type TEXT NOT NULL, bytes BLOB NOT NULL);
-- ids are dense (1..n) in corpus order: the shuffled listings map a permuted position to an id.
CREATE TABLE sentences (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  source TEXT NOT NULL,
  topic_id INTEGER NOT NULL
);
CREATE UNIQUE INDEX sentences_content ON sentences (content);
CREATE VIRTUAL TABLE sentences_fts USING fts5(content, content='sentences', content_rowid='id', tokenize='trigram');
-- Two-character queries are the commonest in Chinese and too short for the trigram index: for
-- every pair of adjacent characters, the ids of the sentences holding it (ascending, 32-bit, in the
-- machine's byte order), so a pair is one row read. A row per pair and sentence took a hundred
-- times longer to write at a million sentences.
CREATE TABLE sentence_bigrams (gram TEXT PRIMARY KEY, ids BLOB NOT NULL) WITHOUT ROWID;
${SENTENCE_PACK_TABLE}
`;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
${CONTENT_TABLES}
CREATE TABLE reports (id INTEGER PRIMARY KEY, content TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE INDEX reports_created_at ON reports (created_at);
CREATE TABLE hidden (content TEXT PRIMARY KEY, hidden_at INTEGER NOT NULL);
`;

const SEED_CACHE_KIB = 256 * 1024;
// Up to this size the whole file is checked before the start (well under a second); a larger one
// is checked page by page on a thread of its own while the server already serves, so a start at a
// million sentences takes a second or two rather than fifteen.
const INLINE_CHECK_BYTES = 64 * 1024 * 1024;

const PAGE_CHECK_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
let db;
try {
  db = new Database(workerData.path, { readonly: true, fileMustExist: true });
  parentPort.postMessage(String(db.pragma('quick_check(1)', { simple: true })));
} catch (error) {
  parentPort.postMessage(String(error && error.message));
} finally {
  if (db) db.close();
}`;

export class ContentDatabase implements ContentStore {
  readonly kind = 'sqlite';
  readonly location: string;
  private readonly db: Database.Database;
  private readonly statements;
  readonly readOnly: boolean;
  readonly searchIndexRebuilt: boolean;
  private checkLater = false;

  /** `seed`: the corpus to fill an empty or corpus-made database from; null to leave the content as stored. */
  constructor(path: string, seed: Corpus | CorpusSeed | null, options: ContentDatabaseOptions = {}) {
    this.readOnly = options.readOnly ?? false;
    this.location = path;
    const corpusSeed: CorpusSeed | null =
      seed === null ? null : 'load' in seed ? seed : { stamp: null, load: () => seed };
    let db: Database.Database | undefined;
    try {
      db = this.open(path);
      this.db = db;
      this.searchIndexRebuilt = this.prepareContent(path, corpusSeed);
      this.statements = this.prepareStatements();
    } catch (error) {
      db?.close();
      // The corpus's own problems are named as they are, not as a database failure.
      throw error instanceof CorpusError ? error : describeDatabaseFailure(error, path);
    }
  }

  private open(path: string): Database.Database {
    if (path === ':memory:') return new Database(path);
    if (this.readOnly) {
      if (!existsSync(path))
        throw new ContentDatabaseError(
          `CONTENT_DB_READ_ONLY=1 needs an existing content database, and ${path} does not exist; set CONTENT_DB to it, or unset CONTENT_DB_READ_ONLY to have one made`,
        );
      return new Database(path, { readonly: true, fileMustExist: true });
    }
    mkdirSync(dirname(path), { recursive: true });
    return new Database(path);
  }

  /**
   * Checks the file before anything is served from it: a damaged page or an unwritable file would
   * otherwise show up only as failing searches or reports, long after the start.
   */
  private prepareContent(path: string, seed: CorpusSeed | null): boolean {
    const db = this.db;
    if (!this.readOnly) db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    this.checkLater = path !== ':memory:' && statSync(path).size > INLINE_CHECK_BYTES;
    if (!this.checkLater) {
      const problem = db.pragma('quick_check(1)', { simple: true });
      if (problem !== 'ok') throw new ContentDatabaseError(damaged(path, String(problem)));
    }
    if (this.readOnly) {
      const version = db.pragma('user_version', { simple: true });
      if (version !== SCHEMA_VERSION || (seed && this.meta('origin') !== 'import' && !this.seedIsStored(seed)))
        throw new ContentDatabaseError(
          `the read-only content database ${path} was not made from this corpus by this server version; start once without CONTENT_DB_READ_ONLY to update it`,
        );
      // The index check is a write statement of FTS5, so read-only there is only the page check above;
      // the index was last written by the seeding that left the matching fingerprint.
      return false;
    }
    this.checkWritable();
    this.migrate(path);
    if (seed) this.seedIfChanged(seed);
    if (!this.packIsCurrent()) this.db.transaction(() => this.packRows())();
    if (this.checkLater ? this.searchIndexCountsMatch() : this.searchIndexIsSound()) return false;
    this.db.transaction(() => this.rebuildSearchIndex())();
    return true;
  }

  /** A write that is rolled back: SQLite opens a file it may not write read-only, without saying so. */
  private checkWritable(): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      this.db.exec('CREATE TABLE write_check (x)');
    } finally {
      this.db.exec('ROLLBACK');
    }
  }

  private meta(key: string): string | undefined {
    const table = this.db
      .prepare<[], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      .get();
    if (!table?.n) return undefined;
    return this.db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?').get(key)?.value;
  }

  private setMeta(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }

  /**
   * Whether the stored content was made from this seed. Unchanged files say so at once; otherwise
   * the corpus is read and its fingerprint compared (and the files' stamp kept for the next start).
   */
  private seedIsStored(seed: CorpusSeed): boolean {
    const stored = this.meta('corpus');
    if (stored === undefined) return false;
    if (seed.stamp !== null && this.meta('corpus_files') === `${seed.stamp} ${stored}`) return true;
    const same = corpusFingerprint(seed.load()) === stored;
    if (same && seed.stamp !== null && !this.readOnly) this.setMeta('corpus_files', `${seed.stamp} ${stored}`);
    return same;
  }

  /** Content that an operator imported is theirs: a start never replaces it with the corpus folder. */
  private seedIfChanged(seed: CorpusSeed): void {
    if (this.meta('origin') === 'import' || this.seedIsStored(seed)) return;
    const corpus = seed.load();
    const hash = corpusFingerprint(corpus);
    this.writeContent(corpus, hash, 'corpus');
    if (seed.stamp !== null) this.setMeta('corpus_files', `${seed.stamp} ${hash}`);
  }

  /** The full-text index against the sentences it was built from. */
  private searchIndexIsSound(): boolean {
    try {
      this.db.exec("INSERT INTO sentences_fts(sentences_fts, rank) VALUES ('integrity-check', 1)");
      return true;
    } catch (error) {
      if (String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_CORRUPT')) return false;
      throw error;
    }
  }

  /** The cheap check of a large file: one index entry for each sentence. */
  private searchIndexCountsMatch(): boolean {
    const count = (table: string) => this.db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get();
    return count('sentences_fts_docsize') === count('sentences');
  }

  /**
   * The page check of a large file, which the start left out: resolves to the line saying what is
   * damaged, or null when the file is sound (or was checked at the start already).
   */
  backgroundCheck(): Promise<string | null> {
    if (!this.checkLater) return Promise.resolve(null);
    const worker = new Worker(PAGE_CHECK_WORKER, {
      eval: true,
      workerData: { module: createRequire(import.meta.url).resolve('better-sqlite3'), path: this.location },
    });
    // A shutdown need not wait for it.
    worker.unref();
    return new Promise((resolve) => {
      worker.once('message', (result: string) => resolve(result === 'ok' ? null : damaged(this.location, result)));
      worker.once('error', (error) => resolve(damaged(this.location, error.message)));
    });
  }

  private rebuildSearchIndex(): void {
    this.db.exec("INSERT INTO sentences_fts(sentences_fts) VALUES ('rebuild')");
    this.db.exec('DELETE FROM sentence_bigrams');
    const postings = new Map<string, number[]>();
    const contents = this.db.prepare<[], string>('SELECT content FROM sentences ORDER BY id').pluck().iterate();
    let id = 0;
    for (const content of contents) {
      id++;
      let previous = '';
      for (const char of foldAscii(content)) {
        if (previous) {
          const gram = previous + char;
          const ids = postings.get(gram);
          // Ids come in ascending order, so a pair seen twice in one sentence is the last entry.
          if (!ids) postings.set(gram, [id]);
          else if (ids[ids.length - 1] !== id) ids.push(id);
        }
        previous = char;
      }
    }
    const add = this.db.prepare<[string, Buffer]>('INSERT INTO sentence_bigrams (gram, ids) VALUES (?, ?)');
    // In key order, so the index is written from front to back.
    for (const gram of [...postings.keys()].sort()) {
      const ids = Uint32Array.from(postings.get(gram) ?? []);
      add.run(gram, Buffer.from(ids.buffer, ids.byteOffset, ids.byteLength));
    }
  }

  private migrate(path: string): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (version >= 1 && version < SCHEMA_VERSION) {
      // The content tables changed; they are made anew and filled from the corpus, the reports stay.
      this.db.transaction(() => {
        this.db.exec(`
          DROP TABLE IF EXISTS sentence_bigrams; DROP TABLE IF EXISTS sentences_fts; DROP TABLE sentences;
          DROP TABLE topic_categories; DROP TABLE topics; DROP TABLE categories; DROP TABLE IF EXISTS icons;
          DELETE FROM meta WHERE key IN ('corpus', 'corpus_files');
          ${CONTENT_TABLES}
          CREATE INDEX IF NOT EXISTS reports_created_at ON reports (created_at);
          CREATE TABLE IF NOT EXISTS hidden (content TEXT PRIMARY KEY, hidden_at INTEGER NOT NULL);`);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
      return;
    }
    if (version !== 0)
      throw new ContentDatabaseError(
        `the content database ${path} has schema version ${version} and this server knows ${SCHEMA_VERSION}; run the server version that made it, or set CONTENT_DB to another file`,
      );
    this.db.transaction(() => {
      this.db.exec(SCHEMA);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  /** One transaction: readers see the old content or the new, never a mixture. */
  private writeContent(corpus: Corpus, hash: string, origin: 'corpus' | 'import'): ContentVersion {
    const db = this.db;
    const cacheSize = db.pragma('cache_size', { simple: true }) as number;
    db.pragma(`cache_size = -${SEED_CACHE_KIB}`);
    try {
      return db.transaction(() => {
        db.exec(`DELETE FROM sentence_bigrams; DROP INDEX IF EXISTS sentences_content; DELETE FROM sentences;
          DELETE FROM topic_categories; DELETE FROM topics; DELETE FROM categories; DELETE FROM icons;`);
        const addCategory = db.prepare<[number, string]>('INSERT INTO categories (id, name) VALUES (?, ?)');
        const addTopic = db.prepare<[number, string, string, string | null, string | null, string | null]>(
          'INSERT INTO topics (id, slug, name, subtitle, label, icon) VALUES (?, ?, ?, ?, ?, ?)',
        );
        const addTopicCategory = db.prepare<[number, number, number]>(
          'INSERT INTO topic_categories (topic_id, position, category_id) VALUES (?, ?, ?)',
        );
        const addIcon = db.prepare<[string, string, Buffer]>(
          'INSERT INTO icons (file, content_type, bytes) VALUES (?, ?, ?)',
        );
        const addSentence = db.prepare<[number, string, string, number]>(
          'INSERT INTO sentences (id, content, source, topic_id) VALUES (?, ?, ?, ?)',
        );
        const categoryIds = new Map<string, number>();
        corpus.categories.forEach((name, i) => {
          addCategory.run(i + 1, name);
          categoryIds.set(name, i + 1);
        });
        const topicIds = new Map<string, number>();
        corpus.topics.forEach((topic, i) => {
          addTopic.run(i + 1, topic.slug, topic.name, topic.subtitle, topic.label, topic.icon);
          topic.categories.forEach((name, position) => {
            const categoryId = categoryIds.get(name);
            if (categoryId === undefined) throw new Error(`Unknown category ${name}`);
            addTopicCategory.run(i + 1, position, categoryId);
          });
          topicIds.set(topic.slug, i + 1);
        });
        for (const icon of corpus.icons.values()) addIcon.run(icon.file, icon.contentType, icon.bytes);
        const topicOf = new Uint32Array(corpus.sentences.length);
        corpus.sentences.forEach((sentence, i) => {
          const topicId = topicIds.get(sentence.topicSlug);
          if (topicId === undefined) throw new Error(`Unknown topic ${sentence.topicSlug}`);
          addSentence.run(i + 1, sentence.content, sentence.source, topicId);
          topicOf[i] = topicId;
        });
        db.exec('CREATE UNIQUE INDEX sentences_content ON sentences (content)');
        this.rebuildSearchIndex();
        this.setMeta('corpus', hash);
        this.setMeta('origin', origin);
        db.exec("DELETE FROM meta WHERE key = 'corpus_files'");
        const version = this.readVersion();
        const next = { ...version, content: version.content + 1 };
        this.setMeta('content_version', String(next.content));
        this.writePack(
          corpus.sentences.map((sentence) => sentence.content),
          topicOf,
          next.content,
        );
        return next;
      })();
    } finally {
      db.pragma(`cache_size = ${cacheSize}`);
    }
  }

  private prepareStatements() {
    // Matches come back as bare ids (pluck): a row object per match costs more than the lookup.
    return {
      version: this.db
        .prepare<[], [string, string]>("SELECT key, value FROM meta WHERE key IN ('content_version', 'hidden_version')")
        .raw(),
      matchTrigram: this.db
        .prepare<[string], number>('SELECT rowid FROM sentences_fts WHERE sentences_fts MATCH ? ORDER BY rowid')
        .pluck(),
      matchBigram: this.db.prepare<[string], Buffer>('SELECT ids FROM sentence_bigrams WHERE gram = ?').pluck(),
      matchLike: this.db
        .prepare<[string], number>("SELECT id FROM sentences WHERE content LIKE ? ESCAPE '\\' ORDER BY id")
        .pluck(),
      // Read-only, reports are refused before they get here; a write statement cannot even be prepared.
      addReport: this.readOnly
        ? null
        : this.db.prepare<[string, number]>('INSERT INTO reports (content, created_at) VALUES (?, ?)'),
      reports: this.db.prepare<[], ReportRow>('SELECT content, created_at AS createdAt FROM reports ORDER BY id'),
      hiddenIds: this.db
        .prepare<[], number>('SELECT s.id FROM hidden h JOIN sentences s ON s.content = h.content ORDER BY s.id')
        .pluck(),
    };
  }

  private readVersion(): ContentVersion {
    const rows = this.db
      .prepare<[], [string, string]>("SELECT key, value FROM meta WHERE key IN ('content_version', 'hidden_version')")
      .raw()
      .all();
    return versionOf(rows);
  }

  version(): ContentVersion {
    return versionOf(this.statements.version.all());
  }

  private readRows(): { contents: string[]; topicOf: Uint32Array } {
    const contents = this.db.prepare<[], string>('SELECT content FROM sentences ORDER BY id').pluck().all();
    const topicOf = Uint32Array.from(
      this.db.prepare<[], number>('SELECT topic_id FROM sentences ORDER BY id').pluck().all(),
    );
    return { contents, topicOf };
  }

  private writePack(contents: readonly string[], topicOf: Uint32Array, contentVersion: number): void {
    this.db.exec(SENTENCE_PACK_TABLE);
    const lengths = Uint32Array.from(contents, (content) => content.length);
    const add = this.db.prepare<[string, Buffer]>(
      'INSERT INTO sentence_pack (part, bytes) VALUES (?, ?) ON CONFLICT(part) DO UPDATE SET bytes = excluded.bytes',
    );
    // UTF-16 as the strings are held: two bytes a character where UTF-8 takes three, and read back
    // without decoding. Well-formed, as SQLite's UTF-8 rows are.
    add.run('text', Buffer.from(contents.join('').toWellFormed(), 'utf16le'));
    add.run('lengths', Buffer.from(lengths.buffer, lengths.byteOffset, lengths.byteLength));
    add.run('topics', Buffer.from(topicOf.buffer, topicOf.byteOffset, topicOf.byteLength));
    this.setMeta('sentence_pack', String(contentVersion));
  }

  /** Packs the stored rows: for a database written before the pack, or by a server without it. */
  private packRows(): void {
    const { contents, topicOf } = this.readRows();
    this.writePack(contents, topicOf, this.readVersion().content);
  }

  private packIsCurrent(): boolean {
    return this.meta('sentence_pack') === String(this.readVersion().content);
  }

  /** The pack, when it was written with the current content; null otherwise. */
  private readPack(): { contents: string[]; topicOf: Uint32Array } | null {
    if (!this.packIsCurrent()) return null;
    const parts = new Map(this.db.prepare<[], [string, Buffer]>('SELECT part, bytes FROM sentence_pack').raw().all());
    const [text, lengths, topics] = [parts.get('text'), parts.get('lengths'), parts.get('topics')];
    if (!text || !lengths || !topics || lengths.byteLength !== topics.byteLength) return null;
    // Copied out: a blob's bytes need not sit at a 4-byte boundary.
    const sizes = new Uint32Array(new Uint8Array(lengths).buffer);
    const topicOf = new Uint32Array(new Uint8Array(topics).buffer);
    const joined = text.toString('utf16le');
    const contents = new Array<string>(sizes.length);
    let at = 0;
    for (let i = 0; i < sizes.length; i++) {
      const size = sizes[i] ?? 0;
      contents[i] = joined.slice(at, at + size);
      at += size;
    }
    return at === joined.length ? { contents, topicOf } : null;
  }

  readContent(): { version: ContentVersion; content: StoredContent } {
    const db = this.db;
    return db.transaction(() => {
      const version = this.version();
      const categoryRows = db.prepare<[], [number, string]>('SELECT id, name FROM categories ORDER BY id').raw().all();
      const categoryName = new Map(categoryRows);
      const topicCategories = db
        .prepare<[], [number, number]>('SELECT topic_id, category_id FROM topic_categories ORDER BY topic_id, position')
        .raw()
        .all();
      const topics: StoredTopic[] = db
        .prepare<[], Omit<StoredTopic, 'categories'>>(
          'SELECT id, slug, name, subtitle, label, icon FROM topics ORDER BY id',
        )
        .all()
        .map((t) => ({
          ...t,
          categories: topicCategories.filter(([id]) => id === t.id).map(([, c]) => categoryName.get(c) ?? ''),
        }));
      const icons = new Map<string, CorpusIcon>(
        db
          .prepare<[], { file: string; contentType: CorpusIcon['contentType']; bytes: Buffer }>(
            'SELECT file, content_type AS contentType, bytes FROM icons',
          )
          .all()
          .map((icon) => [icon.file, icon]),
      );
      const { contents, topicOf } = this.readPack() ?? this.readRows();
      const maxId = db.prepare<[], number | null>('SELECT max(id) FROM sentences').pluck().get() ?? 0;
      if (maxId !== contents.length)
        throw new ContentDatabaseError(
          `the content database ${this.location} is not densely numbered (${contents.length} sentences, highest id ${maxId}); import the content again`,
        );
      return {
        version,
        content: {
          hash: this.meta('corpus') ?? '',
          categories: categoryRows.map(([, name]) => name),
          topics,
          contents,
          topicOf,
          icons,
        },
      };
    })();
  }

  hiddenIds(): { version: ContentVersion; ids: number[] } {
    return this.db.transaction(() => ({ version: this.version(), ids: this.statements.hiddenIds.all() }))();
  }

  /** Sentences in the database (not less the hidden ones). */
  get sentenceCount(): number {
    return this.db.prepare<[], number>('SELECT count(*) FROM sentences').pluck().get() ?? 0;
  }

  /** The topics with their sentence counts, in corpus order. */
  get topics(): (StoredTopic & { sentenceCount: number })[] {
    const { content } = this.readContent();
    return content.topics.map((t) => ({ ...t, sentenceCount: content.topicOf.filter((id) => id === t.id).length }));
  }

  matchingIds(text: string): number[] {
    // The trigram index only answers queries of three or more characters.
    const length = [...text].length;
    if (length >= 3) return this.statements.matchTrigram.all(`"${text.replaceAll('"', '""')}"`);
    if (length === 2) {
      const ids = this.statements.matchBigram.get(foldAscii(text));
      if (!ids) return [];
      // Copied out: the blob's bytes need not sit at a 4-byte boundary.
      const copy = new Uint8Array(ids);
      return Array.from(new Uint32Array(copy.buffer, 0, copy.byteLength / 4));
    }
    return this.statements.matchLike.all(`%${escapeLike(text)}%`);
  }

  addReport(content: string, createdAt: number): void {
    if (!this.statements.addReport) throw new Error('The content database is open read-only');
    this.statements.addReport.run(content, createdAt);
  }

  reports(): ReportRow[] {
    return this.statements.reports.all();
  }

  reportGroups(sinceMs: number | null): ReportGroup[] {
    return this.db
      .prepare<[number], Omit<ReportGroup, 'known' | 'hidden'> & { known: number; hidden: number }>(
        `SELECT r.content, count(*) AS count, min(r.created_at) AS first, max(r.created_at) AS last,
                EXISTS (SELECT 1 FROM sentences s WHERE s.content = r.content) AS known,
                EXISTS (SELECT 1 FROM hidden h WHERE h.content = r.content) AS hidden
         FROM reports r WHERE r.created_at >= ? GROUP BY r.content ORDER BY count DESC, last DESC, r.content`,
      )
      .all(sinceMs ?? 0)
      .map((g) => ({ ...g, known: g.known === 1, hidden: g.hidden === 1 }));
  }

  replaceContent(corpus: Corpus, hash: string): ContentVersion {
    if (this.readOnly) throw new Error('The content database is open read-only');
    return this.writeContent(corpus, hash, 'import');
  }

  setHidden(text: string, hidden: boolean, at: number): HideOutcome {
    if (this.readOnly) throw new Error('The content database is open read-only');
    return this.db.transaction((): HideOutcome => {
      let changes: number;
      if (hidden) {
        const known = this.db.prepare('SELECT 1 FROM sentences WHERE content = ?').get(text);
        if (!known) return 'unknown';
        changes = this.db
          .prepare('INSERT OR IGNORE INTO hidden (content, hidden_at) VALUES (?, ?)')
          .run(text, at).changes;
      } else {
        changes = this.db.prepare('DELETE FROM hidden WHERE content = ?').run(text).changes;
      }
      if (changes === 0) return 'unchanged';
      this.setMeta('hidden_version', String(this.readVersion().hidden + 1));
      return 'changed';
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

function damaged(path: string, problem: string): string {
  return `the content database ${path} is damaged (${problem.replace(/\s+/g, ' ').trim()}); restore it from a backup, ${MOVE_ASIDE}`;
}

function versionOf(rows: [string, string][]): ContentVersion {
  const map = new Map(rows);
  return { content: Number(map.get('content_version') ?? 0), hidden: Number(map.get('hidden_version') ?? 0) };
}
