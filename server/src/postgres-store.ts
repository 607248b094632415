// The store for more than one machine: content, reports and the hidden list in PostgreSQL, shared
// by every server process behind a load balancer. Each process still serves the content from
// memory and reloads it when the version here changes.
import pg from 'pg';
import type { CorpusSeed } from './content-database';
import {
  type ContentStore,
  type ContentVersion,
  escapeLike,
  foldAscii,
  type HideOutcome,
  type ReportGroup,
  type ReportRow,
  redactedUrl,
  type StoredContent,
  type StoredTopic,
} from './content-store';
import { type Corpus, type CorpusIcon, corpusFingerprint } from './corpus';
import { ContentDatabaseError } from './database-failure';

// One lock for schema changes and content writes, so processes starting together seed once.
const LOCK_KEY = 0x6d6f7a68;
/**
 * Rows per INSERT. A batch travels as four array parameters, so its size does not affect the
 * number of parameters, only how much one statement has to carry.
 */
const INSERT_BATCH = 10_000;
// ASCII folding as SQLite's LIKE does it; lower() would fold by the database's locale.
const FOLD = "translate(content, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')";
// Above every character: a 1-character query is the range of grams that start with it.
const AFTER_ALL = '\u{10FFFF}';

/**
 * Runs at every open, so each statement must tolerate what already exists. Index existence is
 * checked by name: writeContent has to give its new indexes exactly these names, or the next open
 * would build a second one beside them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS topics (
  id INTEGER PRIMARY KEY, slug TEXT NOT NULL, name TEXT NOT NULL, subtitle TEXT, label TEXT, icon TEXT,
  categories TEXT[] NOT NULL
);
CREATE TABLE IF NOT EXISTS icons (file TEXT PRIMARY KEY, content_type TEXT NOT NULL, bytes BYTEA NOT NULL);
CREATE TABLE IF NOT EXISTS sentences (
  id INTEGER PRIMARY KEY, content TEXT NOT NULL UNIQUE, source TEXT NOT NULL, topic_id INTEGER NOT NULL
);
-- Every pair of adjacent characters of a sentence and its last character alone, compared
-- byte-wise: a pair is one lookup, a single character the range of grams starting with it, and a
-- longer query the sentences holding all of its pairs. pg_trgm would need three characters.
CREATE TABLE IF NOT EXISTS sentence_grams (gram TEXT COLLATE "C" NOT NULL, sentence_id INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sentence_grams_gram ON sentence_grams (gram, sentence_id);
CREATE TABLE IF NOT EXISTS reports (id BIGSERIAL PRIMARY KEY, content TEXT NOT NULL, created_at BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS reports_created_at ON reports (created_at);
CREATE TABLE IF NOT EXISTS hidden (content TEXT PRIMARY KEY, hidden_at BIGINT NOT NULL);
`;

/**
 * For "abca" this stores ab, bc, ca and the final a. A one-character sentence yields just its last
 * character, as the series from 1 to 0 is empty. DISTINCT keeps one row per gram and sentence, so
 * "aaa" gives aa once; the longer search counts rows and depends on that.
 */
const FILL_GRAMS = `
INSERT INTO sentence_grams_next (gram, sentence_id)
SELECT DISTINCT g.gram, s.id FROM sentences_next s
CROSS JOIN LATERAL (
  SELECT substr(${FOLD.replace('content', 's.content')}, i, 2) AS gram FROM generate_series(1, length(s.content) - 1) AS i
  UNION ALL SELECT substr(${FOLD.replace('content', 's.content')}, length(s.content), 1)
) g
ORDER BY 1, 2`;

/**
 * Lets the meta helpers run on the pool or inside a transaction. Within a transaction the client
 * must be passed, because the pool may run the query on another connection.
 */
type Queryable = pg.Pool | pg.PoolClient;

/**
 * The longer query first narrows to sentences holding every pair, then confirms with LIKE, because
 * pairs alone do not prove adjacency: "abxbc" has both ab and bc but not "abc". The one-character
 * query needs DISTINCT, since several grams of a sentence can start with the same character. The
 * join in hiddenIds drops hidden texts that no current sentence has.
 */
