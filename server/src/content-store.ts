// What the server and the content tool need of a database: the embedded SQLite file or PostgreSQL.
// The content itself is served from memory; the store holds it, the reports and the hidden list,
// answers searches through its index, and tells by two counters when the content has changed.
import type { Corpus, CorpusIcon } from './corpus';

export type MaybePromise<T> = T | Promise<T>;

export interface StoredTopic {
  id: number;
  slug: string;
  name: string;
  subtitle: string | null;
  label: string | null;
  icon: string | null;
  categories: string[];
}

/** Content as stored: sentence ids are dense, 1..n, in the order of the corpus. */
export interface StoredContent {
  /** Fingerprint of the corpus the content was made from. */
  hash: string;
  categories: string[];
  topics: StoredTopic[];
  /** contents[id - 1] */
  contents: string[];
  /** The topic id of each sentence, by id - 1. */
  topicOf: Uint32Array;
  icons: Map<string, CorpusIcon>;
}

/** Bumped by every import (content) and every hide or unhide (hidden). */
export interface ContentVersion {
  content: number;
  hidden: number;
}

export interface ReportRow {
  content: string;
  createdAt: number;
}

export interface ReportGroup {
  content: string;
  count: number;
  first: number;
  last: number;
  /** The text is a sentence of the current content. */
  known: boolean;
  hidden: boolean;
}

export type HideOutcome = 'changed' | 'unchanged' | 'unknown';

export interface ContentStore {
  readonly kind: 'sqlite' | 'postgres';
  /** Where the data lives, safe to print: a path, or an address without its password. */
  readonly location: string;
  readonly readOnly: boolean;
  /** The search index did not match the sentences at start and was rebuilt from them. */
  readonly searchIndexRebuilt: boolean;
  version(): MaybePromise<ContentVersion>;
  /** The content and its version, read in one consistent snapshot. */
  readContent(): MaybePromise<{ version: ContentVersion; content: StoredContent }>;
  /** Ids of the hidden sentences of the current content. */
  hiddenIds(): MaybePromise<{ version: ContentVersion; ids: number[] }>;
  /** Ids of the sentences whose content contains `text` (ASCII letters without case), ascending. */
  matchingIds(text: string): MaybePromise<number[]>;
  addReport(content: string, createdAt: number): MaybePromise<void>;
  reports(): MaybePromise<ReportRow[]>;
  reportGroups(sinceMs: number | null): MaybePromise<ReportGroup[]>;
  /** Replaces all content in one transaction; reports and the hidden list stay. */
  replaceContent(corpus: Corpus, hash: string): MaybePromise<ContentVersion>;
  setHidden(text: string, hidden: boolean, at: number): MaybePromise<HideOutcome>;
  close(): MaybePromise<void>;
  /** Checks left out of the start, run while the server serves: what is wrong, or null. */
  backgroundCheck?(): Promise<string | null>;
}

/** Lower-cases ASCII letters only, as SQLite's LIKE compares them. */
export function foldAscii(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]/g, (c) => c.toLowerCase()) : text;
}

/** The distinct pairs of adjacent characters (code points) of a text, ASCII folded. */
export function bigramsOf(text: string): Set<string> {
  const chars = [...foldAscii(text)];
  const grams = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) grams.add(`${chars[i]}${chars[i + 1]}`);
  return grams;
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The part of an address that may be printed: never its password. */
export function redactedUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    return '(an address that cannot be read)';
  }
}
