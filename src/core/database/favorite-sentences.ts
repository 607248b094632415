/*
 * Describes the favourites table once in drizzle terms and derives the rest from it: the column
 * list, the checks on insert records, the mapping of result rows and the CREATE statement. A
 * record is checked by `validateIntegrity` before it is written, and a raw row read back becomes a
 * `FavoriteSentence` through `map`. Nothing here runs SQL; callers get text, reports and records
 * to act on. Dates cross the boundary as whole seconds, so their milliseconds are lost in storage.
 */
import { sql } from 'drizzle-orm';
import {
  customType,
  getTableConfig,
  primaryKey,
  SQLiteAsyncDialect,
  type SQLiteColumn,
  sqliteTable,
  text,
} from 'drizzle-orm/sqlite-core';
import {
  describeValue,
  FAVORITE_SENTENCES,
  FavoriteSentence,
  type FavoriteSentenceField,
  type FavoriteSentencesCompanion,
  type IntegrityFinding,
  IntegrityReport,
  type ResultRow,
  toUnixSeconds,
  type Value,
} from './favorite-sentence-records';

// The drizzle description of the table; loaded with the database, after the first screen.
const unixSeconds = customType<{ data: Date; driverData: number }>({
  // `createStatement` puts this name into the SQL in upper case, as INTEGER.
  dataType: () => 'integer',
  toDriver: toUnixSeconds,
  // The inverse of `toUnixSeconds` except for the dropped fraction: 1700000123987 ms is stored as
  // 1700000123 and comes back as 1700000123000 ms. `map` repeats this conversion for raw rows, so
  // the two must change together.
  fromDriver: (seconds) => new Date(seconds * 1000),
});

/** The one table of the favourites database, described once; its CREATE statement is derived from this. */
export const favoriteSentencesTable = sqliteTable(
  FAVORITE_SENTENCES,
  {
    content: text('content').notNull(),
    topicName: text('topic_name').notNull(),
    topicSlug: text('topic_slug').notNull(),
    createdAt: unixSeconds('created_at').notNull().default(sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`),
  },
  (table) => [primaryKey({ columns: [table.content] })],
);

/** The table as the repository sees it: its columns, key, checks and row mapping. */
export class FavoriteSentences {
  readonly actualTableName = FAVORITE_SENTENCES;
  readonly table = favoriteSentencesTable;
  /**
   * Field initialisers run from top to bottom, so these four must stay above `columns` and
   * `primaryKey`, which read them through `this` and would otherwise pick up undefined.
   */
  readonly content = favoriteSentencesTable.content;
  readonly topicName = favoriteSentencesTable.topicName;
  readonly topicSlug = favoriteSentencesTable.topicSlug;
  readonly createdAt = favoriteSentencesTable.createdAt;
  /** In table order. */
  readonly columns: readonly SQLiteColumn[] = Object.freeze([
    this.content,
    this.topicName,
    this.topicSlug,
    this.createdAt,
  ]);
  /**
   * Stated separately from the key in the table description, which is the one the CREATE statement
   * uses; a change of key has to be made in both.
   */
  readonly primaryKey: ReadonlySet<SQLiteColumn> = new Set([this.content]);

  /** Checks an insert record before it reaches SQLite. */
  validateIntegrity(companion: FavoriteSentencesCompanion): IntegrityReport {
    // Problems are collected rather than thrown at the first one, so a single report can name
    // every bad field.
    const findings: IntegrityFinding[] = [];
    const texts: [FavoriteSentenceField, Value<string>][] = [
      ['content', companion.content],
      ['topicName', companion.topicName],
      ['topicSlug', companion.topicSlug],
    ];
    for (const [field, value] of texts) {
      // An absent text is `missing` because these columns have no default to fall back on; a
      // present value of the wrong type is `invalid`.
      if (!value.present) findings.push({ field, kind: 'missing', message: 'missing' });
      else if (typeof value.value !== 'string') {
        findings.push({ field, kind: 'invalid', message: `expected text, got ${describeValue(value.value)}` });
      }
    }
    const createdAt = companion.createdAt;
    // An unparsable date is still a Date instance, with NaN as its time, so the instance check
    // alone would let it through. An absent date passes, since SQLite fills in the default.
    if (createdAt.present && !(createdAt.value instanceof Date && Number.isFinite(createdAt.value.getTime()))) {
      findings.push({
        field: 'createdAt',
        kind: 'invalid',
        message: `expected a date, got ${describeValue(createdAt.value)}`,
      });
    }
    return new IntegrityReport(findings);
  }

  /** Builds a row from a result row keyed by SQL column names, optionally "prefix.column" as in joins. */
  map(row: ResultRow, tablePrefix?: string): FavoriteSentence {
    // An empty prefix counts as none, so the bare column name is used.
    const key = (column: string) => (tablePrefix ? `${tablePrefix}.${column}` : column);
    const textAt = (column: string): string => {
      const value = row[key(column)];
      if (typeof value !== 'string')
        throw new TypeError(`favorite_sentences "${key(column)}": expected text, got ${describeValue(value)}`);
      return value;
    };
    // Checked before the texts are read, so a row with several bad columns is reported for its
    // date first.
    const seconds = row[key('created_at')];
    // SQLite integers may arrive as bigint, which cannot be multiplied by a number; hence the
    // `Number(...)` conversion below.
    if (typeof seconds !== 'number' && typeof seconds !== 'bigint') {
      throw new TypeError(
        `favorite_sentences "${key('created_at')}": expected an integer, got ${describeValue(seconds)}`,
      );
    }
    return new FavoriteSentence({
      content: textAt('content'),
      topicName: textAt('topic_name'),
      topicSlug: textAt('topic_slug'),
      createdAt: new Date(Number(seconds) * 1000),
    });
  }

  /** The CREATE statement, derived from the drizzle description above. */
  createStatement(): string {
    const config = getTableConfig(this.table);
    // Used just to turn an SQL expression into text; it needs no connection.
    const dialect = new SQLiteAsyncDialect();
    const definitions = config.columns.map((column) => {
      let definition = `"${column.name}" ${column.getSQLType().toUpperCase()}`;
      if (column.notNull) definition += ' NOT NULL';
      // Only the text of the rendered default is kept, not its parameters. A default written as an
      // `sql` expression is copied in whole, whereas a plain value would come out as a `?` with
      // nothing bound to it, so defaults here must be `sql` expressions.
      if (column.default !== undefined) definition += ` DEFAULT ${dialect.sqlToQuery(sql`${column.default}`).sql}`;
      return definition;
    });
    // The key is declared on the table rather than on a column, so it is found here and becomes a
    // trailing `PRIMARY KEY ("content")`.
    for (const key of config.primaryKeys) {
      definitions.push(`PRIMARY KEY (${key.columns.map((column) => `"${column.name}"`).join(', ')})`);
    }
    // `IF NOT EXISTS` makes the statement repeatable, but it also leaves an existing table as it
    // is: changing the description does not alter databases already created.
    return `CREATE TABLE IF NOT EXISTS "${config.name}" (${definitions.join(', ')})`;
  }
}
