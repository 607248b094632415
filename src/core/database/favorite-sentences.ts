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
import { InvalidDataException } from './database-errors';
import type { SqlParam } from './sqlite-engine';

/** Milliseconds to whole seconds, cut toward zero, as the INTEGER column keeps them. */
export function toUnixSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

const unixSeconds = customType<{ data: Date; driverData: number }>({
  dataType: () => 'integer',
  toDriver: toUnixSeconds,
  fromDriver: (seconds) => new Date(seconds * 1000),
});

/** The one table of the favourites database, described once; its CREATE statement is derived from this. */
export const favoriteSentencesTable = sqliteTable(
  'favorite_sentences',
  {
    content: text('content').notNull(),
    topicName: text('topic_name').notNull(),
    topicSlug: text('topic_slug').notNull(),
    createdAt: unixSeconds('created_at').notNull().default(sql`(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))`),
  },
  (table) => [primaryKey({ columns: [table.content] })],
);

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** A local date-time as "yyyy-MM-dd HH:mm:ss.SSS". */
function dateTimeText(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export interface FavoriteSentenceJson {
  content: string;
  topicName: string;
  topicSlug: string;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
}

/** One row of "favorite_sentences". */
export class FavoriteSentence {
  readonly content: string;
  readonly topicName: string;
  readonly topicSlug: string;
  // Kept as a number so the record stays immutable; `createdAt` hands out a fresh Date.
  private readonly createdAtMs: number;

  constructor(fields: { content: string; topicName: string; topicSlug: string; createdAt: Date }) {
    this.content = fields.content;
    this.topicName = fields.topicName;
    this.topicSlug = fields.topicSlug;
    this.createdAtMs = fields.createdAt.getTime();
    Object.freeze(this);
  }

  get createdAt(): Date {
    return new Date(this.createdAtMs);
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof FavoriteSentence &&
        other.content === this.content &&
        other.topicName === this.topicName &&
        other.topicSlug === this.topicSlug &&
        other.createdAtMs === this.createdAtMs)
    );
  }

  toJson(): FavoriteSentenceJson {
    return { content: this.content, topicName: this.topicName, topicSlug: this.topicSlug, createdAt: this.createdAtMs };
  }

  toString(): string {
    return (
      `FavoriteSentence(content: ${this.content}, topicName: ${this.topicName}, ` +
      `topicSlug: ${this.topicSlug}, createdAt: ${dateTimeText(this.createdAt)})`
    );
  }
}

/** A field of an insert record: present with a value, or absent (the column default applies). */
export type Value<T> = { readonly present: true; readonly value: T } | { readonly present: false };

const ABSENT: Value<never> = Object.freeze({ present: false });

export const Value = {
  of<T>(value: T): Value<T> {
    return Object.freeze({ present: true, value });
  },
  absent<T>(): Value<T> {
    return ABSENT;
  },
};

function valueText<T>(value: Value<T>, show: (v: T) => string = String): string {
  return value.present ? `Value(${show(value.value)})` : 'Value.absent()';
}

/** An insert record for "favorite_sentences". */
export class FavoriteSentencesCompanion {
  readonly content: Value<string>;
  readonly topicName: Value<string>;
  readonly topicSlug: Value<string>;
  readonly createdAt: Value<Date>;
  readonly rowid: Value<number>;

  constructor(
    fields: {
      content?: Value<string>;
      topicName?: Value<string>;
      topicSlug?: Value<string>;
      createdAt?: Value<Date>;
      rowid?: Value<number>;
    } = {},
  ) {
    this.content = fields.content ?? ABSENT;
    this.topicName = fields.topicName ?? ABSENT;
    this.topicSlug = fields.topicSlug ?? ABSENT;
    this.createdAt = fields.createdAt ?? ABSENT;
    this.rowid = fields.rowid ?? ABSENT;
    Object.freeze(this);
  }

  /** The record for a new row: the three texts are required, the rest stays absent unless given. */
  static insert(fields: {
    content: string;
    topicName: string;
    topicSlug: string;
    createdAt?: Date;
    rowid?: number;
  }): FavoriteSentencesCompanion {
    return new FavoriteSentencesCompanion({
      content: Value.of(fields.content),
      topicName: Value.of(fields.topicName),
      topicSlug: Value.of(fields.topicSlug),
      createdAt: fields.createdAt === undefined ? ABSENT : Value.of(fields.createdAt),
      rowid: fields.rowid === undefined ? ABSENT : Value.of(fields.rowid),
    });
  }