const statements = {
  version: "SELECT key, value FROM meta WHERE key IN ('content_version', 'hidden_version')",
  oneChar: 'SELECT DISTINCT sentence_id FROM sentence_grams WHERE gram >= $1 AND gram < $2 ORDER BY 1',
  twoChars: 'SELECT sentence_id FROM sentence_grams WHERE gram = $1 ORDER BY 1',
  longer: `WITH candidates AS (
      SELECT sentence_id FROM sentence_grams WHERE gram = ANY($1::text[]) GROUP BY sentence_id HAVING count(*) = $2
    )
    SELECT s.id FROM candidates c JOIN sentences s ON s.id = c.sentence_id
    WHERE ${FOLD.replaceAll('content', 's.content')} LIKE $3 ESCAPE '\\' ORDER BY s.id`,
  addReport: 'INSERT INTO reports (content, created_at) VALUES ($1, $2)',
  hiddenIds: 'SELECT s.id FROM hidden h JOIN sentences s ON s.content = h.content ORDER BY s.id',
} as const;

/**
 * A named query is prepared once per connection, so a name must always stand for the same text.
 * Rows come back as arrays, which is why callers read r[0] instead of a column name.
 */
const named = (name: keyof typeof statements, values: unknown[]) => ({
  name: `mozhi_${name}`,
  text: statements[name],
  values,
  rowMode: 'array' as const,
});

function versionOf(rows: unknown[][]): ContentVersion {
  const map = new Map(rows.map(([k, v]) => [String(k), Number(v)]));
  // A counter that was never bumped has no row and reads as 0, so the first bump to 1 already
  // shows as a change.
  return { content: map.get('content_version') ?? 0, hidden: map.get('hidden_version') ?? 0 };
}

/**
 * Commits when work resolves, including on an early return, and rolls back when it throws. Work
 * has to use the client it is given; a query sent through the pool would run outside the
 * transaction. The mode is appended to BEGIN as raw SQL, so pass only constants.
 */
async function transaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>, mode = ''): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query(`BEGIN ${mode}`);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    // A failing rollback, for instance on a lost connection, is ignored so that the caller sees
    // the original error.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

async function meta(db: Queryable, key: string): Promise<string | undefined> {
  const { rows } = await db.query<{ value: string }>('SELECT value FROM meta WHERE key = $1', [key]);
  return rows[0]?.value;
}

