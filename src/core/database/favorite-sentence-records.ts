import { InvalidDataException } from './database-errors';
import type { SqlParam } from './sqlite-engine';

/** The favourites table's name in SQL. */
export const FAVORITE_SENTENCES = 'favorite_sentences';

/** Milliseconds to whole seconds, cut toward zero, as the INTEGER column keeps them. */
export function toUnixSeconds(date: Date): number {
  return Math.trunc(date.getTime() / 1000);
}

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

/** How a value shows in a failure text. */
export function describeValue(value: unknown): string {
  return value === null ? 'null' : value === undefined ? 'nothing' : typeof value;
}
