import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { Corpus } from './corpus';
import { ContentDatabaseError, describeDatabaseFailure, MOVE_ASIDE } from './database-failure';

export interface TopicRow {
  id: number;
  slug: string;
  name: string;
  subtitle: string | null;
  label: string | null;
  icon: string | null;
  categories: string[];
  sentenceCount: number;
}

export interface SentenceRow {
  id: number;
  content: string;
  topicId: number;
}

export interface ReportRow {
  content: string;
  createdAt: number;
}

const SCHEMA_VERSION = 2;

// Two-character queries are the commonest in Chinese and too short for the trigram index: every
// pair of adjacent characters of a sentence is kept, so they are answered by one index lookup.
const BIGRAMS = `CREATE TABLE sentence_bigrams (
  gram TEXT NOT NULL,
  sentence_id INTEGER NOT NULL REFERENCES sentences(id),
  PRIMARY KEY (gram, sentence_id)
) WITHOUT ROWID;`;

/** Lower-cases ASCII letters only, as SQLite's LIKE and the trigram index compare them. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The distinct pairs of adjacent characters (code points) of a text. */
export function bigramsOf(text: string): Set<string> {
  const chars = [...foldAscii(text)];
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) grams.add(`${chars[i]}${chars[i + 1]}`);
  return grams;
}

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE topics (
  id INTEGER PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  subtitle TEXT,
  label TEXT,
  icon TEXT
);
CREATE TABLE topic_categories (
  topic_id INTEGER NOT NULL REFERENCES topics(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (topic_id, category_id)
);
-- ids are dense (1..n) and topic_position is dense within a topic: the shuffled listings map
-- a permuted position straight to a row.
CREATE TABLE sentences (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL UNIQUE,
  source TEXT NOT NULL,
  topic_id INTEGER NOT NULL REFERENCES topics(id),
  topic_position INTEGER NOT NULL,
  UNIQUE (topic_id, topic_position)
);
CREATE VIRTUAL TABLE sentences_fts USING fts5(content, content='sentences', content_rowid='id', tokenize='trigram');
${BIGRAMS}
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Fingerprint of the corpus: a changed corpus is seeded again on the next start (reports are kept). */
export function corpusFingerprint(corpus: Corpus): string {
  const hash = createHash('sha256');
  hash.update(
    JSON.stringify([corpus.categories, corpus.topics, corpus.sentences.map((s) => [s.content, s.topicSlug, s.source])]),
  );
  return hash.digest('hex');
}

export interface ContentDatabaseOptions {
  /** Open an existing file without ever writing to it (reports are then refused). */
  readOnly?: boolean;
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export class ContentDatabase {
  private readonly db: Database.Database;
  readonly topics: TopicRow[];
  readonly categories: string[];
  readonly sentenceCount: number;
  private readonly topicsBySlug: Map<string, TopicRow>;
  private readonly topicsById: Map<number, TopicRow>;
  // The content is fixed while the server runs and the listings read it on every request, so it is
  // held in memory: contents[id - 1], and each topic's sentence ids in topic_position order.
  private readonly contents: string[];
  private readonly topicOf: Uint32Array;
  private readonly topicMembers: Map<number, Uint32Array>;
  private readonly statements;

  readonly readOnly: boolean;
  /** The search index did not match the sentences at start and was rebuilt from them. */
  readonly searchIndexRebuilt: boolean;

  constructor(path: string, corpus: Corpus, options: ContentDatabaseOptions = {}) {
    this.readOnly = options.readOnly ?? false;
    let db: Database.Database | undefined;
    try {
      db = this.open(path);
      this.db = db;
      this.searchIndexRebuilt = this.prepareContent(path, corpus);
      this.statements = this.prepareStatements();
      ({
        categories: this.categories,
        topics: this.topics,
        contents: this.contents,
        topicOf: this.topicOf,
        topicMembers: this.topicMembers,
      } = this.loadContent());
    } catch (error) {
      db?.close();
      throw describeDatabaseFailure(error, path);
    }
    this.sentenceCount = this.contents.length;
    this.topicsBySlug = new Map(this.topics.map((t) => [t.slug, t]));
    this.topicsById = new Map(this.topics.map((t) => [t.id, t]));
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
  private prepareContent(path: string, corpus: Corpus): boolean {
    const db = this.db;
    if (!this.readOnly) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const problem = db.pragma('quick_check(1)', { simple: true });
    if (problem !== 'ok')
      throw new ContentDatabaseError(
        `the content database ${path} is damaged (${String(problem)}); restore it from a backup, ${MOVE_ASIDE}`,
      );
    if (this.readOnly) {
      const version = db.pragma('user_version', { simple: true });
      if (version !== SCHEMA_VERSION || this.storedFingerprint() !== corpusFingerprint(corpus))
        throw new ContentDatabaseError(
          `the read-only content database ${path} was not made from this corpus by this server version; start once without CONTENT_DB_READ_ONLY to update it`,
        );
      // The index check is a write statement of FTS5, so read-only there is only the page check above;
      // the index was last written by the seeding that left the matching fingerprint.
      return false;
    }
    this.checkWritable();
    this.migrate(path);
    this.seedIfChanged(corpus);
    if (this.searchIndexIsSound()) return false;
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

  private storedFingerprint(): string | undefined {
    const meta = this.db
      .prepare<[], { n: number }>("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
      .get();
    if (!meta?.n) return undefined;
    return this.db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'corpus'").get()?.value;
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

  private rebuildSearchIndex(): void {
    this.db.exec("INSERT INTO sentences_fts(sentences_fts) VALUES ('rebuild')");
    this.db.exec('DELETE FROM sentence_bigrams');
    const addBigram = this.db.prepare<[string, number]>(
      'INSERT INTO sentence_bigrams (gram, sentence_id) VALUES (?, ?)',
    );
    const rows = this.db.prepare<[], [number, string]>('SELECT id, content FROM sentences ORDER BY id').raw().all();
    for (const [id, content] of rows) for (const gram of bigramsOf(content)) addBigram.run(gram, id);
  }

  private prepareStatements() {
    // Matches come back as bare ids (pluck): a row object per match costs more than the lookup.
    return {
      matchTrigram: this.db
        .prepare<[string], number>('SELECT rowid FROM sentences_fts WHERE sentences_fts MATCH ? ORDER BY rowid')
        .pluck(),
      matchBigram: this.db
        .prepare<[string], number>('SELECT sentence_id FROM sentence_bigrams WHERE gram = ? ORDER BY sentence_id')
        .pluck(),
      matchLike: this.db
        .prepare<[string], number>("SELECT id FROM sentences WHERE content LIKE ? ESCAPE '\\' ORDER BY id")
        .pluck(),
      // Read-only, reports are refused before they get here; a write statement cannot even be prepared.
      addReport: this.readOnly
        ? null
        : this.db.prepare<[string, number]>('INSERT INTO reports (content, created_at) VALUES (?, ?)'),
      reports: this.db.prepare<[], ReportRow>('SELECT content, created_at AS createdAt FROM reports ORDER BY id'),
    };
  }

  private loadContent() {
    const categories = this.db
      .prepare<[], { name: string }>('SELECT name FROM categories ORDER BY id')
      .all()
      .map((r) => r.name);
    const topicCategories = this.db
      .prepare<[], { topicId: number; name: string }>(
        `SELECT tc.topic_id AS topicId, c.name FROM topic_categories tc JOIN categories c ON c.id = tc.category_id
         ORDER BY tc.topic_id, tc.position`,
      )
      .all();
    const topics: TopicRow[] = this.db
      .prepare<[], Omit<TopicRow, 'categories'>>(
        `SELECT t.id, t.slug, t.name, t.subtitle, t.label, t.icon,
                (SELECT count(*) FROM sentences s WHERE s.topic_id = t.id) AS sentenceCount
         FROM topics t ORDER BY t.id`,
      )
      .all()
      .map((t) => ({ ...t, categories: topicCategories.filter((c) => c.topicId === t.id).map((c) => c.name) }));

    const rows = this.db
      .prepare<[], [number, string, number, number]>(
        'SELECT id, content, topic_id, topic_position FROM sentences ORDER BY id',
      )
      .raw()
      .all();
    const contents = new Array<string>(rows.length);
    const topicOf = new Uint32Array(rows.length);
    const topicMembers = new Map(topics.map((t) => [t.id, new Uint32Array(t.sentenceCount)]));
    rows.forEach(([id, content, topicId, position], i) => {
      const members = topicMembers.get(topicId);
      if (id !== i + 1 || !members || position >= members.length)
        throw new ContentDatabaseError(
          `the content database is not densely numbered at sentence ${id}; move it aside to have a new one made from the corpus`,
        );
      contents[i] = content;
      topicOf[i] = topicId;
      members[position] = id;
    });
    return { categories, topics, contents, topicOf, topicMembers };
  }

  private migrate(path: string): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === SCHEMA_VERSION) return;
    if (version === 1) {
      // The pairs index is new; forgetting the corpus fingerprint makes the next seeding fill it.
      this.db.transaction(() => {
        this.db.exec(BIGRAMS);
        this.db.exec("DELETE FROM meta WHERE key = 'corpus'");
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

  private seedIfChanged(corpus: Corpus): void {
    const fingerprint = corpusFingerprint(corpus);
    const stored = this.db.prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'corpus'").get();
    if (stored?.value === fingerprint) return;
    this.db.transaction(() => {
      this.db.exec(
        'DELETE FROM sentence_bigrams; DELETE FROM sentences; DELETE FROM topic_categories; DELETE FROM topics; DELETE FROM categories;',
      );
      const addBigram = this.db.prepare<[string, number]>(
        'INSERT INTO sentence_bigrams (gram, sentence_id) VALUES (?, ?)',
      );
      const addCategory = this.db.prepare<[number, string]>('INSERT INTO categories (id, name) VALUES (?, ?)');
      const addTopic = this.db.prepare<[number, string, string, string | null, string | null, string | null]>(
        'INSERT INTO topics (id, slug, name, subtitle, label, icon) VALUES (?, ?, ?, ?, ?, ?)',
      );
      const addTopicCategory = this.db.prepare<[number, number, number]>(
        'INSERT INTO topic_categories (topic_id, category_id, position) VALUES (?, ?, ?)',
      );
      const addSentence = this.db.prepare<[number, string, string, number, number]>(
        'INSERT INTO sentences (id, content, source, topic_id, topic_position) VALUES (?, ?, ?, ?, ?)',
      );
      const categoryIds = new Map<string, number>();
      corpus.categories.forEach((name, i) => {
        addCategory.run(i + 1, name);
        categoryIds.set(name, i + 1);
      });
      const topicIds = new Map<string, number>();
      const positions = new Map<number, number>();
      corpus.topics.forEach((topic, i) => {
        const id = i + 1;
        addTopic.run(id, topic.slug, topic.name, topic.subtitle, topic.label, topic.icon);
        topic.categories.forEach((name, position) => {
          const categoryId = categoryIds.get(name);
          if (categoryId === undefined) throw new Error(`Unknown category ${name}`);
          addTopicCategory.run(id, categoryId, position);
        });
        topicIds.set(topic.slug, id);
        positions.set(id, 0);
      });
      corpus.sentences.forEach((sentence, i) => {
        const topicId = topicIds.get(sentence.topicSlug);
        if (topicId === undefined) throw new Error(`Unknown topic ${sentence.topicSlug}`);
        const position = positions.get(topicId) ?? 0;
        addSentence.run(i + 1, sentence.content, sentence.source, topicId, position);
        for (const gram of bigramsOf(sentence.content)) addBigram.run(gram, i + 1);
        positions.set(topicId, position + 1);
      });
      this.db.exec("INSERT INTO sentences_fts(sentences_fts) VALUES ('rebuild')");
      this.db
        .prepare<[string]>(
          "INSERT INTO meta (key, value) VALUES ('corpus', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        )
        .run(fingerprint);
    })();
  }

  topicBySlug(slug: string): TopicRow | undefined {
    return this.topicsBySlug.get(slug);
  }

  topicById(id: number): TopicRow | undefined {
    return this.topicsById.get(id);
  }

  /** Sentences by id, in the order of `ids`. */
  sentencesByIds(ids: readonly number[]): SentenceRow[] {
    return ids.flatMap((id) => {
      const content = this.contents[id - 1];
      return content === undefined ? [] : [{ id, content, topicId: this.topicOf[id - 1] ?? 0 }];
    });
  }

  /** Sentences of a topic by their position within it, in the order of `positions`. */
  sentencesOfTopic(topicId: number, positions: readonly number[]): SentenceRow[] {
    const members = this.topicMembers.get(topicId);
    if (!members) return [];
    return this.sentencesByIds(positions.flatMap((p) => (p >= 0 && p < members.length ? [members[p] ?? 0] : [])));
  }

  /** Ids of the sentences whose content contains `text`, ascending. */
  matchingIds(text: string): number[] {
    // The trigram index only answers queries of three or more characters.
    const length = [...text].length;
    if (length >= 3) return this.statements.matchTrigram.all(`"${text.replaceAll('"', '""')}"`);
    if (length === 2) return this.statements.matchBigram.all(foldAscii(text));
    return this.statements.matchLike.all(`%${escapeLike(text)}%`);
  }

  addReport(content: string, createdAt: number): void {
    if (!this.statements.addReport) throw new Error('The content database is open read-only');
    this.statements.addReport.run(content, createdAt);
  }

  reports(): ReportRow[] {
    return this.statements.reports.all();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