async function setMeta(db: Queryable, key: string, value: string): Promise<void> {
  await db.query(
    'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

/**
 * The addition happens inside the database, where the row lock makes concurrent bumps wait for
 * each other, so neither is lost. Values are stored as text, hence the casts: '9' becomes 10 and
 * is written back as '10'.
 */
async function bump(db: Queryable, key: 'content_version' | 'hidden_version'): Promise<void> {
  await db.query(
    `INSERT INTO meta (key, value) VALUES ($1, '1')
     ON CONFLICT (key) DO UPDATE SET value = (meta.value::bigint + 1)::text`,
    [key],
  );
}

export interface PostgresOptions {
  /**
   * Upper limit of connections for this process alone, 10 when left out; several processes on one
   * database add up.
   */
  poolSize?: number;
}

/**
 * Content goes in through open or replaceContent, both ending in writeContent, and comes out whole
 * through readContent. Sentences are identified by ids counted from 1 in corpus order, which
 * matchingIds and hiddenIds return. Each content write or change to the hidden list bumps a
 * counter in the same transaction, so polling version is enough to notice it.
 */
export class PostgresStore implements ContentStore {
  readonly kind = 'postgres';
  readonly readOnly = false;
  readonly searchIndexRebuilt = false;
  readonly location: string;

  private constructor(
    private readonly pool: pg.Pool,
    url: string,
  ) {
    // This form goes into error messages, so the raw URL is not kept on the store.
    this.location = redactedUrl(url);
  }

  /** Connects, makes the schema when missing and seeds it from the corpus as the SQLite file is. */
  static async open(url: string, seed: CorpusSeed | null, options: PostgresOptions = {}): Promise<PostgresStore> {
    // Creating the pool does not connect yet. The first query does, so an unreachable server
    // surfaces inside the try block below.
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      application_name: 'mozhi-content',
    });
    // An idle connection that breaks is replaced on the next query; it must not end the process.
    pool.on('error', () => undefined);
    const store = new PostgresStore(pool, url);
    try {
      const { rows } = await pool.query<{ server_encoding: string }>('SHOW server_encoding');
      // The gram index depends on it: substr and length must count characters, and the upper bound
      // of the one-character range has to be encodable.
      if (rows[0]?.server_encoding !== 'UTF8')
        throw new ContentDatabaseError(
          `the PostgreSQL database at ${store.location} uses the encoding ${rows[0]?.server_encoding}; create it with ENCODING 'UTF8'`,
        );
      await transaction(pool, async (client) => {
        // The lock is held until this transaction ends and then released by itself. A process that
        // waited here finds the tables and the fingerprint already committed.
        await client.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
        await client.query(SCHEMA);
        if (seed) await store.seedIfChanged(client, seed);
      });
    } catch (error) {
      // The caller never receives a store to close when open fails, so the pool is ended here.
      await pool.end().catch(() => undefined);
      if (error instanceof ContentDatabaseError) throw error;
      const detail = error instanceof Error ? error.message : String(error);
      throw new ContentDatabaseError(
        `cannot use the PostgreSQL database at ${store.location} (DATABASE_URL): ${detail}; check that it runs and that this user may create tables in it`,
      );
    }
    return store;
  }

  private async seedIfChanged(client: pg.PoolClient, seed: CorpusSeed): Promise<void> {
    // Content set by replaceContent takes precedence: once it is in place, a restart does not
    // overwrite it with the corpus.
    if ((await meta(client, 'origin')) === 'import') return;
    const stored = await meta(client, 'corpus');
    // The entry joins the file stamp and the fingerprint those files gave. When both still match,
    // loading the corpus is skipped altogether; a null stamp always forces the load.
    if (
      stored !== undefined &&
      seed.stamp !== null &&
      (await meta(client, 'corpus_files')) === `${seed.stamp} ${stored}`
    )
      return;
    const corpus = seed.load();
    const hash = corpusFingerprint(corpus);
    // Files may change without changing the content. An equal fingerprint then writes nothing and
    // leaves the version alone, so other processes have no reason to reload.
    if (hash !== stored) await this.writeContent(client, corpus, hash, 'corpus');
    // Has to come after writeContent, which deletes this entry.
    if (seed.stamp !== null) await setMeta(client, 'corpus_files', `${seed.stamp} ${hash}`);
  }

  /**
   * Fills new tables beside the served ones and swaps them in at the end: readers keep the old
   * content, unblocked, until the commit, and never see part of the new.
   */
  private async writeContent(client: pg.PoolClient, corpus: Corpus, hash: string, origin: string): Promise<void> {
    // The new tables start without keys or indexes, which are cheaper to build once after loading
    // than to maintain row by row. The small tables are emptied in place; other sessions go on
    // seeing the old rows until the commit.
    await client.query(`
      DROP TABLE IF EXISTS sentences_next, sentence_grams_next;
      CREATE TABLE sentences_next (id INTEGER NOT NULL, content TEXT NOT NULL, source TEXT NOT NULL, topic_id INTEGER NOT NULL);
      CREATE TABLE sentence_grams_next (gram TEXT COLLATE "C" NOT NULL, sentence_id INTEGER NOT NULL);
      DELETE FROM topics; DELETE FROM categories; DELETE FROM icons;`);
    // Uses the same position plus one as the topic insert below, so sentences can refer to a topic
    // by number. The two must stay in step.
    const topicIds = new Map(corpus.topics.map((t, i) => [t.slug, i + 1]));
    for (const [i, name] of corpus.categories.entries())
      await client.query('INSERT INTO categories (id, name) VALUES ($1, $2)', [i + 1, name]);
    for (const [i, t] of corpus.topics.entries())
      await client.query(
        'INSERT INTO topics (id, slug, name, subtitle, label, icon, categories) VALUES ($1, $2, $3, $4, $5, $6, $7)',
        [i + 1, t.slug, t.name, t.subtitle, t.label, t.icon, t.categories],
      );
    for (const icon of corpus.icons.values())
      await client.query('INSERT INTO icons (file, content_type, bytes) VALUES ($1, $2, $3)', [
        icon.file,
        icon.contentType,
        icon.bytes,
      ]);
    // Ids run on without gaps across batches: the second starts at 10000, so its first row gets id
    // 10001. The four arrays are unnested side by side and must have equal length.
    for (let start = 0; start < corpus.sentences.length; start += INSERT_BATCH) {
      const batch = corpus.sentences.slice(start, start + INSERT_BATCH);
      await client.query(
        `INSERT INTO sentences_next (id, content, source, topic_id)
         SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::int[])`,
        [
          batch.map((_, k) => start + k + 1),
          batch.map((s) => s.content),
          batch.map((s) => s.source),
          batch.map((s) => {
            const id = topicIds.get(s.topicSlug);
            // No foreign key would catch this, so it is checked here; throwing rolls back the
            // whole write.
            if (id === undefined) throw new Error(`Unknown topic ${s.topicSlug}`);
            return id;
          }),
        ],
      );
    }
    await client.query(FILL_GRAMS);
    // Indexes are built before DROP TABLE, because the drop takes an exclusive lock that lasts
    // until the transaction ends. Duplicate sentences fail at the unique index and undo the write.
    // The renames restore the names that SCHEMA looks for, and ANALYZE gives the planner
    // statistics for the fresh tables.
    await client.query(`
      ALTER TABLE sentences_next ADD CONSTRAINT sentences_next_pkey PRIMARY KEY (id);
      CREATE UNIQUE INDEX sentences_next_content ON sentences_next (content);
      CREATE INDEX sentence_grams_next_gram ON sentence_grams_next (gram, sentence_id);
      DROP TABLE sentences, sentence_grams;
      ALTER TABLE sentences_next RENAME TO sentences;
      ALTER TABLE sentence_grams_next RENAME TO sentence_grams;
      ALTER TABLE sentences RENAME CONSTRAINT sentences_next_pkey TO sentences_pkey;
      ALTER INDEX sentences_next_content RENAME TO sentences_content_key;
      ALTER INDEX sentence_grams_next_gram RENAME TO sentence_grams_gram;
      ANALYZE sentences; ANALYZE sentence_grams;`);
    await setMeta(client, 'corpus', hash);
    await setMeta(client, 'origin', origin);
    // The stamp described the content just replaced. If it stayed, it could vouch for files that
    // no longer match what is stored.
    await client.query("DELETE FROM meta WHERE key = 'corpus_files'");
    await bump(client, 'content_version');
  }

  async version(): Promise<ContentVersion> {
    return versionOf((await this.pool.query(named('version', []))).rows);
  }

  readContent(): Promise<{ version: ContentVersion; content: StoredContent }> {
    return transaction(
      this.pool,
      async (client) => {
        const version = versionOf((await client.query(named('version', []))).rows);
        const categories = (await client.query<{ name: string }>('SELECT name FROM categories ORDER BY id')).rows.map(
          (r) => r.name,
        );
        const topics = (
          await client.query<StoredTopic>(
            'SELECT id, slug, name, subtitle, label, icon, categories FROM topics ORDER BY id',
          )
        ).rows;
        // The alias is quoted because PostgreSQL would otherwise fold it to lower case and the
        // contentType property would be missing.
        const icons = new Map<string, CorpusIcon>(
          (await client.query<CorpusIcon>('SELECT file, content_type AS "contentType", bytes FROM icons')).rows.map(
            (icon) => [icon.file, icon],
          ),
        );
        const rows = (
          await client.query({ text: 'SELECT content, topic_id FROM sentences ORDER BY id', rowMode: 'array' })
        ).rows as [string, number][];
        // Two parallel arrays replace one object per sentence. Rows are ordered by id and ids are
        // gapless from 1, so index i holds the sentence with id i + 1. The values in topicOf are
        // topic ids, not positions in topics.
        const contents = new Array<string>(rows.length);
        const topicOf = new Uint32Array(rows.length);
        rows.forEach(([content, topicId], i) => {
          contents[i] = content;
          topicOf[i] = topicId;
        });
        const hash = (await meta(client, 'corpus')) ?? '';
        return { version, content: { hash, categories, topics, contents, topicOf, icons } };
      },
      'ISOLATION LEVEL REPEATABLE READ READ ONLY',
    );
  }

  /**
   * setHidden changes the list and its counter in one transaction, and both reads here share one
   * snapshot, so the ids cannot be newer than the hidden version returned with them.
   */
  hiddenIds(): Promise<{ version: ContentVersion; ids: number[] }> {
    return transaction(
      this.pool,
      async (client) => ({
        version: versionOf((await client.query(named('version', []))).rows),
        ids: (await client.query(named('hiddenIds', []))).rows.map((r) => Number(r[0])),
      }),
      'ISOLATION LEVEL REPEATABLE READ READ ONLY',
    );
  }

  async matchingIds(text: string): Promise<number[]> {
    const folded = foldAscii(text);
    // Spreading splits by code point, as substr does in the database. Splitting by UTF-16 unit
    // would cut characters outside the basic plane in half and produce grams that match nothing.
    const chars = [...folded];
    let query: ReturnType<typeof named>;
    if (chars.length === 1) query = named('oneChar', [folded, `${folded}${AFTER_ALL}`]);
    else if (chars.length === 2) query = named('twoChars', [folded]);
    else {
      // Repeated pairs must be removed: "abab" gives ab, ba, ab, and a sentence can match only two
      // distinct grams, so expecting three would find nothing. Empty text also ends up here; it
      // has no grams and therefore returns no ids.
      const grams = [...new Set(chars.slice(0, -1).map((c, i) => `${c}${chars[i + 1]}`))];
      // Escaping makes a typed % or _ match itself and not act as a wildcard.
      query = named('longer', [grams, grams.length, `%${escapeLike(folded)}%`]);
    }
    return (await this.pool.query(query)).rows.map((r) => Number(r[0]));
  }

  async addReport(content: string, createdAt: number): Promise<void> {
    await this.pool.query(named('addReport', [content, createdAt]));
  }

  async reports(): Promise<ReportRow[]> {
    // The driver returns BIGINT as a string; the cast to float8 yields a number and is exact for
    // integers up to 2^53.
    return (
      await this.pool.query<ReportRow>('SELECT content, created_at::float8 AS "createdAt" FROM reports ORDER BY id')
    ).rows;
  }

  /**
   * A null start becomes 0. Texts are matched exactly, so a report whose sentence is no longer in
   * the content is still listed, with known set to false. The most reported come first, and ties
   * go to the latest report.
   */
  async reportGroups(sinceMs: number | null): Promise<ReportGroup[]> {
    return (
      await this.pool.query<ReportGroup>(
        `SELECT r.content, count(*)::int AS count, min(r.created_at)::float8 AS first, max(r.created_at)::float8 AS last,
                EXISTS (SELECT 1 FROM sentences s WHERE s.content = r.content) AS known,
                EXISTS (SELECT 1 FROM hidden h WHERE h.content = r.content) AS hidden
         FROM reports r WHERE r.created_at >= $1 GROUP BY r.content ORDER BY count DESC, last DESC, r.content`,
        [sinceMs ?? 0],
      )
    ).rows;
  }

  async replaceContent(corpus: Corpus, hash: string): Promise<ContentVersion> {
    await transaction(this.pool, async (client) => {
      // The same lock that open takes, so an import and a starting process cannot write content at
      // the same time.
      await client.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
      await this.writeContent(client, corpus, hash, 'import');
    });
    return this.version();
  }

  setHidden(text: string, hidden: boolean, at: number): Promise<HideOutcome> {
    return transaction(this.pool, async (client): Promise<HideOutcome> => {
      let changes: number;
      if (hidden) {
        // Only a current sentence can be hidden. Unhiding has no such check, so an entry left over
        // from replaced content can still be removed.
        const known = await client.query('SELECT 1 FROM sentences WHERE content = $1', [text]);
        if (known.rowCount === 0) return 'unknown';
        changes =
          (
            await client.query('INSERT INTO hidden (content, hidden_at) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
              text,
              at,
            ])
          ).rowCount ?? 0;
      } else {
        changes = (await client.query('DELETE FROM hidden WHERE content = $1', [text])).rowCount ?? 0;
      }
      // Hiding a text twice inserts nothing and keeps the first hidden_at. Without a bump, other
      // processes are not told to refresh for a change that did not happen.
      if (changes === 0) return 'unchanged';
      await bump(client, 'hidden_version');
      return 'changed';
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
