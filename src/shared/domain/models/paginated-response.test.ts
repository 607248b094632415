/*
 * Drives the page reader with one small sample page and altered copies of it, then checks the
 * paging figures and the links on their own. The page cases cover a good read, absent parts, bad
 * input and equality, and the bad cases change one thing at a time so that the message can be tied
 * to the broken key. The shared samples are spread into new objects and not changed, so the order
 * of the cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Links, Meta, PaginatedResponse } from './paginated-response';
import { Sentence } from './sentence';
import { Topic } from './topic';

const topic = { name: '诗词', slug: 'poetry' };
const links = {
  first: '/api/sentences?page=1',
  last: '/api/sentences?page=3',
  prev: null,
  next: '/api/sentences?page=2',
};
/**
 * Five entries at two per page make three pages, which matches `last`. The sample page still holds
 * one sentence, because the reader does not compare these figures with the length of `data`.
 */
const meta = { current_page: 1, per_page: 2, total: 5, path: '/api/sentences' };
const page = { data: [{ content: '春风', topic }], links, meta };

describe('PaginatedResponse', () => {
  it('reads a page of sentences with its links and meta', () => {
    const response = PaginatedResponse.fromJson(page, Sentence);
    // The item type comes from the static name of the class passed in, not from the elements.
    expect(response.itemType).toBe('Sentence');
    expect(response.data).toHaveLength(1);
    expect(response.data[0]).toBeInstanceOf(Sentence);
    expect(Object.isFrozen(response.data)).toBe(true);
    expect(response.links?.next).toBe('/api/sentences?page=2');
    expect(response.meta?.total).toBe(5);
    expect(String(response)).toBe(
      'PaginatedResponse<Sentence>(data: [Sentence(content: 春风, topic: Topic(name: 诗词, slug: poetry, icon: null, subtitle: null, label: null, categories: null))], ' +
        'links: Links(first: /api/sentences?page=1, last: /api/sentences?page=3, prev: null, next: /api/sentences?page=2), ' +
        'meta: Meta(currentPage: 1, perPage: 2, total: 5, path: /api/sentences))',
    );
  });

  it.each([
    ['without links and meta', { data: [] }],
    ['with null links and meta', { data: [], links: null, meta: null }],
  ])('has no links or meta %s', (_case, json) => {
    const response = PaginatedResponse.fromJson(json, Topic);
    expect(response.links).toBeNull();
    expect(response.meta).toBeNull();
    expect(response.toString()).toBe('PaginatedResponse<Topic>(data: [], links: null, meta: null)');
  });

  // Element 0 is valid in the third case, so the expected index 1 shows that the message names the
  // failing position. Faults in links or meta must name their own key.
  it.each([
    ['data missing', { links }, /"data"/],
    ['data an object', { data: {} }, /"data"/],
    ['an element not an object', { data: [{ content: '春风', topic }, 'x'] }, /"data"\[1\]: Sentence/],
    ['links an array', { data: [], links: [] }, /"links"/],
    ['meta a text', { data: [], meta: '1' }, /"meta"/],
    ['meta incomplete', { data: [], meta: { current_page: 1, per_page: 2, total: 5 } }, /"path"/],
    ['current_page a text', { data: [], meta: { ...meta, current_page: '1' } }, /"current_page"/],
    ['next a number', { data: [], links: { ...links, next: 2 } }, /"next"/],
    ['an array', [page], /JSON object/],
  ])('fails with a TypeError when %s', (_case, json, message) => {
    expect(() => PaginatedResponse.fromJson(json, Sentence)).toThrow(TypeError);
    // One `toThrow` checks the class and the other the message, hence the second read.
    expect(() => PaginatedResponse.fromJson(json, Sentence)).toThrow(message);
  });

  it('compares data, links, meta and the item type', () => {
    const a = PaginatedResponse.fromJson(page, Sentence);
    const b = PaginatedResponse.fromJson(structuredClone(page), Sentence);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The spread replaces only `next`, so this result rests on the comparison of links alone.
    expect(a.equals(PaginatedResponse.fromJson({ ...page, links: { ...links, next: null } }, Sentence))).toBe(false);
    expect(a.equals(PaginatedResponse.fromJson({ ...page, data: [...page.data, ...page.data] }, Sentence))).toBe(false);
    const empty = { data: [] };
    // Both pages have an empty list and null links and meta, which leaves only the item type to
    // tell them apart.
    expect(PaginatedResponse.fromJson(empty, Sentence).equals(PaginatedResponse.fromJson(empty, Topic))).toBe(false);
  });
});

describe('Meta', () => {
  it.each([
    [2.0, 2],
    [2.7, 2],
    [-1.5, -1],
    [-0.5, 0],
  ])('cuts current_page %d toward zero to %d', (sent, read) => {
    // `toBe` tells 0 from -0, so -0.5 must come out as plain 0, although `Math.trunc(-0.5)` gives
    // -0.
    expect(Meta.fromJson({ ...meta, current_page: sent }).currentPage).toBe(read);
  });

  it('writes snake-case keys in order and prints its fields', () => {
    const value = Meta.fromJson(JSON.parse('{"current_page":2.0,"per_page":10,"total":31,"path":"/api/topics"}'));
    // `toEqual` ignores key order, so the order is checked through `Object.keys`.
    expect(Object.keys(value.toJson())).toEqual(['current_page', 'per_page', 'total', 'path']);
    expect(value.toJson()).toEqual({ current_page: 2, per_page: 10, total: 31, path: '/api/topics' });
    expect(value.toString()).toBe('Meta(currentPage: 2, perPage: 10, total: 31, path: /api/topics)');
    expect(value.equals(Meta.fromJson(value.toJson()))).toBe(true);
  });
});

describe('Links', () => {
  it('reads absent links as null and writes them as null, in order', () => {
    const value = Links.fromJson({ next: '/api/topics?page=2' });
    expect(value.toJson()).toEqual({ first: null, last: null, prev: null, next: '/api/topics?page=2' });
    expect(Object.keys(value.toJson())).toEqual(['first', 'last', 'prev', 'next']);
    expect(value.toString()).toBe('Links(first: null, last: null, prev: null, next: /api/topics?page=2)');
    expect(value.equals(new Links({ next: '/api/topics?page=2' }))).toBe(true);
    // The same address under `prev` instead of `next` must make a different value.
    expect(value.equals(new Links({ prev: '/api/topics?page=2' }))).toBe(false);
  });
});
