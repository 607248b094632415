/*
 * Checks the path from an Accept-Encoding header to the bytes sent: chooseEncoding picks a coding,
 * variantOf compresses an answer and keeps the result on it, and answerFor does both for an answer
 * held in the cache. Reuse is shown by object identity and by counting callbacks or cache writes.
 * Within a test the calls build on one another, because kept encodings stay on the shared answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { answerWeight, chooseEncoding, MIN_COMPRESSED_BYTES, variantOf } from './answer-encoding';
import { answerFor } from './content-routes';
import { AnswerCaches, type CachedAnswer } from './live-content';

describe('chooseEncoding', () => {
  // Weights only accept or refuse, they do not rank: brotli at q=0.5 still beats gzip at q=1,
  // while q=0 rules a coding out even when * is present.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br; q=0.0, gzip;q=0', null],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=0, gzip;q=0, *', null],
    [['deflate', 'br'], 'br'],
  ] as const)('%j → %s', (header, expected) => {
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(expected);
  });
});

describe('variantOf', () => {
  // The phrase is 15 bytes in UTF-8, so the repeats fill at least size bytes and the cut makes the
  // length exact.
  const answer = (size: number): CachedAnswer => ({
    body: Buffer.from(JSON.stringify({ data: '春眠不觉晓'.repeat(Math.ceil(size / 15)) })).subarray(0, size),
    etag: '"tag"',
    encoding: null,
  });

  it('compresses once per encoding, with an ETag of its own, and counts it in the weight', () => {
    const cached = answer(4000);
    let grew = 0;
    const br = variantOf(cached, 'br', () => grew++);
    expect(br.encoding).toBe('br');
    expect(br.etag).toBe('"tag-br"');
    expect(br.body.length).toBeLessThan(cached.body.length / 2);
    expect(variantOf(cached, 'br', () => grew++)).toBe(br);
    expect(grew).toBe(1);
    const gzip = variantOf(cached, 'gzip', () => grew++);
    expect(gzip.etag).toBe('"tag-gzip"');
    expect(grew).toBe(2);
    // 5, 8 and 10 are the lengths of the three ETags, quotes included.
    expect(answerWeight(cached)).toBe(cached.body.length + 5 + br.body.length + 8 + gzip.body.length + 10);
  });

  it.each([
    ['no encoding accepted', MIN_COMPRESSED_BYTES * 4, null],
    ['a body too small to gain', MIN_COMPRESSED_BYTES - 1, 'br'],
  ] as const)('gives the body as it is for %s', (_case, size, encoding) => {
    const cached = answer(size);
    // Throwing here fails the test if a new encoding is kept.
    const shown = variantOf(cached, encoding, () => {
      throw new Error('nothing new to weigh');
    });
    expect(shown).toMatchObject({ body: cached.body, etag: cached.etag, encoding: null });
    expect(answerWeight(cached)).toBe(cached.body.length + cached.etag.length);
  });
});

describe('answerFor', () => {
  it('sets an answer again only when it keeps a new encoding, and only while the cache holds it', () => {
    const caches = new AnswerCaches();
    const cached: CachedAnswer = { body: Buffer.from('春眠不觉晓'.repeat(200)), etag: '"tag"', encoding: null };
    caches.answers.set('page-1', cached);
    const set = vi.spyOn(caches.answers, 'set');
    expect(answerFor(caches, 'page-1', cached, 'gzip, br').encoding).toBe('br');
    expect(set).toHaveBeenCalledTimes(1);
    answerFor(caches, 'page-1', cached, 'br');
    answerFor(caches, 'page-1', cached, undefined);
    expect(set).toHaveBeenCalledTimes(1);
    // Replaced meanwhile (new content): a new encoding of the old answer sets nothing.
    caches.answers.set('page-1', { ...cached, encoded: undefined });
    // The replacement just above went through the spy too, so its call is cleared before counting.
    set.mockClear();
    expect(answerFor(caches, 'page-1', cached, 'gzip').encoding).toBe('gzip');
    expect(set).not.toHaveBeenCalled();
  });
});
