/*
 * Turns the JSON of one listing page into frozen records and compares, hashes and prints them.
 * `PaginatedResponse.fromJson` checks the outer object, lets the given item class read each
 * element of `data`, and hands `links` and `meta` to their own readers when they are present. Bad
 * input ends in a TypeError, so a page is read whole or not at all. In each record, equality and
 * hash cover the same fields, and a new field has to be added to both.
 */
import type { LinksJson, MetaJson } from '@mozhi/content-wire';
import {
  asJsonObject,
  type JsonObject,
  optionalObject,
  optionalText,
  requireArray,
  requireInt,
  requireText,
} from './json-reader';
import { frozenList, hashFields, textOf, valueEquals } from './value-equality';

/** Paging figures of one page. */
export class Meta {
  static {
    // A class name cannot be changed by assignment, but it is configurable, so `defineProperty`
    // can set it.
    Object.defineProperty(Meta, 'name', { value: 'Meta' }); // survives minification
  }

  readonly currentPage: number;
  readonly perPage: number;
  readonly total: number;
  readonly path: string;

  constructor(fields: { currentPage: number; perPage: number; total: number; path: string }) {
    this.currentPage = fields.currentPage;
    this.perPage = fields.perPage;
    this.total = fields.total;
    this.path = fields.path;
    // Freezing keeps the fields, and with them the hash, fixed for the life of the record.
    Object.freeze(this);
  }

  /**
   * Does not use `this`, so it can be handed over as a bare function, as the page reader does.
   * Keys are read in the order written and the first bad one throws.
   */
  static fromJson(json: unknown): Meta {
    const object = asJsonObject(json, 'Meta');
    return new Meta({
      currentPage: requireInt(object, 'current_page', 'Meta'),
      perPage: requireInt(object, 'per_page', 'Meta'),
      total: requireInt(object, 'total', 'Meta'),
      path: requireText(object, 'path', 'Meta'),
    });
  }

  toJson(): MetaJson {
    return { current_page: this.currentPage, per_page: this.perPage, total: this.total, path: this.path };
  }

  equals(other: unknown): boolean {
    // The identity check comes first, so a record equals itself even if the constructor was given
    // NaN, which `===` would call unequal.
    return (
      other === this ||
      (other instanceof Meta &&
        other.currentPage === this.currentPage &&
        other.perPage === this.perPage &&
        other.total === this.total &&
        other.path === this.path)
    );
  }

  hashCode(): number {
    return hashFields('Meta', this.currentPage, this.perPage, this.total, this.path);
  }

  toString(): string {
    return `Meta(currentPage: ${this.currentPage}, perPage: ${this.perPage}, total: ${this.total}, path: ${this.path})`;
  }
}

/** Navigation links of one page; a further page exists only when `next` is set. */
export class Links {
  static {
    Object.defineProperty(Links, 'name', { value: 'Links' }); // survives minification
  }

  readonly first: string | null;
  readonly last: string | null;
  readonly prev: string | null;
  readonly next: string | null;

  constructor(fields: { first?: string | null; last?: string | null; prev?: string | null; next?: string | null }) {
    // Undefined becomes null here. `equals` compares with `===`, so a link left out and one given
    // as null would otherwise differ.
    this.first = fields.first ?? null;
    this.last = fields.last ?? null;
    this.prev = fields.prev ?? null;
    this.next = fields.next ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Links {
    const object = asJsonObject(json, 'Links');
    return new Links({
      first: optionalText(object, 'first', 'Links'),
      last: optionalText(object, 'last', 'Links'),
      prev: optionalText(object, 'prev', 'Links'),
      next: optionalText(object, 'next', 'Links'),
    });
  }

  toJson(): LinksJson {
    return { first: this.first, last: this.last, prev: this.prev, next: this.next };
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof Links &&
        other.first === this.first &&
        other.last === this.last &&
        other.prev === this.prev &&
        other.next === this.next)
    );
  }

  hashCode(): number {
    // The position of a field counts in the hash, and a null link still takes its own step.
    return hashFields('Links', this.first, this.last, this.prev, this.next);
  }

  toString(): string {
    return `Links(first: ${textOf(this.first)}, last: ${textOf(this.last)}, prev: ${textOf(this.prev)}, next: ${textOf(this.next)})`;
  }
}

/** What a page reader needs of its item type: pass the record class itself, e.g. `Sentence`. */
export interface JsonItemReader<T> {
  readonly name: string;
  fromJson(json: unknown): T;
}

/**
 * One unreadable element rejects the whole list. If element 1 is the text "x", the message starts
 * with `PaginatedResponse "data"[1]:` and goes on with the item reader's own words.
 */
function readItems<T>(items: readonly unknown[], item: JsonItemReader<T>): T[] {
  return items.map((element, index) => {
    try {
      return item.fromJson(element);
    } catch (error) {
      if (error instanceof TypeError) {
        // The first error stays reachable as `cause`, with its own stack.
        throw new TypeError(`PaginatedResponse "data"[${index}]: ${error.message}`, { cause: error });
      }
      // Other kinds of error are not about the input's shape, so they pass through unchanged.
      throw error;
    }
  });
}

function optionalRecord<R>(json: JsonObject, key: string, read: (json: unknown) => R): R | null {
  // Absent and null both give null, while a value of another kind, such as an array, throws before
  // `read` runs.
  const object = optionalObject(json, key, 'PaginatedResponse');
  return object === null ? null : read(object);
}

/** One page of a paged listing. It has no writer: caches keep the server's body as received. */
export class PaginatedResponse<T> {
  static {
    Object.defineProperty(PaginatedResponse, 'name', { value: 'PaginatedResponse' }); // survives minification
  }

  readonly data: readonly T[];
  readonly links: Links | null;
  readonly meta: Meta | null;
  /** Name of the item type, e.g. "Sentence"; pages of different item types are never equal. */
  readonly itemType: string;

  constructor(fields: { data: readonly T[]; links?: Links | null; meta?: Meta | null; itemType: string }) {
    // The list is copied and frozen, but its elements are shared with the caller.
    this.data = frozenList(fields.data);
    this.links = fields.links ?? null;
    this.meta = fields.meta ?? null;
    this.itemType = fields.itemType;
    Object.freeze(this);
  }

  static fromJson<T>(json: unknown, item: JsonItemReader<T>): PaginatedResponse<T> {
    const object = asJsonObject(json, 'PaginatedResponse');
    return new PaginatedResponse<T>({
      data: readItems(requireArray(object, 'data', 'PaginatedResponse'), item),
      links: optionalRecord(object, 'links', Links.fromJson),
      meta: optionalRecord(object, 'meta', Meta.fromJson),
      itemType: item.name,
    });
  }

  equals(other: unknown): boolean {
    // `itemType` has to be compared, as two empty lists look the same whatever they were read for.
    return (
      other === this ||
      (other instanceof PaginatedResponse &&
        other.itemType === this.itemType &&
        valueEquals(other.data, this.data) &&
        valueEquals(other.links, this.links) &&
        valueEquals(other.meta, this.meta))
    );
  }

  hashCode(): number {
    return hashFields('PaginatedResponse', this.itemType, this.data, this.links, this.meta);
  }

  toString(): string {
    return `PaginatedResponse<${this.itemType}>(data: ${textOf(this.data)}, links: ${textOf(this.links)}, meta: ${textOf(this.meta)})`;
  }
}