  /** SQL column name to SQL value, for the present fields only, so absent ones take the column default. */
  toColumns(): Record<string, SqlParam> {
    const columns: Record<string, SqlParam> = {};
    if (this.content.present) columns.content = this.content.value;
    if (this.topicName.present) columns.topic_name = this.topicName.value;
    if (this.topicSlug.present) columns.topic_slug = this.topicSlug.value;
    if (this.createdAt.present) columns.created_at = toUnixSeconds(this.createdAt.value);
    return columns;
  }

  toString(): string {
    return (
      `FavoriteSentencesCompanion(content: ${valueText(this.content)}, topicName: ${valueText(this.topicName)}, ` +
      `topicSlug: ${valueText(this.topicSlug)}, createdAt: ${valueText(this.createdAt, dateTimeText)}, ` +
      `rowid: ${valueText(this.rowid)})`
    );
  }
}

export type FavoriteSentenceField = 'content' | 'topicName' | 'topicSlug' | 'createdAt';

export interface IntegrityFinding {
  readonly field: FavoriteSentenceField;
  readonly kind: 'missing' | 'invalid';
  readonly message: string;
}

export class IntegrityReport {
  constructor(readonly findings: readonly IntegrityFinding[]) {
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.findings.length === 0;
  }

  throwIfInvalid(): void {
    if (this.isValid) return;
    const details = this.findings.map((finding) => `${finding.field}: ${finding.message}`).join('; ');
    throw new InvalidDataException(`Invalid data for favorite_sentences: ${details}`);
  }
}

export type ResultRow = Readonly<Record<string, unknown>>;

/** The table as the repository sees it: its columns, key, checks and row mapping. */
export class FavoriteSentences {
  readonly actualTableName = 'favorite_sentences';
  readonly table = favoriteSentencesTable;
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
  readonly primaryKey: ReadonlySet<SQLiteColumn> = new Set([this.content]);

  /** Checks an insert record before it reaches SQLite. */
  validateIntegrity(companion: FavoriteSentencesCompanion): IntegrityReport {
    const findings: IntegrityFinding[] = [];
    const texts: [FavoriteSentenceField, Value<string>][] = [
      ['content', companion.content],
      ['topicName', companion.topicName],
      ['topicSlug', companion.topicSlug],
    ];
    for (const [field, value] of texts) {
      if (!value.present) findings.push({ field, kind: 'missing', message: 'missing' });
      else if (typeof value.value !== 'string') {
        findings.push({ field, kind: 'invalid', message: `expected text, got ${describe(value.value)}` });
      }
    }
    const createdAt = companion.createdAt;
    if (createdAt.present && !(createdAt.value instanceof Date && Number.isFinite(createdAt.value.getTime()))) {
      findings.push({
        field: 'createdAt',
        kind: 'invalid',
        message: `expected a date, got ${describe(createdAt.value)}`,
      });
    }
    return new IntegrityReport(findings);
  }

  /** Builds a row from a result row keyed by SQL column names, optionally "prefix.column" as in joins. */
  map(row: ResultRow, tablePrefix?: string): FavoriteSentence {
    const key = (column: string) => (tablePrefix ? `${tablePrefix}.${column}` : column);
    const textAt = (column: string): string => {
      const value = row[key(column)];
      if (typeof value !== 'string')
        throw new TypeError(`favorite_sentences "${key(column)}": expected text, got ${describe(value)}`);
      return value;
    };
    const seconds = row[key('created_at')];
    if (typeof seconds !== 'number' && typeof seconds !== 'bigint') {
      throw new TypeError(`favorite_sentences "${key('created_at')}": expected an integer, got ${describe(seconds)}`);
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
    const dialect = new SQLiteAsyncDialect();
    const definitions = config.columns.map((column) => {
      let definition = `"${column.name}" ${column.getSQLType().toUpperCase()}`;
      if (column.notNull) definition += ' NOT NULL';
      if (column.default !== undefined) definition += ` DEFAULT ${dialect.sqlToQuery(sql`${column.default}`).sql}`;
      return definition;
    });
    for (const key of config.primaryKeys) {
      definitions.push(`PRIMARY KEY (${key.columns.map((column) => `"${column.name}"`).join(', ')})`);
    }
    return `CREATE TABLE IF NOT EXISTS "${config.name}" (${definitions.join(', ')})`;
  }
}

function describe(value: unknown): string {
  return value === null ? 'null' : value === undefined ? 'nothing' : typeof value;
}
